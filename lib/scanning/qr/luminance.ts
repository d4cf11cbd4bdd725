// The luminance plane of a still picture, the first step of every reading: one byte a
// pixel, converted a word at a time.
import type { Picture } from '@/scanning/picture_decoder';

import { atOnce, type Steps } from './steps';

/** Whether a word's first byte is its lowest: true of every phone and computer the app runs on. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A luminance plane: one byte per pixel, row after row from the top. */
export interface Plane {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

// Whether each picture a plane was taken of is opaque, noted on the way (for 'over white').
const opaque = new WeakMap<object, boolean>();

/** Whether `picture` is known to be opaque all over: true, false, or undefined when not known. */
export const knownOpaque = (picture: Picture): boolean | undefined => opaque.get(picture.data);

/** (red + 2 × green + blue) / 4 of each pixel, truncated; alpha plays no part. */
export function luminancePlane(picture: Picture): Plane {
  return atOnce(luminancePlaneSteps(picture));
}

// Pixels converted in one step of `luminancePlaneSteps`.
const PIXELS_A_STEP = 1 << 17;

/** `luminancePlane`, a step every 131,072 pixels. */
export function* luminancePlaneSteps(picture: Picture): Steps<Plane> {
  const { width, height, data } = picture;
  const size = width * height;
  const out = new Uint8ClampedArray(size);
  if (data.byteOffset % 4 === 0) {
    // A pixel a word (little-endian on every platform we run on): one array
    // kind whichever the decoder gave, and a quarter of the reads.
    const pixels = new Int32Array(data.buffer, data.byteOffset, size);
    let all = -1;
    for (let start = 0; start < size; start += PIXELS_A_STEP) {
      if (start > 0) yield;
      all &= luminances(pixels, out, start, Math.min(size, start + PIXELS_A_STEP));
    }
    opaque.set(data, all >>> 24 === 0xff);
  } else {
    const rgba = new Uint8Array(data.buffer, data.byteOffset, size * 4);
    for (let i = 0, p = 0; i < size; i++, p += 4) {
      out[i] = (rgba[p]! + 2 * rgba[p + 1]! + rgba[p + 2]!) >> 2;
    }
  }
  return { width, height, data: out };
}

// The luminances of pixels start to end (start a multiple of 4), one a word; their bits
// ANDed together. Four luminances are stored a word at a time (`out` is a fresh array).
// A loop of its own, outside the generator, which engines optimise less.
function luminances(pixels: Int32Array, out: Uint8ClampedArray, start: number, end: number): number {
  const words = new Int32Array(out.buffer, 0, out.length >> 2);
  const last = end & ~3;
  let all = -1;
  let i = start;
  for (; i < last; i += 4) {
    const v0 = pixels[i]!;
    const v1 = pixels[i + 1]!;
    const v2 = pixels[i + 2]!;
    const v3 = pixels[i + 3]!;
    all &= v0 & v1 & v2 & v3;
    words[i >> 2] =
      (((v0 & 0xff) + ((v0 >>> 7) & 0x1fe) + ((v0 >>> 16) & 0xff)) >> 2) |
      ((((v1 & 0xff) + ((v1 >>> 7) & 0x1fe) + ((v1 >>> 16) & 0xff)) >> 2) << 8) |
      ((((v2 & 0xff) + ((v2 >>> 7) & 0x1fe) + ((v2 >>> 16) & 0xff)) >> 2) << 16) |
      ((((v3 & 0xff) + ((v3 >>> 7) & 0x1fe) + ((v3 >>> 16) & 0xff)) >> 2) << 24);
  }
  for (; i < end; i++) {
    const v = pixels[i]!;
    all &= v;
    out[i] = ((v & 0xff) + ((v >>> 7) & 0x1fe) + ((v >>> 16) & 0xff)) >> 2;
  }
  return all;
}
