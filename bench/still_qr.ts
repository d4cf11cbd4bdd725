// Still-picture QR benchmark: our plain reading, our full readQrCode, jsQR and
// the ZXing-C++ WebAssembly reader, on the same generated pixels, then on the
// real photographs beside the project (../shared/qr_photos, or QR_PHOTOS).
// Run: npx tsx bench/still_qr.ts [pictures per category, default 20] [category …]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import type { Picture } from '../lib/scanning/picture_decoder';
import {
  extraPasses,
  luminancePlane,
  readQrCode,
  readQrCodePlain,
} from '../lib/scanning/qr_reader';
import { loadQrPhotos, qrPhotosDir } from '../test/qr_photos';
import { corpus, type Sample } from './still_qr_corpus';

// The reader's .wasm from node_modules, never from the network.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    ).buffer,
  },
});

/**
 * Null means nothing was read. Plain and promised results are both allowed because the callers
 * await either kind, and that await lies inside the timed span for all four readers.
 */
type Reader = (picture: Picture) => string | null | Promise<string | null>;

/**
 * Turns a reader that reports failure by throwing into one that returns null, as the other two do.
 * Whatever the error, the picture then counts as not read and the run goes on.
 */
const attempt =
  (read: (picture: Picture) => string): Reader =>
  (picture) => {
    try {
      return read(picture);
    } catch {
      return null;
    }
  };

/**
 * The keys are the column titles and also the handles used further down: `plain` gates the further
 * attempts, `readQrCode` and `jsQR` are compared in the targets, and `zxing-wasm` is the base of
 * the ratios. Renaming one means changing those look-ups too.
 */
const readers: Record<string, Reader> = {
  plain: attempt(readQrCodePlain),
  readQrCode: attempt(readQrCode),
  // The pixels are copied into a clamped array inside the call, so that copy is part of jsQR's
  // measured time; the same holds for zxing-wasm below.
  jsQR: (p) => jsQR(Uint8ClampedArray.from(p.data), p.width, p.height)?.data ?? null,
  'zxing-wasm': async (p) => {
    const results = await readBarcodes(
      {
        data: Uint8ClampedArray.from(p.data),
        width: p.width,
        height: p.height,
        colorSpace: 'srgb',
      },
      {
        formats: ['QRCode'],
      },
    );
    // Only a result flagged valid counts. When there are several, the first valid one is taken;
    // when there are none, the picture is a miss.
    return results.find((r) => r.isValid)?.text ?? null;
  },
};

/**
 * One reader's account. A picture raises at most one of the three counters, while `times` gains an
 * entry in milliseconds for it whether or not anything was read.
 */
