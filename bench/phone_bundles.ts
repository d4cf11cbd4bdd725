// Size of the JavaScript that phones load: the Android and iOS bundles (Hermes bytecode),
// raw and gzipped, beside the web build's JavaScript from the same sources, and the
// assets each phone bundle ships.
//   npx tsx bench/phone_bundles.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebApp } from '../e2e/web_build';
import { PHONE_PLATFORMS, phoneBundle } from '../test/phone_bundle';

const root = join(__dirname, '..');

interface Sizes {
  raw: number;
  gzip: number;
}

/**
 * Gzips each file on its own and adds up the results, so a build split into chunks is counted as
 * separately compressed files, not as one stream. An empty list gives zero for both sizes.
 */
function sizesOf(files: string[]): Sizes {
  const sizes = { raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return sizes;
}

/**
 * Recurses into subfolders, and `flatMap` joins the nested lists into one. A file with another
 * ending becomes an empty list and drops out, source maps included, since `main.js.map` ends in
 * `.map`.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'phone-bundles-'));
  try {
    // The third value, the assets' raw bytes, is left out for the web row, which then prints an
    // empty cell, not 0.0 KiB.
    const rows: [string, Sizes, number?][] = [];
    for (const platform of PHONE_PLATFORMS) {
      const bundle = await phoneBundle(platform);
      // The set counts a path listed twice only once. The paths are relative to the project root.
      const assetFiles = [...new Set(bundle.assets)].map((file) => join(root, file));
      rows.push([`${platform} (.hbc)`, sizesOf([bundle.bundlePath]), sizesOf(assetFiles).raw]);
    }
    const webOut = join(work, 'web');
    exportWebApp(webOut);
    // Kept apart from the rows because it is the divisor of each ratio: the table can print only
    // once the web build is measured, and the web row itself shows 1.00×.
    const web = sizesOf(jsFiles(webOut));
    rows.push(['web (all .js)', web]);

    console.log(
      `\nbundle          ${'raw'.padEnd(14)}${'gzip'.padEnd(14)}raw ÷ web   gzip ÷ web   assets shipped`,
    );
    for (const [label, sizes, assets] of rows) {
      console.log(
        label.padEnd(16) +
          kib(sizes.raw).padEnd(14) +
          kib(sizes.gzip).padEnd(14) +
          `${(sizes.raw / web.raw).toFixed(2)}×`.padEnd(12) +
          `${(sizes.gzip / web.gzip).toFixed(2)}×`.padEnd(13) +
          (assets === undefined ? '' : kib(assets)),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
