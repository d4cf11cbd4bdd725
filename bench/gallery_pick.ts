// How the gallery path copes with a phone photo, in headless Chromium against the web
// build: the time from picking a picture to the scanner leaving the page stack (the
// 600 ms quiet time included) for a 12-megapixel JPEG photo against a 600-px PNG of the
// same code, and the longest main-thread task meanwhile. Prints figures; asserts nothing.
//   npx tsx bench/gallery_pick.ts      (BENCH_RUNS=9 for more runs,
//                                       BENCH_REUSE_BUILD=1 to reuse build/web-e2e,
//                                       BENCH_BUILD_DIR=build/x to use another build)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { addPageScript } from '../e2e/fake_camera';
import { jpegBytes, labelPhoto, pngBytes } from '../e2e/pictures';
import { demoDevices } from '../server/seed';
import { median, openScannerPage, scannerLeft, withBenchPage } from '../test/bench_browser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 1.3;
const TARGET_TASK_MS = 100;

// Notes when a picture is picked (the file input's change), starting the leave clock
// again, and every long main-thread task.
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
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    },
    undefined,
  );
}

interface Run {
  ms: number;
  longestTaskMs: number;
  /** Each long task during the run: when it started after the pick, and how long it took. */
  tasks: { at: number; ms: number }[];
}

async function pickAndWait(page: Page, baseURL: string, file: string): Promise<Run> {
  await openScannerPage(page, baseURL);
  // Let the camera start and the page settle before picking.
  await page.waitForTimeout(1000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chọn ảnh từ thư viện' }).click();
  await (await chooser).setFiles(file);
  await scannerLeft(page, 60_000);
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

  await withBenchPage(async ({ page, baseURL, dataDir }) => {
    await instrument(page);

    // Picked as files on disk, as a user picks them: a picture handed over as bytes
    // is first rebuilt on the page's thread, a long task no user sees.
    const pictures = { photo: join(dataDir, 'photo.jpg'), small: join(dataDir, 'code.png') };
    writeFileSync(pictures.photo, photo);
    writeFileSync(pictures.small, small);
    // One run of each first, unmeasured: the build's chunks and the readers load.
    await pickAndWait(page, baseURL, pictures.small);
    await pickAndWait(page, baseURL, pictures.photo);
    const results: Record<keyof typeof pictures, Run[]> = { photo: [], small: [] };
    for (let run = 0; run < runs; run++) {
      // By turns, so both meet the same load on the shared machine.
      for (const which of ['small', 'photo'] as const) {
        results[which].push(await pickAndWait(page, baseURL, pictures[which]));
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
  });
}

void main();
