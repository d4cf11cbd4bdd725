// A quick look for a finder in a binarised picture, with either colour as its dark
// modules: a pass that needs a finder gives up on a picture without one before it
// binarises and searches it again.
import type { BitMatrix } from './bit_matrix';
import { firstRowSkip, isFinderRow } from './finder';

// Whether the runs up and down from (x, y) through a finder's centre, each bounded by
// `reach` pixels, are a finder's, its dark modules the `dark` bits.
function finderColumn(
  bits: Int32Array,
  rowSize: number,
  height: number,
  x: number,
  y: number,
  dark: boolean,
  reach: number,
): boolean {
  const word = x >> 5;
  const shift = x & 31;
  // A bit that is a finder's light module.
  const light = dark ? 0 : 1;
  let up = y * rowSize + word;
  let r2 = 0;
  let r1 = 0;
  let r0 = 0;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) !== light && r2 < reach; up -= rowSize) r2++;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) === light && r1 < reach; up -= rowSize) r1++;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) !== light && r0 < reach; up -= rowSize) r0++;
  const end = height * rowSize;
  let down = (y + 1) * rowSize + word;
  let r3 = 0;
  let r4 = 0;
  for (; down < end && ((bits[down]! >>> shift) & 1) !== light && r2 < reach; down += rowSize) r2++;
  for (; down < end && ((bits[down]! >>> shift) & 1) === light && r3 < reach; down += rowSize) r3++;
  for (; down < end && ((bits[down]! >>> shift) & 1) !== light && r4 < reach; down += rowSize) r4++;
  return isFinderRow(r0, r1, r2, r3, r4);
}

/**
 * Whether `matrix` shows a finder whose dark modules are its `dark` bits: a row's
 * runs in a finder's proportions, confirmed down the column through their centre.
 * Rows are crossed as the finder search crosses them until its first centre (a search
 * that finds none there finds none at all), each row's runs taken from its words' edges
 * as that search takes them.
 */
export function seesFinder(matrix: BitMatrix, dark: boolean): boolean {
  const width = matrix.getWidth();
  const height = matrix.getHeight();
  const { bits, rowSize } = matrix;
  const step = firstRowSkip(height);
  const want = dark ? 1 : 0; // the bit of a finder's dark module
  for (let y = step - 1; y < height; y += step) {
    const rowStart = y * rowSize;
    let r0 = 0;
    let r1 = 0;
    let r2 = 0;
    let r3 = 0;
    let r4 = 0;
    let state = 0;
    let k = 0;
    let word = bits[rowStart]!;
    let colour = word & 1;
    let edges = word ^ ((word << 1) | colour);
    let carry = word >>> 31;
    for (let x = 0; x < width;) {
      while (edges === 0 && ++k < rowSize) {
        word = bits[rowStart + k]!;
        edges = word ^ ((word << 1) | carry);
        carry = word >>> 31;
      }
      let end = edges === 0 ? width : (k << 5) + 31 - Math.clz32(edges & -edges);
      edges &= edges - 1;
      if (end > width) end = width;
      const on = colour === want;
      colour ^= 1;
      const length = end - x;
      if (on) {
        if (state & 1) state++;
        if (state === 0) r0 += length;
        else if (state === 2) r2 += length;
        else r4 += length;
      } else if (state & 1) {
        if (state === 1) r1 += length;
        else r3 += length;
      } else if (state === 0) {
        state = 1;
        r1 += length;
      } else if (state === 2) {
        state = 3;
        r3 += length;
      } else {
        const centre = x - r4 - r3 - (r2 >> 1) - 1;
        if (
          isFinderRow(r0, r1, r2, r3, r4) &&
          finderColumn(bits, rowSize, height, centre, y, dark, 2 * r2)
        )
          return true;
        // Not a finder: its last three runs may begin one.
        r0 = r2;
        r1 = r3;
        r2 = r4;
        r3 = length;
        r4 = 0;
        state = 3;
      }
      x = end;
    }
  }
  return false;
}
