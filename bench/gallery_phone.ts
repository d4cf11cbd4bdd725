// The gallery fallback on a phone, in the Hermes VM of the app's release with V8 beside it
// in the same run: each picture goes through readPictureCode with the phone stood in as a
// phone answers when its own scanner finds nothing (test/hermes/phone_gallery_stand_ins.ts).
// The pictures: the real photographs of ../shared/qr_photos (QR_PHOTOS names another
// folder) scaled to fit 1000 × 1000, and a 1000 × 1000 picture without a code. For each:
// the time to the outcome and the longest stretch the JavaScript thread was busy between
// two yields to the event loop, for the path today and the path before (the 1000-pixel PNG
// decoded and read in one go); and a read of the picture without a code aborted 300 ms
// in. Prints figures; asserts nothing.
//   npx tsx bench/gallery_phone.ts      (BENCH_PHOTOS=5 for the first five photographs only,
//                                        BENCH_PATHS=now for today's path only)
// BENCH_BASELINE=DIR runs today's path of another checkout too (its lib/, test/ and bench/,
// e.g. `git archive main lib test bench tsconfig.json | tar -x -C DIR`, with node_modules
// linked in), in the same run: the figures before and after a change.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { decodePicture, type Picture } from '../lib/scanning/picture_decoder';
import { phonePngs } from '../test/hermes/phone_pngs';
import { bundleForHermes, hermesMissing } from '../test/hermes/run_pure';
import { qrPhotosDir } from '../test/qr_photos';
import { addNoise, boxBlur, clutter, rng } from '../test/still_qr_render';

const root = resolve(__dirname, '..');
const SIDE = 1000;
// The sizes the path may ask the manipulator for; a size it was not given fails loudly.
const SIZES = [1000, 700, 500, 400, 300];
const TARGET_STRETCH_MS = 50;
const TARGET_PHOTO_MS = 1000;
const TARGET_NO_CODE_MS = 1500;
const CANCEL_AFTER_MS = 300;

interface BenchPicture {
  name: string;
  expected: string | null;
  picture: Picture;
}

interface Outcome {
  name: string;
  text: string | null;
  failure: string | null;
  totalMs: number;
  longestMs: number;
  yields: number;
  /** Milliseconds from the abort to the read's end, when it was aborted. */
  stoppedMs: number | null;
}

