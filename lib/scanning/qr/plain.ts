// The plain reading of a still picture: the luminance plane, the hybrid
// binariser and the QR detector and decoder.
import type { Picture } from '@/scanning/picture_decoder';
import { decodeQrText } from '@/scanning/text/decoding';

import { readMatrix } from './detector';
import { atOnce, type Steps } from './steps';
import type { Binarizer, LuminanceSource } from './zxing';
import {
  BitMatrix,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  NotFoundException,
  RGBLuminanceSource,
  ZXingStringEncoding,
} from './zxing';

// ZXing asks the global TextDecoder for the code's character set, which on a phone knows
// only UTF-8 (and in Node it reads ISO-8859-1 as UTF-8): it decodes through ours instead.
// Every reading path imports this module, so this is set before any code is read.
ZXingStringEncoding.customDecoder = decodeQrText;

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

const BLOCK = 8; // pixels a side of a block
const MIN_DYNAMIC_RANGE = 24;

/**
 * ZXing's hybrid binariser, bit for bit (each 8×8 block against the mean black
 * point of the 5×5 blocks around it), in flat arrays: the library's version
 * spends most of its time in per-pixel method calls and nested arrays.
 */
export class HybridPlaneBinarizer extends HybridBinarizer {
  private black: BitMatrix | null = null;

  override getBlackMatrix(): BitMatrix {
    return atOnce(this.blackMatrixSteps());
  }

  /** `getBlackMatrix` in two steps: the blocks' black points, then the threshold. */
  *blackMatrixSteps(): Steps<BitMatrix> {
    if (this.black) return this.black;
    const source = this.getLuminanceSource();
    const width = source.getWidth();
    const height = source.getHeight();
    if (width < 5 * BLOCK || height < 5 * BLOCK) return (this.black = super.getBlackMatrix());
    const plane = { width, height, data: source.getMatrix() };
    this.black = yield* hybridBits(plane, false);
    return this.black;
  }

  override createBinarizer(source: LuminanceSource): Binarizer {
    return new HybridPlaneBinarizer(source);
  }
}

/**
 * The hybrid binariser's bits of `plane`, or of its inverse (255 - each value) without
 * computing that: an inverse block's sum, least and greatest value follow from the
 * block's own, and its pixel is at most a black point t where the plane's is at least
 * 255 - t. In two steps: the blocks' black points, then the threshold.
 */
export function* hybridBits(plane: Plane, inverted: boolean): Steps<BitMatrix> {
  const { width, height, data } = plane;
  if (width < 5 * BLOCK || height < 5 * BLOCK) {
    const source = new RGBLuminanceSource(inverted ? invertValues(data) : data, width, height);
    return new HybridBinarizer(source).getBlackMatrix();
  }
  const subWidth = (width + BLOCK - 1) >> 3;
  const subHeight = (height + BLOCK - 1) >> 3;
  let stats = blockStatsOf.get(data);
  if (!stats) {
    stats = blockStats(data, subWidth, subHeight, width, height);
    blockStatsOf.set(data, stats);
  }
  const blackPoints = calculateBlackPoints(stats, subWidth, subHeight, inverted);
  yield;
  return threshold(data, subWidth, subHeight, width, height, blackPoints, inverted);
}

// 255 - each value.
function invertValues(data: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i++) out[i] = 255 - data[i]!;
  return out;
}

/** Each block's sum, and its least and greatest value up to the row where they differ enough. */
interface BlockStats {
  sums: Int32Array;
  mins: Uint8Array;
  maxs: Uint8Array;
}

// A plane's block statistics, kept for its inverse's binarising.
const blockStatsOf = new WeakMap<Uint8ClampedArray, BlockStats>();

function blockStats(
  luminances: Uint8ClampedArray,
  subWidth: number,
  subHeight: number,
  width: number,
  height: number,
): BlockStats {
  const maxYOffset = height - BLOCK;
  const maxXOffset = width - BLOCK;
  const sums = new Int32Array(subWidth * subHeight);
  const mins = new Uint8Array(subWidth * subHeight);
  const maxs = new Uint8Array(subWidth * subHeight);
  for (let y = 0; y < subHeight; y++) {
    const yoffset = Math.min(y << 3, maxYOffset);
    for (let x = 0; x < subWidth; x++) {
      const xoffset = Math.min(x << 3, maxXOffset);
      let sum = 0;
      let min = 0xff;
      let max = 0;
      for (let yy = 0, o = yoffset * width + xoffset; yy < BLOCK; yy++, o += width) {
        const p0 = luminances[o]!;
        const p1 = luminances[o + 1]!;
        const p2 = luminances[o + 2]!;
        const p3 = luminances[o + 3]!;
        const p4 = luminances[o + 4]!;
        const p5 = luminances[o + 5]!;
        const p6 = luminances[o + 6]!;
        const p7 = luminances[o + 7]!;
        sum += p0 + p1 + p2 + p3 + p4 + p5 + p6 + p7;
        // Once a row has shown contrast, the rest of the block only adds to the sum.
        if (max - min <= MIN_DYNAMIC_RANGE) {
          min = Math.min(min, p0, p1, p2, p3, p4, p5, p6, p7);
          max = Math.max(max, p0, p1, p2, p3, p4, p5, p6, p7);
        }
      }
      const i = y * subWidth + x;
      sums[i] = sum;
      mins[i] = min;
      maxs[i] = max;
    }
  }
  return { sums, mins, maxs };
}

