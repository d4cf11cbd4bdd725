// The web app on a slow link (1.6 Mbit/s each way, 300 ms latency, Chromium's network
// emulation), this build beside the one of an earlier commit, in one run, both served by
// this commit's local service (an earlier build has no compressed copies, so it goes out
// as it did then): from a tap on "Kiểm tra bảo hành" on the live main screen to the
// scanner's controls, to the first camera read, and to the check page's result, and the
// bytes on the wire from the page's first request to the first camera read. Prints
// figures and the ratio of each; asserts nothing.
//   npx tsx bench/slow_link.ts                    (SLOW_LINK_BEFORE=88153fd by default;
//                                                  BENCH_RUNS=3 for more runs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { installFakeCamera, showCode } from '../e2e/fake_camera';
import { chromiumArgs, chromiumPath, mainScreenLive } from '../e2e/fixtures';
import { exportWebApp } from '../e2e/web_build';
import { startWarrantyServer } from '../server/server';
import { projectAt } from '../test/bench_browser';

const before = process.env.SLOW_LINK_BEFORE ?? '88153fd';
const runs = Number(process.env.BENCH_RUNS ?? 2);
const SERIAL = 'TM-ACT-0001';

// 1.6 Mbit/s is 200,000 bytes a second.
const LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};

interface Figures {
  controls: number;
  firstRead: number;
  result: number;
  bytes: number;
}

async function measure(browser: Browser, url: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  await installFakeCamera(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', LINK);
  let bytes = 0;
  let counting = true;
  cdp.on('Network.dataReceived', (event: { encodedDataLength: number }) => {
    if (counting) bytes += event.encodedDataLength;
  });
  cdp.on('Network.responseReceived', () => undefined);
  await page.goto(url);
  await mainScreenLive(page);
  await showCode(page, SERIAL);
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await page.getByRole('button', { name: 'Nhập số serial' }).waitFor({ timeout: 120_000 });
  const controls = Date.now() - tapped;
  // The scanner shows the code it read at the bottom of the camera area.
  await page
    .getByTestId('scanner-camera-area')
    .getByText(SERIAL, { exact: true })
    .waitFor({ timeout: 120_000 });
  const firstRead = Date.now() - tapped;
  counting = false;
  await page.waitForURL(/\/check/, { timeout: 120_000 });
  await page.getByText('Máy lọc', { exact: false }).first().waitFor({ timeout: 120_000 });
  const result = Date.now() - tapped;
  await context.close();
  return { controls, firstRead, result, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'slow-link-'));
  const beforeDir = projectAt(before);
  const nowOut = join(work, 'now');
  const beforeOut = join(work, 'before');
  try {
    exportWebApp(nowOut);
    exportWebApp(beforeOut, beforeDir);
    const dataDir = join(work, 'data');
    const servers = {
      now: await startWarrantyServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: join(dataDir, 'a'),
        staticDir: nowOut,
      }),
      before: await startWarrantyServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: join(dataDir, 'b'),
        staticDir: beforeOut,
      }),
    };
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
    });
    const results: Record<'now' | 'before', Figures[]> = { now: [], before: [] };
    try {
      for (let run = 0; run < runs; run++) {
        for (const which of ['before', 'now'] as const) {
          results[which].push(await measure(browser, servers[which].url));
        }
      }
    } finally {
      await browser.close();
      await servers.now.close();
      await servers.before.close();
    }
    const pick = (which: 'now' | 'before', key: keyof Figures) =>
      median(results[which].map((f) => f[key]));
    console.log(`Slow link (1.6 Mbit/s, 300 ms), ${runs} runs each, median; before = ${before}`);
    const rows: [string, keyof Figures, string][] = [
      ['tap → scanner controls', 'controls', 'ms'],
      ['tap → first camera read', 'firstRead', 'ms'],
      ['tap → result', 'result', 'ms'],
      ['bytes before the first camera read', 'bytes', 'B'],
    ];
    for (const [label, key, unit] of rows) {
      const b = pick('before', key);
      const n = pick('now', key);
      console.log(
        `  ${label}: before ${b} ${unit}, now ${n} ${unit}, now/before ${(n / b).toFixed(2)}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }
}

void main();
