// What the browser benchmarks share: the web build they measure, the local service that
// serves it, headless Chromium with a phone-sized page and the fake camera, and a clock
// of the moment the scanner leaves the page stack.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { addPageScript, installFakeCamera } from '../e2e/fake_camera';
import { chromiumArgs, chromiumPath } from '../e2e/fixtures';
import { exportWebApp } from '../e2e/web_build';
import { startWarrantyServer } from '../server/server';

const root = join(__dirname, '..');

/**
 * The web build to measure: BENCH_BUILD_DIR when given; build/web-e2e of the browser
 * tests under BENCH_REUSE_BUILD=1; else a fresh export into build/web-bench.
 */
export function benchWebBuild(): string {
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

/** This project's files at git `ref`, in a new folder, with our node_modules. */
export function projectAt(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-at-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** What a browser benchmark runs with. */
export interface BenchPage {
  page: Page;
  /** The origin of the web build and the local service. */
  baseURL: string;
  /** A folder of the run's own, removed after it (the service's data lives there too). */
  dataDir: string;
  /** Every address the page asked for outside 127.0.0.1 (each was refused). */
  offOrigin: string[];
}

/**
 * Runs `measure` with a fresh service on 127.0.0.1 serving the web build, and one page of
 * headless Chromium with the fake camera and the scanner's leave clock (`leftScanAt`);
 * closes all of it afterwards.
 */
export async function withBenchPage(measure: (bench: BenchPage) => Promise<void>): Promise<void> {
  const staticDir = benchWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'warranty-bench-'));
  const server = await startWarrantyServer({ host: '127.0.0.1', port: 0, dataDir, staticDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const offOrigin: string[] = [];
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && /^(https?|wss?):$/.test(url.protocol),
      async (route) => {
        offOrigin.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    const page = await context.newPage();
    await installFakeCamera(page);
    await installLeaveClock(page);
    await measure({ page, baseURL: server.url, dataDir, offOrigin });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Sets `window.leftScanAt` to the page's clock when its address first leaves the
// scanner's (a test sets it back to null before the next scan).
async function installLeaveClock(page: Page): Promise<void> {
  await addPageScript(
    page,
    () => {
      const w = window as unknown as { leftScanAt: number | null };
      w.leftScanAt = null;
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
    },
    undefined,
  );
}

/** Opens the app's main page and from there the scanner, and waits until it shows. */
export async function openScannerPage(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await page.getByRole('button', { name: 'Đóng' }).waitFor();
  await page.waitForFunction(() => location.pathname.endsWith('/scan'));
}

/** Waits until the scanner has left the page stack (see `leftScanAt`). */
export async function scannerLeft(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { leftScanAt: number | null }).leftScanAt !== null,
    undefined,
    { timeout },
  );
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
