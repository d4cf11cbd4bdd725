// Size of the web build's JavaScript, time to the main screen's first paint, to its pictures'
// paint and to React owning the page, and the layout shift after it, in headless Chromium,
// side by side with a blank Expo app built by Expo the same way; then, for our app, the
// time from a tap on "Kiểm tra bảo hành" to the scanner page, tapped as soon as React owns
// the page and tapped a second later.
//   npx tsx bench/first_paint.ts            (BENCH_RUNS=15 for more runs)
//   FIRST_PAINT_BEFORE=<git ref> npx tsx bench/first_paint.ts
// The second form also builds the app as it was at that commit and shows it beside.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/fixtures';
import { exportWebApp } from '../e2e/web_build';
import { projectAt } from '../test/bench_browser';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const before = process.env.FIRST_PAINT_BEFORE;

const MAIN_TEXT = 'Kiểm tra bảo hành';
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

function blankApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'blank-expo-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return (<View style={styles.container}><Text>Open up App.tsx to start working on your app!</Text><StatusBar style="auto" /></View>);',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

interface Sizes {
  raw: number;
  gzip: number;
}

function add(sizes: Sizes, path: string): void {
  const bytes = readFileSync(path);
  sizes.raw += bytes.length;
  sizes.gzip += gzipSync(bytes, { level: 9 }).length;
}

/** All JavaScript of a build, and the part that index.html loads before the first page. */
function jsSizes(dir: string): { all: Sizes; initial: Sizes } {
  const all = { raw: 0, gzip: 0 };
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) add(all, path);
    }
  };
  walk(dir);
  const initial = { raw: 0, gzip: 0 };
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) add(initial, join(dir, src!));
  return { all, initial };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    let body = readFileSync(file);
    // Marks the pictures so the page reports when each one was first painted.
    if (file.endsWith('.html'))
      body = Buffer.from(body.toString('utf8').replace(/<img /g, '<img elementtiming="picture" '));
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        server,
      });
    }),
  );
}

