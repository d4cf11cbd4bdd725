// How the gallery path copes with a phone photo, in headless Chromium against the web
// build: the time from picking a picture to the scanner leaving the page stack (the
// 600 ms quiet time included) for a 12-megapixel JPEG photo against a 600-px PNG of the
// same code, and the longest main-thread task meanwhile. Prints figures; asserts nothing.
//   npx tsx bench/gallery_pick.ts      (BENCH_RUNS=9 for more runs,
//                                       BENCH_REUSE_BUILD=1 to reuse build/web-e2e,
//                                       BENCH_BUILD_DIR=build/x to use another build)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { addPageScript, installFakeCamera } from '../e2e/fake_camera';
import { chromiumArgs, chromiumPath } from '../e2e/fixtures';
import { jpegBytes, labelPhoto, pngBytes } from '../e2e/pictures';
import { exportWebApp } from '../e2e/web_build';
import { demoDevices } from '../server/seed';
import { startWarrantyServer } from '../server/server';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 1.3;
const TARGET_TASK_MS = 100;

function webBuild(): string {
  const given = process.env.BENCH_BUILD_DIR;
  if (given) return join(root, given);
  const reused = join(root, 'build', 'web-e2e');
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(join(reused, 'index.html'))) {
    return reused;
  }
  const out = join(root, 'build', 'web-bench');
  exportWebApp(out);
  return out;
}

// Notes when a picture is picked (the file input's change), when the page address
// leaves the scanner, and every long main-thread task.
async function instrument(page: Page): Promise<void> {
  await addPageScript(
    page,
    () => {
      const w = window as unknown as {
        pickedAt: number | null;
        leftScanAt: number | null;
        tasks: { start: number; duration: number }[];
      };
      w.pickedAt = null;
      w.leftScanAt = null;
      w.tasks = [];
      document.addEventListener(
        'change',
        (event) => {
          if ((event.target as HTMLInputElement | null)?.type === 'file') {
            w.pickedAt = performance.now();
            w.leftScanAt = null;
          }
        },
        true,
      );
      const note = () => {
        if (w.leftScanAt === null && !location.pathname.endsWith('/scan')) {
          w.leftScanAt = performance.now();
        }
      };
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          note();
        };
      }
      window.addEventListener('popstate', note);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    },
    undefined,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Run {
  ms: number;
  longestTaskMs: number;
  /** Each long task during the run: when it started after the pick, and how long it took. */
  tasks: { at: number; ms: number }[];
}

async function pickAndWait(page: Page, baseURL: string, file: string): Promise<Run> {
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await page.getByRole('button', { name: 'Đóng' }).waitFor();
  await page.waitForFunction(() => location.pathname.endsWith('/scan'));
  // Let the camera start and the page settle before picking.
  await page.waitForTimeout(1000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chọn ảnh từ thư viện' }).click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(
    () => (window as unknown as { leftScanAt: number | null }).leftScanAt !== null,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      pickedAt: number;
      leftScanAt: number;
      tasks: { start: number; duration: number }[];
    };
    const during = w.tasks.filter(
      (task) => task.start + task.duration >= w.pickedAt && task.start <= w.leftScanAt,
    );
    return {
      ms: w.leftScanAt - w.pickedAt,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      tasks: during.map((task) => ({ at: task.start - w.pickedAt, ms: task.duration })),
    };
  });
}

async function main(): Promise<void> {
  const serial = demoDevices[0]!.serial;
  console.log('Making the pictures…');
  const photo = jpegBytes(labelPhoto(serial, 4000, 3000), 85);
  const small = pngBytes(labelPhoto(serial, 600, 600));
  console.log(
    `  12 MP JPEG: ${(photo.length / 1e6).toFixed(1)} MB; 600-px PNG: ${(small.length / 1e3).toFixed(0)} kB`,
  );

  const staticDir = webBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'warranty-bench-'));
  const server = await startWarrantyServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && /^(https?|wss?):$/.test(url.protocol),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await installFakeCamera(page);
    await instrument(page);

    // Picked as files on disk, as a user picks them: a picture handed over as bytes
    // is first rebuilt on the page's thread, a long task no user sees.
    const pictures = { photo: join(dataDir, 'photo.jpg'), small: join(dataDir, 'code.png') };
    writeFileSync(pictures.photo, photo);
    writeFileSync(pictures.small, small);
    // One run of each first, unmeasured: the build's chunks and the readers load.
    await pickAndWait(page, server.url, pictures.small);
    await pickAndWait(page, server.url, pictures.photo);
    const results: Record<keyof typeof pictures, Run[]> = { photo: [], small: [] };
    for (let run = 0; run < runs; run++) {
      // By turns, so both meet the same load on the shared machine.
      for (const which of ['small', 'photo'] as const) {
        results[which].push(await pickAndWait(page, server.url, pictures[which]));
      }
    }

    const line = (label: string, list: Run[]) =>
      `  ${label}: median ${median(list.map((r) => r.ms)).toFixed(0)} ms ` +
      `(${list.map((r) => r.ms.toFixed(0)).join(', ')}); longest main-thread task ` +
      `${Math.max(...list.map((r) => r.longestTaskMs)).toFixed(0)} ms`;
    console.log(`Pick → scanner closed, ${runs} runs each (the 600 ms quiet time included):`);
    console.log(line('600-px PNG  ', results.small));
    console.log(line('12 MP JPEG  ', results.photo));
    const ratio = median(results.photo.map((r) => r.ms)) / median(results.small.map((r) => r.ms));
    const longest = Math.max(...[...results.photo, ...results.small].map((r) => r.longestTaskMs));
    for (const which of ['small', 'photo'] as const) {
      const tasks = results[which].at(-1)!.tasks;
      console.log(
        `  long tasks of the last ${which} run (start after the pick + duration, ms): ` +
          (tasks.map((task) => `+${task.at.toFixed(0)} ${task.ms.toFixed(0)}`).join(', ') ||
            'none'),
      );
    }
    console.log(`  photo / small: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`);
    console.log(
      `  longest main-thread task: ${longest.toFixed(0)} ms (target ≤ ${TARGET_TASK_MS} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
