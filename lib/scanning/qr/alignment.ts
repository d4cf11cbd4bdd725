// The library's alignment pattern search, which the detector runs near the bottom-right
// corner of a code of version 2 or above.
import type { BitMatrix } from './bit_matrix';
import { ResultPoint } from './points';

export function findAlignmentInRegion(
  matrix: BitMatrix,
  moduleSize: number,
  estX: number,
  estY: number,
  factor: number,
): ResultPoint | null {
  const allowance = Math.floor(factor * moduleSize);
  const left = Math.max(0, estX - allowance);
  const right = Math.min(matrix.getWidth() - 1, estX + allowance);
  if (right - left < moduleSize * 3) return null;
  const top = Math.max(0, estY - allowance);
  const bottom = Math.min(matrix.getHeight() - 1, estY + allowance);
  if (bottom - top < moduleSize * 3) return null;
  return findAlignment(matrix, left, top, right - left, bottom - top, moduleSize);
}

interface AlignmentCentre {
  x: number;
  y: number;
  size: number;
}

/**
 * The library's alignment pattern search, step for step: rows from the middle of the
 * region outwards, a light-dark-light run of a module each confirmed down its column;
 * the first centre seen twice, else the first seen, else null. Bits are read at the
 * offsets the library reads them at: where the region's height is odd, its rows fall
 * between whole rows, and there as in the library every read is light and nothing is found.
 */
export function findAlignment(
  matrix: BitMatrix,
  startX: number,
  startY: number,
  width: number,
  height: number,
  moduleSize: number,
): ResultPoint | null {
  const { bits, rowSize } = matrix;
  const maxI = matrix.getHeight();
  const at = (x: number, y: number): boolean =>
    ((bits[y * rowSize + Math.floor(x / 32)]! >>> (x & 0x1f)) & 1) !== 0;
  const cross = (c0: number, c1: number, c2: number): boolean => {
    const slack = moduleSize / 2;
    return (
      Math.abs(moduleSize - c0) < slack &&
      Math.abs(moduleSize - c1) < slack &&
      Math.abs(moduleSize - c2) < slack
    );
  };
  // The centre down the column through (centerJ, startI), or NaN.
  const crossCheckVertical = (startI: number, centerJ: number, maxCount: number, total: number) => {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let i = startI;
    for (; i >= 0 && at(centerJ, i) && s1 <= maxCount; i--) s1++;
    if (i < 0 || s1 > maxCount) return NaN;
    for (; i >= 0 && !at(centerJ, i) && s0 <= maxCount; i--) s0++;
    if (s0 > maxCount) return NaN;
    i = startI + 1;
    for (; i < maxI && at(centerJ, i) && s1 <= maxCount; i++) s1++;
    if (i === maxI || s1 > maxCount) return NaN;
    for (; i < maxI && !at(centerJ, i) && s2 <= maxCount; i++) s2++;
    if (s2 > maxCount) return NaN;
    if (5 * Math.abs(s0 + s1 + s2 - total) >= 2 * total) return NaN;
    return cross(s0, s1, s2) ? i - s2 - s1 / 2 : NaN;
  };
  const centres: AlignmentCentre[] = [];
  // A centre seen before, combined with this sighting; or null, noting a new one.
  const handle = (c0: number, c1: number, c2: number, i: number, j: number) => {
    const total = c0 + c1 + c2;
    const centerJ = j - c2 - c1 / 2;
    const centerI = crossCheckVertical(i, centerJ, 2 * c1, total);
    if (isNaN(centerI)) return null;
    const size = total / 3;
    for (const c of centres) {
      if (Math.abs(centerI - c.y) <= size && Math.abs(centerJ - c.x) <= size) {
        const sizeDiff = Math.abs(size - c.size);
        if (sizeDiff <= 1 || sizeDiff <= c.size) {
          return new ResultPoint((c.x + centerJ) / 2, (c.y + centerI) / 2);
        }
      }
    }
    centres.push({ x: centerJ, y: centerI, size });
    return null;
  };
  const maxJ = startX + width;
  const middleI = startY + height / 2;
  for (let iGen = 0; iGen < height; iGen++) {
    const half = Math.floor((iGen + 1) / 2);
    const i = middleI + ((iGen & 1) === 0 ? half : -half);
    const row = i * rowSize;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let j = startX;
    while (j < maxJ && ((bits[row + Math.floor(j / 32)]! >>> (j & 0x1f)) & 1) === 0) j++;
    let state = 0;
    for (; j < maxJ; j++) {
      if (((bits[row + Math.floor(j / 32)]! >>> (j & 0x1f)) & 1) !== 0) {
        if (state === 1) {
          c1++;
        } else if (state === 2) {
          if (cross(c0, c1, c2)) {
            const confirmed = handle(c0, c1, c2, i, j);
            if (confirmed) return confirmed;
          }
          c0 = c2;
          c1 = 1;
          c2 = 0;
          state = 1;
        } else {
          state = 1;
          c1++;
        }
      } else {
        if (state === 1) state = 2;
        if (state === 0) c0++;
        else c2++;
      }
    }
    if (cross(c0, c1, c2)) {
      const confirmed = handle(c0, c1, c2, i, maxJ);
      if (confirmed) return confirmed;
    }
  }
  const first = centres[0];
  return first ? new ResultPoint(first.x, first.y) : null;
}
