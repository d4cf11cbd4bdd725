// The global histogram binariser on flat arrays: one black point for the whole picture.
import { BitMatrix } from './bit_matrix';
import { LITTLE_ENDIAN, type Plane } from './luminance';

/**
 * The global histogram binariser's bits of `plane`: one black point from the histogram of
 * the middle fifths of four rows, thresholded into a matrix's words; null where the plane
 * has too little contrast for a black point.
 */
export const globalHistogramBits = (plane: Plane): BitMatrix | null =>
  new GlobalPlaneBinarizer(plane).getBlackMatrix();

/** ZXing's global histogram binariser, bit for bit, on a plane's flat array. */
class GlobalPlaneBinarizer {
  constructor(private readonly plane: Plane) {}

  getBlackMatrix(): BitMatrix | null {
    const { width, height, data: luminances } = this.plane;
    const buckets = new Int32Array(32);
    for (let y = 1; y < 5; y++) {
      const row = Math.floor((height * y) / 5) * width;
      const right = Math.floor((width * 4) / 5);
      for (let x = Math.floor(width / 5); x < right; x++) buckets[luminances[row + x]! >> 3]!++;
    }
    const blackPoint = estimateBlackPoint(buckets);
    if (blackPoint === null) return null;
    const rowSize = (width + 31) >> 5;
    const bits = new Int32Array(rowSize * height);
    // Four values a read where every row starts on a word: each in a 16-bit half, plus
    // 256 less the black point, has bit 8 set where it is at least that.
    const words =
      LITTLE_ENDIAN && width % 4 === 0 && luminances.byteOffset % 4 === 0
        ? new Uint32Array(luminances.buffer, luminances.byteOffset, luminances.length >> 2)
        : null;
    const add = (256 - blackPoint) * 0x10001;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x += 32) {
        // 32 pixels a word, black below the black point, without a branch per pixel.
        const offset = y * width + x;
        const end = Math.min(32, width - x);
        let word = 0;
        let k = 0;
        if (words && end === 32) {
          // Eight values of two words at a time, gathered as the hybrid binariser does.
          let light = 0;
          for (let w = offset >> 2; k < 32; k += 8, w += 2) {
            const a = words[w]!;
            const b = words[w + 1]!;
            const ge =
              ((((a & 0xff00ff) + add) >>> 8) & 0x10001) |
              (((((a >>> 8) & 0xff00ff) + add) >>> 7) & 0x20002) |
              ((((b & 0xff00ff) + add) >>> 4) & 0x100010) |
              (((((b >>> 8) & 0xff00ff) + add) >>> 3) & 0x200020);
            light |= ((ge | (ge >>> 14)) & 0xff) << k;
          }
          word = ~light;
        }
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
    return new BitMatrix(width, height, rowSize, bits);
  }
}

// The library's choice of black point: a valley between the two main peaks,
// nearer the light one; null when the picture has too little contrast.
function estimateBlackPoint(buckets: Int32Array): number | null {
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
  if (second - first <= count / 16) return null;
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
