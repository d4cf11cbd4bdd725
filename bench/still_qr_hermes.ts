// Our readQrCode in the Hermes VM of the app's release, as a phone runs it (interpreted,
// no JIT): the time to the no-code verdict on generated pictures without a code and the
// median time on the real photographs (../shared/qr_photos, or QR_PHOTOS), with the
// read count. ZXing-C++ cannot run there (no WebAssembly), so the peer is an earlier
// reader: QR_READER_BASELINE=<folder holding another qr_reader.ts> runs it in the same VM
// on the same pictures. Run: npx tsx bench/still_qr_hermes.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Picture } from '../lib/scanning/picture_decoder';
import { bundleForHermes, hermesMissing } from '../test/hermes/run_pure';
import { loadQrPhotos, qrPhotosDir } from '../test/qr_photos';
import { noCodePictures } from './still_qr_sets';

interface Reading {
  text: string | null;
  ms: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const bytes = (picture: Picture) => ({
  width: picture.width,
  height: picture.height,
  data: new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength),
});

async function main(): Promise<void> {
  const missing = hermesMissing();
  if (missing) {
    console.log(`${missing}: nothing measured`);
    return;
  }
  const entry = resolve(__dirname, 'still_qr_hermes_entry.ts');
  // Each entry with the checkout its `@/` and `@test/` modules come from.
  const entries: [string, string, string | undefined][] = [['readQrCode', entry, undefined]];
  const scratch = mkdtempSync(join(tmpdir(), 'still-qr-hermes-'));
  const baseline = process.env.QR_READER_BASELINE;
  if (baseline) {
    // The same entry, reading through the other reader.
    const other = join(scratch, 'baseline_entry.ts');
    writeFileSync(
      other,
      readFileSync(entry, 'utf8').replace(
        "'../lib/scanning/qr_reader'",
        JSON.stringify(resolve(baseline, 'qr_reader')),
      ),
    );
    entries.push(['baseline', other, resolve(baseline).replace(/(.*)\/lib\/.*$/, '$1')]);
  }
  const noCode = noCodePictures();
  const dir = qrPhotosDir();
  const photos = dir ? loadQrPhotos(dir) : [];
  const input = {
    runs: 3,
    pictures: [
      ...noCode.map(([, picture]) => bytes(picture)),
      ...photos.map((p) => bytes(p.picture)),
    ],
  };
  const results = new Map<string, Reading[]>();
  try {
    for (const [name, file, from] of entries) {
      const program = await bundleForHermes(file, { from });
      const run = await program.run<Reading[]>(input, { timeoutMs: 900_000 });
      results.set(name, run.output);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const names = [...results.keys()];
  console.log('Hermes VM, middle of 3 runs (ms; the VM counts whole milliseconds)\n');
  console.log('no-code verdict:');
  noCode.forEach(([what], i) => {
    const cells = names.map((n) => {
      const r = results.get(n)![i]!;
      return `${n} ${r.ms}${r.text === null ? '' : ` (read "${r.text}")`}`;
    });
    console.log(`  ${what.padEnd(20)} ${cells.join('   ')}`);
  });
  if (!photos.length) {
    console.log('\nreal photographs: no folder ../shared/qr_photos (or QR_PHOTOS) here, skipped');
    return;
  }
  console.log(`\nreal photographs in ${dir}: ${photos.length}`);
  for (const n of names) {
    const readings = results.get(n)!.slice(noCode.length);
    const read = readings.filter((r, i) => r.text === photos[i]!.expected).length;
    const wrong = readings.filter(
      (r, i) => r.text !== null && r.text !== photos[i]!.expected,
    ).length;
    console.log(
      `  ${n.padEnd(12)} read ${read}/${photos.length}  wrong ${wrong}  median ${median(readings.map((r) => r.ms))} ms  slowest ${Math.max(...readings.map((r) => r.ms))} ms`,
    );
  }
  if (names.length > 1) {
    const ratios = noCode.map(
      (_, i) => results.get('readQrCode')![i]!.ms / Math.max(1, results.get('baseline')![i]!.ms),
    );
    console.log(
      `\nreadQrCode as a ratio to the baseline: no code ${ratios.map((r) => `${r.toFixed(2)}×`).join(' ')}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