interface Tally {
  read: number;
  falseResults: number;
  wrong: number;
  times: number[];
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * A null text changes nothing: it is the right answer for a picture without a code and a plain
 * miss for one with a code. Misses therefore show only as the gap between `read` and the number of
 * pictures with a code.
 */
function score(tally: Tally, sample: Sample, text: string | null): void {
  if (text === null) return;
  if (sample.expected === null) tally.falseResults++;
  else if (text === sample.expected) tally.read++;
  else tally.wrong++;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 20);
  // Also the zero point of the progress lines on stderr, whose seconds therefore include making
  // the corpus.
  const t0 = performance.now();
  const only = process.argv.slice(3);
  const groups = corpus(count, only);
  console.log(
    `corpus: ${groups.length} categories × ${count} pictures, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  // Warm up every reader (JIT, WebAssembly instantiation) outside the timings.
  for (const read of Object.values(readers)) await read(groups[0]!.samples[0]!.picture);

  const names = Object.keys(readers);
  const totals = Object.fromEntries(
    names.map((n) => [n, { read: 0, falseResults: 0, wrong: 0, times: [] as number[] }]),
  ) as Record<string, Tally>;
  const rows: string[][] = [];
  // Keyed by the pass's name, so the names in `extraPasses` must differ. `alone` counts the
  // pictures that this pass, and no other pass, read correctly.
  const passHits = new Map<
    string,
    { read: number; alone: number; falseResults: number; wrong: number; times: number[] }
  >();
  for (const pass of extraPasses)
    passHits.set(pass.name, { read: 0, alone: 0, falseResults: 0, wrong: 0, times: [] });
  const shortfalls: string[] = [];
  const slower: string[] = [];

  for (const { category, samples } of groups) {
    const tallies = Object.fromEntries(
      names.map((n) => [n, { read: 0, falseResults: 0, wrong: 0, times: [] as number[] }]),
    ) as Record<string, Tally>;
    for (const sample of samples) {
      for (const name of names) {
        // The readers take turns on the same picture, each awaited before the next starts, so they
        // don't compete for the processor. Scoring happens after the clock has stopped.
        const start = performance.now();
        const text = await readers[name]!(sample.picture);
        const ms = performance.now() - start;
        tallies[name]!.times.push(ms);
        totals[name]!.times.push(ms);
        score(tallies[name]!, sample, text);
        score(totals[name]!, sample, text);
      }
      // What each further attempt alone adds where the plain reading found nothing.
      if (readers['plain'] && (await readers['plain'](sample.picture)) === null) {
        // Computed once and handed to each pass, so its cost is in none of the passes' times.
        const plane = luminancePlane(sample.picture);
        const readBy: string[] = [];
        for (const pass of extraPasses) {
          const start = performance.now();
          const text = pass.run(plane, sample.picture);
          const stats = passHits.get(pass.name)!;
          stats.times.push(performance.now() - start);
          // `stats` has the fields of a Tally besides `alone`, so the same scoring serves here.
          score(stats, sample, text);
          if (text !== null && text === sample.expected) readBy.push(pass.name);
        }
        // If two passes read the picture correctly, neither is credited, since dropping one of
        // them would lose nothing here.
        if (readBy.length === 1) passHits.get(readBy[0]!)!.alone++;
      }
    }
    // Zero for the category without codes; its cell then shows a dash in place of a count such as
    // 18/20.
    const withCode = samples.filter((s) => s.expected !== null).length;
    // Progress goes to stderr, so the tables on stdout can be redirected without it.
    process.stderr.write(`${category} done at ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
    rows.push([
      category,
      ...names.map((n) => {
        const t = tallies[n]!;
        return `${withCode ? `${t.read}/${withCode}` : '-'} ${t.falseResults}f ${t.wrong}w ${median(t.times).toFixed(1)}ms`;
      }),
    ]);
    const ours = tallies['readQrCode']!;
    const theirs = tallies['jsQR']!;
    if (ours.read < theirs.read)
      shortfalls.push(`${category}: readQrCode ${ours.read} < jsQR ${theirs.read}`);
    if (median(ours.times) > median(theirs.times))
      slower.push(
        `${category}: ${median(ours.times).toFixed(1)} > ${median(theirs.times).toFixed(1)} ms`,
      );
  }
  const withCodeTotal = groups.flatMap((g) => g.samples).filter((s) => s.expected !== null).length;
  rows.push([
    'TOTAL',
    ...names.map((n) => {
      const t = totals[n]!;
      return `${t.read}/${withCodeTotal} ${t.falseResults}f ${t.wrong}w ${median(t.times).toFixed(1)}ms`;
    }),
  ]);

