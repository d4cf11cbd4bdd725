// How fast the scanner closes once a code comes into view, in headless Chromium with the
// fake camera of the browser tests: the time from the first frame showing the code to the
// scanner leaving the page stack (the 600 ms quiet time included), and how many camera
// frames the web decoder reads per second. Prints figures; asserts nothing.
//   npx tsx bench/camera_latency.ts      (BENCH_RUNS=15 for more runs,
//                                         BENCH_REUSE_BUILD=1 to reuse build/web-e2e,
//                                         BENCH_BUILD_DIR=build/x to use another build)
import { type Page } from '@playwright/test';

import { addPageScript, cameraState, showCode } from '../e2e/fake_camera';
import { demoDevices } from '../server/seed';
import { median, openScannerPage, scannerLeft, withBenchPage } from '../test/bench_browser';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const CLOSE_DELAY_MS = 600;
const TARGET_EXTRA_MS = 150;

// Counts the camera frames that the scanner hands to the decoder (it takes a bitmap of
// the video for each).
async function countDecodes(page: Page): Promise<void> {
  await addPageScript(
    page,
    () => {
      const w = window as unknown as { decodes: number };
      w.decodes = 0;
      const bitmap = window.createImageBitmap.bind(window);
      window.createImageBitmap = (source: ImageBitmapSource, ...rest: []) => {
        if (source instanceof HTMLVideoElement) w.decodes += 1;
        return bitmap(source, ...rest);
      };
    },
    undefined,
  );
}

async function main(): Promise<void> {
  await withBenchPage(async ({ page, baseURL, offOrigin }) => {
    await countDecodes(page);

    const latencies: number[] = [];
    const rates: number[] = [];
    for (let run = 0; run < runs; run++) {
      await openScannerPage(page, baseURL);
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
      await scannerLeft(page);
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
  });
}

void main();
