// The hybrid binariser, the plain reading's, on flat arrays, for a plane and for its
// inverse.
import { BitMatrix } from './bit_matrix';
import { globalHistogramBits } from './global_binarizer';
import { LITTLE_ENDIAN, type Plane } from './luminance';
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
  return threshold(data, subWidth, subHeight, width, height, blackPoints, stats, inverted);
}

// 255 - each value.
function invertValues(data: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i++) out[i] = 255 - data[i]!;
  return out;
}

// A plane's values four a word, read a word at a time where every block row starts on a
// word (every plane the reader makes is a fresh array); else null, and `wordAt` puts each
// word together from its bytes.
function wordsOfPlane(luminances: Uint8ClampedArray, width: number): Uint32Array | null {
  return LITTLE_ENDIAN && width % 4 === 0 && luminances.byteOffset % 4 === 0
    ? new Uint32Array(luminances.buffer, luminances.byteOffset, luminances.length >> 2)
    : null;
}

const wordAt = (luminances: Uint8ClampedArray, o: number): number =>
  (luminances[o]! |
    (luminances[o + 1]! << 8) |
    (luminances[o + 2]! << 16) |
    (luminances[o + 3]! << 24)) >>>
  0;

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
  const words = wordsOfPlane(luminances, width);
  for (let y = 0; y < subHeight; y++) {
    const yoffset = Math.min(y << 3, maxYOffset);
    for (let x = 0; x < subWidth; x++) {
      const xoffset = Math.min(x << 3, maxXOffset);
      // The sums of the values in each 16-bit half of the rows' words (8160 at most), and
      // their least and greatest values in each half.
      let halves = 0;
      let low = 0xff00ff;
      let high = 0;
      let contrast = false;
      for (let yy = 0, o = yoffset * width + xoffset; yy < BLOCK; yy++, o += width) {
        const a = words ? words[o >> 2]! : wordAt(luminances, o);
        const b = words ? words[(o >> 2) + 1]! : wordAt(luminances, o + 4);
        const a0 = a & 0xff00ff;
        const a1 = (a >>> 8) & 0xff00ff;
        const b0 = b & 0xff00ff;
        const b1 = (b >>> 8) & 0xff00ff;
        halves += a0 + a1 + b0 + b1;
        // Once a half has shown contrast, the rest of the block only adds to the sum.
        if (contrast) continue;
        // Half by half: bit 8 of 256 + x - y is set where x >= y, which picks out of
        // each pair the lesser and the greater without a branch.
        let m = ((((a0 | 0x1000100) - a1) >>> 8) & 0x10001) * 0xff;
        let t = (a0 ^ a1) & m;
        const aLow = a0 ^ t;
        const aHigh = a1 ^ t;
        m = ((((b0 | 0x1000100) - b1) >>> 8) & 0x10001) * 0xff;
        t = (b0 ^ b1) & m;
        const bLow = b0 ^ t;
        const bHigh = b1 ^ t;
        m = ((((aLow | 0x1000100) - bLow) >>> 8) & 0x10001) * 0xff;
        const rowLow = aLow ^ ((aLow ^ bLow) & m);
        m = ((((aHigh | 0x1000100) - bHigh) >>> 8) & 0x10001) * 0xff;
        const rowHigh = bHigh ^ ((aHigh ^ bHigh) & m);
        m = ((((low | 0x1000100) - rowLow) >>> 8) & 0x10001) * 0xff;
        low ^= (low ^ rowLow) & m;
        m = ((((high | 0x1000100) - rowHigh) >>> 8) & 0x10001) * 0xff;
        high = rowHigh ^ ((high ^ rowHigh) & m);
        // Bit 8 of a half of 256 + high - low - 25 is set where high - low > 24.
        contrast = (((high | 0x1000100) - low - 0x190019) & 0x1000100) !== 0;
      }
      // The block's least and greatest values; in a block of more than the least contrast
      // (whose black point does not use them) those of the rows up to where one half's
      // range was over it: the library stops at another row, which tells the same.
      const min = Math.min(low & 0xff, low >>> 16);
      const max = Math.max(high & 0xff, high >>> 16);
      const i = y * subWidth + x;
      sums[i] = (halves & 0xffff) + (halves >>> 16);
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
  { mins, maxs }: BlockStats,
  inverted: boolean,
): BitMatrix {
  const maxYOffset = height - BLOCK;
  const maxXOffset = width - BLOCK;
  const rowSize = (width + 31) >> 5;
  const bits = new Int32Array(rowSize * height);
  const words = wordsOfPlane(luminances, width);
  // The bits of the values at least the threshold, flipped for the plane's own black.
  const flip = inverted ? 0 : 0xff;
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
      // threshold of 0); luminances are whole, so the mean's whole part decides: black
      // under t, one over the mean, or for the inverse at least t, 255 less the mean.
      const mean = Math.floor(sum / 25);
      const t = inverted ? 255 - mean : mean + 1;
      // Each value v in a 16-bit half, plus 256 - t: bit 8 of the half is set where v >= t.
      const add = (256 - t) * 0x10001;
      const word = xoffset >> 5;
      const shift = xoffset & 31;
      // A flat block's least and greatest values are its own (see blockStats): where both
      // are on one side of t, so is every value, and its rows are alike.
      const i = y * subWidth + x;
      const min = mins[i]!;
      const max = maxs[i]!;
      if (max - min <= MIN_DYNAMIC_RANGE && (min >= t || max < t)) {
        const row = (min >= t ? 0xff : 0) ^ flip;
        if (row === 0) continue;
        for (let yy = 0; yy < BLOCK; yy++) {
          const bitRow = (yoffset + yy) * rowSize + word;
          bits[bitRow]! |= row << shift;
          if (shift > 24) bits[bitRow + 1]! |= row >>> (32 - shift);
        }
        continue;
      }
      for (let yy = 0; yy < BLOCK; yy++) {
        const o = (yoffset + yy) * width + xoffset;
        const a = words ? words[o >> 2]! : wordAt(luminances, o);
        const b = words ? words[(o >> 2) + 1]! : wordAt(luminances, o + 4);
        // The block row's eight bits, without a branch or a loop per pixel: values 0 and 2
        // of a word in its even halves, 1 and 3 in its odd ones, their bits 8 and 24
        // gathered into bits 0-1 and 16-17 (4-5 and 20-21 for the second word), then the
        // upper ones moved down beside the lower.
        const ge =
          ((((a & 0xff00ff) + add) >>> 8) & 0x10001) |
          (((((a >>> 8) & 0xff00ff) + add) >>> 7) & 0x20002) |
          ((((b & 0xff00ff) + add) >>> 4) & 0x100010) |
          (((((b >>> 8) & 0xff00ff) + add) >>> 3) & 0x200020);
        const row = ((ge | (ge >>> 14)) & 0xff) ^ flip;
        const bitRow = (yoffset + yy) * rowSize + word;
        bits[bitRow]! |= row << shift;
        // The last block can sit off the 8-pixel grid and straddle two words.
        if (shift > 24) bits[bitRow + 1]! |= row >>> (32 - shift);
      }
    }
  }
  return new BitMatrix(width, height, rowSize, bits);
}
