// Runs in the Hermes VM (and in V8 for comparison): each picture through readPictureCode
// with the phone stood in, timing the whole read and every stretch the JavaScript thread
// is busy between two yields to the event loop (where a phone would handle touches and
// draw frames).
import '@test/hermes/phone_globals';

import { vmMain, vmNow } from '@test/hermes/in_vm';
import { phoneFiles, picked } from '@test/hermes/phone_gallery_stand_ins';

import { readPictureCode } from '@/gallery/read_picture_code';
import { decodePicture } from '@/scanning/picture_decoder';
import { readQrCode } from '@/scanning/qr_reader';

interface Input {
  pictures: {
    name: string;
    width: number;
    height: number;
    files: Record<string, Uint8Array>;
  }[];
  /** `before`: the 1000-pixel PNG decoded and read in one go, as the path did before. */
  path: 'now' | 'before';
  /** Aborts each read this long after it started, as the close bar would. */
  cancelAfterMs?: number;
}

// The VM has no AbortController (a phone's runtime installs one); the path reads only
// `aborted`, so a plain object stands in for the signal.
const signal = { aborted: false };
let cancelAt = Infinity;
let abortedAt = 0;

// The path before: after the phone's scanner, the whole picture at once on the thread.
async function readBefore(): Promise<string> {
  await Promise.resolve();
  const [, bytes] = [...phoneFiles].find(([uri]) => /\/1000x|x1000\./.test(uri))!;
  return readQrCode(decodePicture(bytes)!);
}

// Every macrotask the code asks for ends a busy stretch; its callback starts the next.
let resumedAt = 0;
let longest = 0;
let yields = 0;
const runtime = globalThis as unknown as Record<string, (run: () => void, ms?: number) => unknown>;
for (const name of ['setImmediate', 'setTimeout'] as const) {
  const original = runtime[name]!;
  runtime[name] = (run: () => void, ms?: number) => {
    longest = Math.max(longest, vmNow() - resumedAt);
    yields++;
    return original(() => {
      resumedAt = vmNow();
      if (!signal.aborted && resumedAt >= cancelAt) {
        signal.aborted = true;
        abortedAt = resumedAt;
      }
      run();
    }, ms);
  };
}

vmMain(async ({ pictures, path, cancelAfterMs }: Input) => {
  const results = [];
  for (const picture of pictures) {
    phoneFiles.clear();
    for (const [uri, bytes] of Object.entries(picture.files)) phoneFiles.set(uri, bytes);
    picked.width = picture.width;
    picked.height = picture.height;
    longest = 0;
    yields = 0;
    const started = vmNow();
    resumedAt = started;
    signal.aborted = false;
    cancelAt = cancelAfterMs === undefined ? Infinity : started + cancelAfterMs;
    let text: string | null = null;
    let failure: string | null = null;
    try {
      const read =
        path === 'before'
          ? readBefore()
          : readPictureCode(
              { uri: 'file:///gallery/picked' },
              { signal: signal as unknown as AbortSignal },
            );
      text = (await read) ?? null;
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    const totalMs = vmNow() - started;
    longest = Math.max(longest, vmNow() - resumedAt);
    const stoppedMs = signal.aborted ? vmNow() - abortedAt : null;
    results.push({
      name: picture.name,
      text,
      failure,
      totalMs,
      longestMs: longest,
      yields,
      stoppedMs,
    });
  }
  return results;
});
