// The hybrid binariser, the plain reading's, on flat arrays, for a plane and for its
// inverse.
import { BitMatrix } from './bit_matrix';
import { globalHistogramBits } from './global_binarizer';
import { type Plane } from './luminance';
import type { Steps } from './steps';

const BLOCK = 8; // pixels a side of a block
const MIN_DYNAMIC_RANGE = 24;

/**
 * The hybrid binariser's bits of `plane` (each 8×8 block against the mean black point of
 * the 5×5 blocks around it), or of its inverse (255 - each value) without computing
 * that: an inverse block's sum, least and greatest value follow from the block's own,
 * and its pixel is at most a black point t where the plane's is at least 255 - t. In two
 * steps: the blocks' black points, then the threshold. A plane under five blocks a side
 * is binarised globally (null where it has too little contrast for that).
 */
export function* hybridBits(plane: Plane, inverted: boolean): Steps<BitMatrix | null> {
  const { width, height, data } = plane;
  if (width < 5 * BLOCK || height < 5 * BLOCK) {
    return globalHistogramBits({ width, height, data: inverted ? invertValues(data) : data });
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