  const header = ['category', ...names];
  // Needs every row, the TOTAL row included, to be in `rows` already; otherwise a wide total would
  // break the alignment.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(
    '\nread/with code, f = text for a picture without a code, w = wrong text, median time per picture\n',
  );
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));

  console.log('\nfurther attempts, each alone, on the pictures the plain reading missed:');
  for (const [name, s] of passHits) {
    console.log(
      `  ${name.padEnd(18)} reads ${String(s.read).padStart(3)} (${String(s.alone).padStart(2)} that no other reads)  false ${s.falseResults}  wrong ${s.wrong}  median ${median(s.times).toFixed(1)}ms`,
    );
  }

  const ours = totals['readQrCode']!;
  const theirs = totals['jsQR']!;
  // These are only printed: a missed target leaves the exit code as it is. `as const` keeps each
  // entry a pair of text and boolean for the loop below.
  const checks = [
    [`no false and no wrong result (readQrCode)`, ours.falseResults === 0 && ours.wrong === 0],
    [
      `at least as many read as jsQR in total (${ours.read} vs ${theirs.read})`,
      ours.read >= theirs.read,
    ],
    [
      `at least as many read as jsQR in every category${shortfalls.length ? ` (${shortfalls.join('; ')})` : ''}`,
      shortfalls.length === 0,
    ],
    [
      `median time no slower than jsQR (${median(ours.times).toFixed(1)} vs ${median(theirs.times).toFixed(1)} ms)`,
      median(ours.times) <= median(theirs.times),
    ],
    [
      `median time no slower than jsQR in every category${slower.length ? ` (${slower.join('; ')})` : ''}`,
      slower.length === 0,
    ],
  ] as const;
  console.log('\ntargets:');
  for (const [what, ok] of checks) console.log(`  ${ok ? 'met    ' : 'MISSED '} ${what}`);

  // The base of the ratios, so zxing-wasm itself shows 1.00×; a reader with a median of 5 ms
  // against its 2 ms shows 2.50×.
  const zxing = median(totals['zxing-wasm']!.times);
  console.log('\ngenerated set, median time per picture as a ratio to ZXing-C++ in this run:');
  for (const n of names)
    console.log(`  ${n.padEnd(12)} ${(median(totals[n]!.times) / zxing).toFixed(2)}×`);
  await photographs(names);
}

// The real photographs: read counts, wrong texts, and the median time per picture
// (each read three times, the middle one kept) beside ZXing-C++'s.
async function photographs(names: string[]): Promise<void> {
  const dir = qrPhotosDir();
  if (!dir) {
    console.log('\nreal photographs: no folder ../shared/qr_photos (or QR_PHOTOS) here, skipped');
    return;
  }
  const set = loadQrPhotos(dir);
  // A first, untimed round warms every reader up on these pictures.
  for (const { picture } of set) for (const n of names) await readers[n]!(picture);
  // Separate from the totals of the generated set, so the photographs have no influence on the
  // targets printed before.
  const tallies = Object.fromEntries(
    names.map((n) => [n, { read: 0, falseResults: 0, wrong: 0, times: [] as number[] }]),
  ) as Record<string, Tally>;
  const misses = new Map<string, string[]>(names.map((n) => [n, []]));
  for (const { name, picture, expected } of set) {
    for (const n of names) {
      const runs: number[] = [];
      let text: string | null = null;
      // Three timings give one entry in `times`, their median, so a single slow run drops out. The
      // text that gets scored is the one from the last run.
      for (let k = 0; k < 3; k++) {
        const start = performance.now();
        text = await readers[n]!(picture);
        runs.push(performance.now() - start);
      }
      tallies[n]!.times.push(median(runs));
      score(tallies[n]!, { picture, expected }, text);
      // Lists a photograph both when nothing was read and when the text was wrong; the `wrong`
      // count tells the two apart.
      if (text !== expected) misses.get(n)!.push(name);
    }
  }
  const zxing = median(tallies['zxing-wasm']!.times);
  console.log(`\nreal photographs in ${dir}: ${set.length}`);
  for (const n of names) {
    const t = tallies[n]!;
    const missed = misses.get(n)!;
    console.log(
      `  ${n.padEnd(12)} read ${String(t.read).padStart(3)}/${set.length}  wrong ${t.wrong}  median ${median(t.times).toFixed(2)}ms  ${(median(t.times) / zxing).toFixed(2)}× ZXing-C++${missed.length ? `  missed: ${missed.join(' ')}` : ''}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
