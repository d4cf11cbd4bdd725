// Size of the web build's JavaScript and time to the main screen's first paint in headless
// Chromium, side by side with a blank Expo app built the same way.
//   npx tsx bench/first_paint.ts            (BENCH_RUNS=15 for more runs)
import { chromium } from '@playwright/test';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumArgs, chromiumPath } from '../e2e/fixtures';
import { exportWebApp } from '../e2e/web_build';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);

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
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'first-paint-'));
  const appOut = join(work, 'app');
  const blankOut = join(work, 'blank');
  const blankDir = blankApp();
  try {
    exportWebApp(appOut);
    exportWebApp(blankOut, blankDir);
    const app = await serve(appOut);
    const blank = await serve(blankOut);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const paint = async (url: string, text: string) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByText(text).first().waitFor();
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      );
      await context.close();
      return fcp;
    };
    // Warm-up, then alternate so both see the same machine load.
    await paint(app.url, 'Kiểm tra bảo hành');
    await paint(blank.url, 'Open up App.tsx');
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await paint(app.url, 'Kiểm tra bảo hành'));
      blankTimes.push(await paint(blank.url, 'Open up App.tsx'));
    }
    await browser.close();
    app.server.close();
    blank.server.close();
    const a = jsSizes(appOut);
    const b = jsSizes(blankOut);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log('\nweb build JavaScript      app            blank          ratio');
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
    const ma = median(appTimes);
    const mb = median(blankTimes);
    console.log(
      `first paint (median of ${runs})  ${ma.toFixed(0)} ms`.padEnd(41) +
        `${mb.toFixed(0)} ms`.padEnd(15) +
        `${(ma / mb).toFixed(2)}× (target ≤ 1.30×)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

void main();
