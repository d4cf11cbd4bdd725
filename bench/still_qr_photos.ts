// The real photographs and copies of them spoiled at run time (contrast cut, shrunk
// into a larger picture, enlarged 2.5×), read by our readQrCode beside ZXing-C++
// (WebAssembly); then the time to the no-code verdict on generated pictures without a
// code, and the median time on the photographs, each as a ratio to ZXing-C++'s in this run.
// QR_READER_BASELINE=<folder holding another qr_reader.ts> adds that reader beside ours
// (an earlier commit's lib/scanning, say), for before-and-after figures from one run.
// Run: npx tsx bench/still_qr_photos.ts
import Module from 'node:module';
import { join, resolve } from 'node:path';

import type { Picture } from '../lib/scanning/picture_decoder';
import { readQrCode } from '../lib/scanning/qr_reader';
import { loadQrPhotos, qrPhotosDir } from '../test/qr_photos';
import { rng } from '../test/still_qr_render';
import { readWithZXingCpp } from '../test/zxing_cpp';
import { noCodePictures, spoilers } from './still_qr_sets';

// Requires `file` of another checkout with its `@/` imports taken from that checkout's
// lib/ (this process's tsconfig would take them from this one's, mixing the two readers).
function requireFromItsTree(file: string): unknown {
  const lib = resolve(file).replace(/(.*\/lib)\/.*$/, '$1');
  const loader = Module as unknown as {
    _resolveFilename: (
      request: string,
      parent: { filename?: string } | undefined,
      ...rest: unknown[]
    ) => string;
  };
  const resolveFilename = loader._resolveFilename;
  loader._resolveFilename = function (request, parent, ...rest) {
    const inTree = request.startsWith('@/') && parent?.filename?.startsWith(`${lib}/`);
    return resolveFilename.call(
      this,
      inTree ? join(lib, request.slice(2)) : request,
      parent,
      ...rest,
    );
  };
  return require(file);
}

type Reader = (picture: Picture) => string | null | Promise<string | null>;

const attempt =
  (read: (picture: Picture) => string | Promise<string>): Reader =>
  async (picture) => {
    try {
      return await read(picture);
    } catch {
      return null;
    }
  };

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// The middle of `runs` timings of one reading, and its text.
async function timed(read: Reader, picture: Picture, runs = 3): Promise<[string | null, number]> {
  const times: number[] = [];
  let text: string | null = null;
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    text = await read(picture);
    times.push(performance.now() - start);
  }
  return [text, median(times)];
}

async function main(): Promise<void> {
  const dir = qrPhotosDir();
  if (!dir) {
    console.log('no folder ../shared/qr_photos (or QR_PHOTOS) here: nothing to measure');
    return;
  }
  const readers: Record<string, Reader> = { readQrCode: attempt(readQrCode) };
  const baseline = process.env.QR_READER_BASELINE;
  if (baseline) {
    const other = requireFromItsTree(`${baseline}/qr_reader`) as { readQrCode: typeof readQrCode };
    readers['baseline'] = attempt(other.readQrCode);
  }
  readers['ZXing-C++'] = readWithZXingCpp;
  const names = Object.keys(readers);
  const photos = loadQrPhotos(dir);
  // Every reader reads every photograph once outside the timings, so the figures are a
  // warm reader's (JIT, WebAssembly) and not how far a few readings went to compile it.
  for (const { picture } of photos) for (const n of names) await readers[n]!(picture);

  console.log(`photographs in ${dir}: ${photos.length}; read, wrong texts, median time\n`);
  const photoTimes = new Map<string, number[]>(names.map((n) => [n, []]));
  for (const [set, spoil] of Object.entries(spoilers)) {
    const cells: string[] = [];
    const misses = new Map<string, string[]>(names.map((n) => [n, []]));
    for (const n of names) {
      let read = 0;
      let wrong = 0;
      const times: number[] = [];
      const local = rng(23);
      for (const { name, picture, expected } of photos) {
        const spoilt = spoil(picture, local);
        const [text, ms] = await timed(readers[n]!, spoilt, set === 'photographs' ? 3 : 1);
        times.push(ms);
        if (text === expected) read++;
        else {
          misses.get(n)!.push(name);
          if (text !== null) wrong++;
        }
      }
      if (set === 'photographs') photoTimes.set(n, times);
      cells.push(`${n} ${read}/${photos.length} ${wrong}w ${median(times).toFixed(2)}ms`);
    }
    console.log(`${set.padEnd(24)} ${cells.join('   ')}`);
    for (const n of names) {
      const theirs = new Set(misses.get('ZXing-C++'));
      const lost = misses.get(n)!.filter((m) => !theirs.has(m));
      if (n !== 'ZXing-C++' && lost.length)
        console.log(`${''.padEnd(24)} ${n} misses what ZXing-C++ reads: ${lost.join(' ')}`);
    }
  }

  console.log('\nno-code verdict, median of 5 runs (ms), as a ratio to ZXing-C++:');
  const ratios = new Map<string, number[]>(names.map((n) => [n, []]));
  for (const [what, picture] of noCodePictures()) {
    const ms = new Map<string, number>();
    for (const n of names) {
      const [text, t] = await timed(readers[n]!, picture, 5);
      ms.set(n, t);
      if (text !== null) console.log(`  ${n} read "${text}" in ${what}`);
    }
    const theirs = ms.get('ZXing-C++')!;
    const cells = names.map((n) => {
      ratios.get(n)!.push(ms.get(n)! / theirs);
      return `${n} ${ms.get(n)!.toFixed(1)} (${(ms.get(n)! / theirs).toFixed(2)}×)`;
    });
    console.log(`  ${what.padEnd(20)} ${cells.join('   ')}`);
  }
  const zxing = median(photoTimes.get('ZXing-C++')!);
  console.log('\nratios to ZXing-C++ in this run:');
  for (const n of names) {
    const worst = Math.max(...ratios.get(n)!);
    console.log(
      `  ${n.padEnd(12)} no code: worst ${worst.toFixed(2)}×, median ${median(ratios.get(n)!).toFixed(2)}×   photographs: median ${(median(photoTimes.get(n)!) / zxing).toFixed(2)}×`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