// Bilinear, as a phone's scaler enlarges a small photo to fill the screen's picture.
function enlarged(picture: Picture, side: number): Picture {
  const scale = side / Math.max(picture.width, picture.height);
  const width = Math.round(picture.width * scale);
  const height = Math.round(picture.height * scale);
  const out = new Uint8ClampedArray(width * height * 4);
  const at = (x: number, y: number, c: number) => picture.data[(y * picture.width + x) * 4 + c]!;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(picture.height - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(picture.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(picture.width - 1, x0 + 1);
      const fx = sx - x0;
      for (let c = 0; c < 4; c++) {
        const top = at(x0, y0, c) * (1 - fx) + at(x1, y0, c) * fx;
        const bottom = at(x0, y1, c) * (1 - fx) + at(x1, y1, c) * fx;
        out[(y * width + x) * 4 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { width, height, data: out };
}

function pictures(): BenchPicture[] {
  const list: BenchPicture[] = [];
  const dir = qrPhotosDir();
  if (dir) {
    const files = readdirSync(dir)
      .filter((f) => /\.(png|jpe?g)$/i.test(f))
      .sort()
      .slice(0, Number(process.env.BENCH_PHOTOS ?? Infinity));
    for (const file of files) {
      const name = file.replace(/\.[^.]+$/, '');
      let expected: string;
      try {
        expected = readFileSync(join(dir, `${name}.txt`), 'utf8');
      } catch {
        continue;
      }
      const decoded = decodePicture(new Uint8Array(readFileSync(join(dir, file))));
      if (decoded) list.push({ name, expected, picture: enlarged(decoded, SIDE) });
    }
  } else {
    console.log(
      'No photographs (../shared/qr_photos or QR_PHOTOS): the picture without a code only',
    );
  }
  list.push({
    name: 'no code, 1000 × 1000',
    expected: null,
    picture: addNoise(boxBlur(clutter(SIDE, SIDE, rng(7), 120), 1), 6, rng(3)),
  });
  return list;
}

// The PNG files the manipulator would write for each size the path asks for.
function phoneFiles({ picture }: BenchPicture): Record<string, Uint8Array> {
  return phonePngs(picture, SIZES);
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

async function main() {
  const missing = hermesMissing();
  if (missing) {
    console.log(missing);
    return;
  }
  const list = pictures();
  const input = (path: 'now' | 'before') => ({
    path,
    pictures: list.map((p) => ({
      name: p.name,
      width: p.picture.width,
      height: p.picture.height,
      files: phoneFiles(p),
    })),
  });
  const bundled = (from: string) => {
    const stub = join(from, 'test', 'hermes', 'phone_gallery_stand_ins.ts');
    return bundleForHermes('bench/gallery_phone/vm_entry.ts', {
      from,
      alias: {
        'expo-camera': stub,
        'expo-file-system': stub,
        'expo-image-manipulator': stub,
        'react-native': stub,
      },
    });
  };
  const program = await bundled(root);
  const baselineDir = process.env.BENCH_BASELINE && resolve(process.env.BENCH_BASELINE);
  const baseline = baselineDir ? await bundled(baselineDir) : null;
  // The close bar during a read: the picture without a code, aborted 300 ms in.
  const cancelled = {
    path: 'now',
    cancelAfterMs: CANCEL_AFTER_MS,
    pictures: input('now').pictures.slice(-1),
  };
  // A touch handled between two steps aborts the signal; the next step then stops, so the
  // read stops at most one busy stretch after the touch.
  const [hermesCancel] = (await program.run<Outcome[]>(cancelled)).output;
  console.log(
    `Cancelled ${CANCEL_AFTER_MS} ms into the picture without a code, in Hermes: ${hermesCancel?.failure ?? 'not stopped'} after ${ms(hermesCancel?.totalMs ?? NaN)}, ${ms(hermesCancel?.stoppedMs ?? NaN)} after the abort's turn (its longest stretch ${ms(hermesCancel?.longestMs ?? NaN)})`,
  );

  const paths = (process.env.BENCH_PATHS ?? 'before,now').split(',') as ('before' | 'now')[];
  const runs = paths.map((path) => ({ path, program, title: '' }));
  for (const run of runs) {
    run.title =
      run.path === 'before'
        ? 'Before: the 1000-pixel PNG decoded and read in one go'
        : 'Now: readPictureCode, cooperative';
  }
  if (baseline) {
    runs.unshift({
      path: 'now',
      program: baseline,
      title: `Baseline: readPictureCode of ${baselineDir}`,
    });
  }
  for (const { path, program, title } of runs) {
    const given = input(path);
    const hermes = (await program.run<Outcome[]>(given, { timeoutMs: 600_000 })).output;
    const v8 = (await program.runInNode<Outcome[]>(given, { timeoutMs: 600_000 })).output;
    console.log(`\n${title}`);
    console.log(
      `${'picture'.padEnd(22)} ${'Hermes'.padStart(8)} ${'longest'.padStart(8)} ${'V8'.padStart(8)} ${'longest'.padStart(8)}  outcome`,
    );
    let read = 0;
    let photos = 0;
    const photoTimes: number[] = [];
    let noCode: Outcome | undefined;
    let longest = 0;
    list.forEach((picture, i) => {
      const h = hermes[i]!;
      const v = v8[i]!;
      const right = picture.expected === null ? h.text === null : h.text === picture.expected;
      if (picture.expected !== null) {
        photos++;
        if (right) read++;
        photoTimes.push(h.totalMs);
      } else noCode = h;
      longest = Math.max(longest, h.longestMs);
      console.log(
        `${picture.name.padEnd(22)} ${ms(h.totalMs)} ${ms(h.longestMs)} ${ms(v.totalMs)} ${ms(v.longestMs)}  ${right ? 'right' : 'WRONG'}${h.text === null ? ' (none)' : ''}${right ? '' : `: ${h.failure ?? JSON.stringify(h.text)}`}`,
      );
    });
    const hermesTotal = hermes.reduce((sum, o) => sum + o.totalMs, 0);
    const v8Total = v8.reduce((sum, o) => sum + o.totalMs, 0);
    photoTimes.sort((a, b) => a - b);
    console.log(
      [
        `photos read: ${read} of ${photos}`,
        `photo time in Hermes: median ${ms(photoTimes[photoTimes.length >> 1] ?? 0)}, slowest ${ms(photoTimes.at(-1) ?? 0)} (target ${TARGET_PHOTO_MS} ms)`,
        `no code refused in Hermes in ${ms(noCode?.totalMs ?? 0)} (target ${TARGET_NO_CODE_MS} ms)`,
        `longest busy stretch in Hermes: ${ms(longest)} (target ${TARGET_STRETCH_MS} ms)`,
        `Hermes / V8, all pictures: ${(hermesTotal / v8Total).toFixed(1)} × (${ms(hermesTotal)} against ${ms(v8Total)})`,
      ].join('\n'),
    );
  }
}

void main();
