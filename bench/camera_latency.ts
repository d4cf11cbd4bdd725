// How fast the scanner closes once a code comes into view, in headless Chromium with the
// fake camera of the browser tests: the time from the first frame showing the code to the
// scanner leaving the page stack (the 600 ms quiet time included), and how many camera
// frames the web decoder reads per second. Prints figures; asserts nothing.
//   npx tsx bench/camera_latency.ts      (BENCH_RUNS=15 for more runs,
//                                         BENCH_REUSE_BUILD=1 to reuse build/web-e2e)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { addPageScript, cameraState, installFakeCamera, showCode } from '../e2e/fake_camera';
import { chromiumArgs, chromiumPath } from '../e2e/fixtures';
import { exportWebApp } from '../e2e/web_build';
import { demoDevices } from '../server/seed';
import { startWarrantyServer } from '../server/server';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const CLOSE_DELAY_MS = 600;
const TARGET_EXTRA_MS = 150;

function webBuild(): string {
  const reused = join(root, 'build', 'web-e2e');
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(join(reused, 'index.html'))) {
    return reused;
  }
  const out = join(root, 'build', 'web-bench');
  exportWebApp(out);
  return out;
}

// Records when the page address leaves the scanner, and counts the camera frames that
// the scanner hands to the decoder (it takes a bitmap of the video for each).
async function instrument(page: Page): Promise<void> {
  await addPageScript(
    page,
    () => {
      const w = window as unknown as { leftScanAt: number | null; decodes: number };
      w.leftScanAt = null;
      w.decodes = 0;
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
      const bitmap = window.createImageBitmap.bind(window);
      window.createImageBitmap = (source: ImageBitmapSource, ...rest: []) => {
        if (source instanceof HTMLVideoElement) w.decodes += 1;
        return bitmap(source, ...rest);
      };
    },
    undefined,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function openScanner(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await page.getByRole('button', { name: 'Đóng' }).waitFor();
  await page.waitForFunction(() => location.pathname.endsWith('/scan'));
}

async function main(): Promise<void> {
  const staticDir = webBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'warranty-bench-'));
  const server = await startWarrantyServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const offOrigin: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && /^(https?|wss?):$/.test(url.protocol),
      async (route) => {
        offOrigin.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    const page = await context.newPage();
    await installFakeCamera(page);
    await instrument(page);

    const latencies: number[] = [];
    const rates: number[] = [];
    for (let run = 0; run < runs; run++) {
      await openScanner(page, server.url);
      // An empty scene first: the camera starts and the decoder loads its WebAssembly.
      await showCode(page, null);
      await page.waitForFunction(() => (window as unknown as { decodes: number }).decodes >= 3);
      const before = await page.evaluate(() => (window as unknown as { decodes: number }).decodes);
      const started = Date.now();
      await page.waitForTimeout(2000);
      const after = await page.evaluate(() => (window as unknown as { decodes: number }).decodes);
      rates.push(((after - before) * 1000) / (Date.now() - started));

      await page.evaluate(() => {
        (window as unknown as { leftScanAt: number | null }).leftScanAt = null;
      });
      await showCode(page, demoDevices[run % demoDevices.length]!.serial);
      await page.waitForFunction(
        () => (window as unknown as { leftScanAt: number | null }).leftScanAt !== null,
      );
      const { shownAt } = await cameraState(page);
      const leftAt = await page.evaluate(
        () => (window as unknown as { leftScanAt: number }).leftScanAt,
      );
      latencies.push(leftAt - shownAt!);
    }

    const med = median(latencies);
    console.log(`Camera code → scanner closed, ${runs} runs (ms):`);
    console.log(
      `  median ${med.toFixed(0)}, min ${Math.min(...latencies).toFixed(0)}, max ${Math.max(...latencies).toFixed(0)}`,
    );
    console.log(`  all: ${latencies.map((ms) => ms.toFixed(0)).join(', ')}`);
    console.log(
      `  beyond the ${CLOSE_DELAY_MS} ms quiet time: ${(med - CLOSE_DELAY_MS).toFixed(0)} ms (target ≤ ${TARGET_EXTRA_MS})`,
    );
    console.log(`Camera frames decoded per second: median ${median(rates).toFixed(2)}`);
    console.log(`Requests outside 127.0.0.1: ${offOrigin.length}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