// Runs in the page before its own scripts: sums the layout shifts, keeps the paint times of
// the marked pictures, and notes when React first owns the text the benchmark waits for.
// Plain text, since the page cannot run the helpers a compiled function may call.
const observePage = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  window.__cls = 0;
  window.__pictures = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__pictures.push(entry.renderTime);
  }).observe({ type: 'element', buffered: true });
  function owned(node) {
    return Object.keys(node).some((key) => key.startsWith('__reactFiber'));
  }
  function poll() {
    const node = [...document.querySelectorAll('#root div')].find(
      (d) => d.textContent === text && owned(d),
    );
    if (node) window.__ready = performance.now();
    else requestAnimationFrame(poll);
  }
  requestAnimationFrame(poll);
})();`;

// Runs in the page before its own scripts: notes the first tap and when the scanner page's
// close button first shows after it.
const observeTap = `(() => {
  document.addEventListener('click', (event) => {
    if (window.__tapped === undefined && event.isTrusted) window.__tapped = performance.now();
  }, true);
  function poll() {
    const shown = [...document.querySelectorAll('[role="button"]')].some(
      (b) => b.getAttribute('aria-label') === 'Đóng' && b.getBoundingClientRect().width > 0,
    );
    if (window.__tapped !== undefined && shown) window.__scanner = performance.now();
    else requestAnimationFrame(poll);
  }
  requestAnimationFrame(poll);
})();`;

interface Paint {
  /** First contentful paint. */
  fcp: number;
  /** The last marked picture's first paint (NaN without pictures). */
  pictures: number;
  /** React owns the page: hydrated, or rendered by the bundle. */
  ready: number;
  /** Cumulative layout shift up to half a second after `ready`. */
  cls: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'first-paint-'));
  const appOut = join(work, 'app');
  const blankOut = join(work, 'blank');
  const blankDir = blankApp();
  const beforeOut = join(work, 'before');
  const beforeDir = before ? projectAt(before) : undefined;
  try {
    exportWebApp(appOut);
    exportWebApp(blankOut, blankDir);
    if (beforeDir) exportWebApp(beforeOut, beforeDir);
    const app = await serve(appOut);
    const blank = await serve(blankOut);
    const earlier = beforeDir ? await serve(beforeOut) : undefined;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const paint = async (url: string, text: string): Promise<Paint> => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.addInitScript({ content: observePage(text) });
      await page.goto(url);
      await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined);
      await page.waitForTimeout(500);
      const result = await page.evaluate(() => {
        const w = window as unknown as { __cls: number; __pictures: number[]; __ready: number };
        return {
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          pictures: w.__pictures.length ? Math.max(...w.__pictures) : NaN,
          ready: w.__ready,
          cls: w.__cls,
        };
      });
      await context.close();
      return result;
    };
    /** Milliseconds from a tap on the main screen's button, `wait` ms after React owns it, to the scanner page. */
    const tap = async (url: string, wait: number): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.addInitScript({ content: observePage(MAIN_TEXT) });
      await page.addInitScript({ content: observeTap });
      await page.goto(url);
      await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined);
      if (wait) await page.waitForTimeout(wait);
      await page.getByRole('button', { name: MAIN_TEXT }).click();
      await page.waitForFunction(() => (window as { __scanner?: number }).__scanner !== undefined);
      const took = await page.evaluate(() => {
        const w = window as unknown as { __tapped: number; __scanner: number };
        return w.__scanner - w.__tapped;
      });
      await context.close();
      return took;
    };
    // Warm-up, then alternate so all see the same machine load.
    const apps = [
      { name: 'app', url: app.url },
      ...(earlier ? [{ name: `before (${before})`, url: earlier.url }] : []),
    ];
    for (const { url } of apps) await paint(url, MAIN_TEXT);
    await paint(blank.url, BLANK_TEXT);
    const paints = new Map<string, Paint[]>(apps.map(({ name }) => [name, []]));
    const blankPaints: Paint[] = [];
    const taps = new Map<string, { atOnce: number[]; later: number[] }>(
      apps.map(({ name }) => [name, { atOnce: [], later: [] }]),
    );
    for (let i = 0; i < runs; i++) {
      for (const { name, url } of apps) paints.get(name)!.push(await paint(url, MAIN_TEXT));
      blankPaints.push(await paint(blank.url, BLANK_TEXT));
      for (const { name, url } of apps) {
        taps.get(name)!.atOnce.push(await tap(url, 0));
        taps.get(name)!.later.push(await tap(url, 1000));
      }
    }
    await browser.close();
    app.server.close();
    blank.server.close();
    earlier?.server.close();
    const b = jsSizes(blankOut);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const of = (list: Paint[], key: keyof Paint) => median(list.map((p) => p[key]));
    const ms = (n: number) => (Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);
    const worst = (list: Paint[]) => Math.max(...list.map((p) => p.cls)).toFixed(4);
    for (const { name } of apps) {
      const a = jsSizes(name === 'app' ? appOut : beforeOut);
      const mine = paints.get(name)!;
      console.log(`\n${name}`);
      console.log(
        `${'web build JavaScript'.padEnd(26)}${'app'.padEnd(15)}${'blank'.padEnd(15)}ratio`,
      );
      for (const [label, x, y] of [
        ['all, raw', a.all.raw, b.all.raw],
        ['all, gzip', a.all.gzip, b.all.gzip],
        ['before first page, raw', a.initial.raw, b.initial.raw],
        ['before first page, gzip', a.initial.gzip, b.initial.gzip],
      ] as const) {
        console.log(
          `${label.padEnd(26)}${kib(x).padEnd(15)}${kib(y).padEnd(15)}${(x / y).toFixed(2)}×`,
        );
      }
      console.log(
        `${`median of ${runs} runs`.padEnd(26)}${'app'.padEnd(15)}${'blank'.padEnd(15)}ratio`,
      );
      const fa = of(mine, 'fcp');
      const fb = of(blankPaints, 'fcp');
      console.log(
        `${'first paint'.padEnd(26)}${ms(fa).padEnd(15)}${ms(fb).padEnd(15)}${(fa / fb).toFixed(2)}× (target ≤ 1.00×)`,
      );
      const pa = of(mine, 'pictures');
      console.log(`${'pictures painted'.padEnd(26)}${ms(pa).padEnd(15)}${'–'.padEnd(15)}`);
      const ra = of(mine, 'ready');
      const rb = of(blankPaints, 'ready');
      console.log(
        `${'React owns the page'.padEnd(26)}${ms(ra).padEnd(15)}${ms(rb).padEnd(15)}${(ra / rb).toFixed(2)}× (target ≤ 1.30×)`,
      );
      console.log(
        `${'layout shift (worst run)'.padEnd(26)}${worst(mine).padEnd(15)}${worst(blankPaints).padEnd(15)}`,
      );
      const { atOnce, later } = taps.get(name)!;
      console.log(`${'tap → scanner, at once'.padEnd(26)}${ms(median(atOnce)).padEnd(15)}`);
      console.log(`${'tap → scanner, 1 s later'.padEnd(26)}${ms(median(later)).padEnd(15)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
    if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });
  }
}

void main();