function calculateBlackPoints(
  { sums, mins, maxs }: BlockStats,
  subWidth: number,
  subHeight: number,
  inverted: boolean,
): Int32Array {
  const points = new Int32Array(subWidth * subHeight);
  for (let y = 0; y < subHeight; y++) {
    for (let x = 0; x < subWidth; x++) {
      const i = y * subWidth + x;
      const sum = inverted ? BLOCK * BLOCK * 255 - sums[i]! : sums[i]!;
      const min = inverted ? 255 - maxs[i]! : mins[i]!;
      const max = inverted ? 255 - mins[i]! : maxs[i]!;
      let average = sum >> 6;
      if (max - min <= MIN_DYNAMIC_RANGE) {
        // A flat block: taken for light ground, unless its darker neighbours say otherwise.
        average = min / 2;
        if (y > 0 && x > 0) {
          const neighbours =
            (points[i - subWidth]! + 2 * points[i - 1]! + points[i - subWidth - 1]!) / 4;
          if (min < neighbours) average = neighbours;
        }
      }
      points[i] = average; // truncated, as the library's Int32Array stores it
    }
  }
  return points;
}

function threshold(
  luminances: Uint8ClampedArray,
  subWidth: number,
  subHeight: number,
  width: number,
  height: number,
  points: Int32Array,
  inverted: boolean,
): BitMatrix {
  const maxYOffset = height - BLOCK;
  const maxXOffset = width - BLOCK;
  const rowSize = (width + 31) >> 5;
  const bits = new Int32Array(rowSize * height);
  const flip = inverted ? 0xff : 0;
  // The black points summed over every rectangle from the top left, so that each 5×5
  // sum takes four of these.
  const across = subWidth + 1;
  const sums = new Int32Array(across * (subHeight + 1));
  for (let y = 0; y < subHeight; y++) {
    let row = 0;
    for (let x = 0; x < subWidth; x++) {
      row += points[y * subWidth + x]!;
      sums[(y + 1) * across + x + 1] = sums[y * across + x + 1]! + row;
    }
  }
  for (let y = 0; y < subHeight; y++) {
    const yoffset = Math.min(y << 3, maxYOffset);
    const top = Math.min(Math.max(y, 2), subHeight - 3);
    const above = (top - 2) * across;
    const below = (top + 3) * across;
    for (let x = 0; x < subWidth; x++) {
      const xoffset = Math.min(x << 3, maxXOffset);
      const left = Math.min(Math.max(x, 2), subWidth - 3);
      const sum =
        sums[below + left + 3]! -
        sums[above + left + 3]! -
        sums[below + left - 2]! +
        sums[above + left - 2]!;
      // Black where the value is at most the mean (<=, so that 0 stays black under a
      // threshold of 0); luminances are whole, so the mean's whole part decides.
      // (value - t) >>> 31 is 1 exactly where value < t: t is one over the mean, or for
      // the inverse 255 less the mean, where a bit is black when that is 0.
      const mean = Math.floor(sum / 25);
      const t = inverted ? 255 - mean : mean + 1;
      const word = xoffset >> 5;
      const shift = xoffset & 31;
      for (let yy = 0; yy < BLOCK; yy++) {
        const o = (yoffset + yy) * width + xoffset;
        // The block row's eight bits, without a branch or a loop per pixel.
        const row =
          (((luminances[o]! - t) >>> 31) |
            (((luminances[o + 1]! - t) >>> 31) << 1) |
            (((luminances[o + 2]! - t) >>> 31) << 2) |
            (((luminances[o + 3]! - t) >>> 31) << 3) |
            (((luminances[o + 4]! - t) >>> 31) << 4) |
            (((luminances[o + 5]! - t) >>> 31) << 5) |
            (((luminances[o + 6]! - t) >>> 31) << 6) |
            (((luminances[o + 7]! - t) >>> 31) << 7)) ^
          flip;
        const bitRow = (yoffset + yy) * rowSize + word;
        bits[bitRow]! |= row << shift;
        // The last block can sit off the 8-pixel grid and straddle two words.
        if (shift > 24) bits[bitRow + 1]! |= row >>> (32 - shift);
      }
    }
  }
  return new BitMatrix(width, height, rowSize, bits);
}

/**
 * ZXing's global histogram binariser, bit for bit (one black point from the
 * histogram of the middle fifths of four rows), thresholded into flat arrays.
 */
export class GlobalPlaneBinarizer extends GlobalHistogramBinarizer {
  private black: BitMatrix | null = null;

  override getBlackMatrix(): BitMatrix {
    if (this.black) return this.black;
    const source = this.getLuminanceSource();
    const width = source.getWidth();
    const height = source.getHeight();
    const luminances = source.getMatrix();
    const buckets = new Int32Array(32);
    for (let y = 1; y < 5; y++) {
      const row = Math.floor((height * y) / 5) * width;
      const right = Math.floor((width * 4) / 5);
      for (let x = Math.floor(width / 5); x < right; x++) buckets[luminances[row + x]! >> 3]!++;
    }
    const blackPoint = estimateBlackPoint(buckets);
    const rowSize = (width + 31) >> 5;
    const bits = new Int32Array(rowSize * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x += 32) {
        // 32 pixels a word, black below the black point, without a branch per pixel.
        const offset = y * width + x;
        const end = Math.min(32, width - x);
        let word = 0;
        let k = 0;
        // Eight pixels at a time, then the row's last few.
        for (; k + 8 <= end; k += 8) {
          const o = offset + k;
          word |=
            (((luminances[o]! - blackPoint) >>> 31) |
              (((luminances[o + 1]! - blackPoint) >>> 31) << 1) |
              (((luminances[o + 2]! - blackPoint) >>> 31) << 2) |
              (((luminances[o + 3]! - blackPoint) >>> 31) << 3) |
              (((luminances[o + 4]! - blackPoint) >>> 31) << 4) |
              (((luminances[o + 5]! - blackPoint) >>> 31) << 5) |
              (((luminances[o + 6]! - blackPoint) >>> 31) << 6) |
              (((luminances[o + 7]! - blackPoint) >>> 31) << 7)) <<
            k;
        }
        for (; k < end; k++) word |= ((luminances[offset + k]! - blackPoint) >>> 31) << k;
        bits[y * rowSize + (x >> 5)] = word;
      }
    }
    return (this.black = new BitMatrix(width, height, rowSize, bits));
  }

  override createBinarizer(source: LuminanceSource): Binarizer {
    return new GlobalPlaneBinarizer(source);
  }
}

// The library's choice of black point: a valley between the two main peaks,
// nearer the light one; NotFound when the picture has too little contrast.
function estimateBlackPoint(buckets: Int32Array): number {
  const count = buckets.length;
  let max = 0;
  let first = 0;
  let firstSize = 0;
  for (let x = 0; x < count; x++) {
    if (buckets[x]! > firstSize) {
      first = x;
      firstSize = buckets[x]!;
    }
    if (buckets[x]! > max) max = buckets[x]!;
  }
  let second = 0;
  let secondScore = 0;
  for (let x = 0; x < count; x++) {
    const score = buckets[x]! * (x - first) * (x - first);
    if (score > secondScore) {
      second = x;
      secondScore = score;
    }
  }
  if (first > second) [first, second] = [second, first];
  if (second - first <= count / 16) throw new NotFoundException();
  let valley = second - 1;
  let valleyScore = -1;
  for (let x = second - 1; x > first; x--) {
    const score = (x - first) * (x - first) * (second - x) * (max - buckets[x]!);
    if (score > valleyScore) {
      valley = x;
      valleyScore = score;
    }
  }
  return valley << 3;
}

export type MakeBinarizer = (source: LuminanceSource) => Binarizer;

export const hybrid: MakeBinarizer = (source) => new HybridPlaneBinarizer(source);
export const globalHistogram: MakeBinarizer = (source) => new GlobalPlaneBinarizer(source);

/** The text of the one QR code in `plane` binarised by `binarizer`, or null. */
export function decodePlane(plane: Plane, binarizer: MakeBinarizer): string | null {
  const source = new RGBLuminanceSource(plane.data, plane.width, plane.height);
  let matrix: BitMatrix;
  try {
    matrix = binarizer(source).getBlackMatrix();
  } catch {
    return null; // too little contrast for a black point
  }
  return readMatrix(matrix);
}

/**
 * The plain reading: the luminance plane, the hybrid binariser and the QR
 * reader with no hints. Throws when it finds no code.
 */
export function readQrCodePlain(picture: Picture): string {
  const text = decodePlane(luminancePlane(picture), hybrid);
  if (text === null) throw new Error('No QR code found in the picture');
  return text;
}
