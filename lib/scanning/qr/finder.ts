// The library's QR finder search, step for step, on a matrix's words instead of a
// method call per pixel: rows are crossed as the library crosses them, each run taken
// from the words' edges, and a candidate centre confirmed down and across as it is.
import type { BitMatrix } from './bit_matrix';
import { FinderPattern, ResultPoint } from './points';

const CENTER_QUORUM = 2;
const MIN_SKIP = 3; // one pixel a module, three modules a centre
const MAX_MODULES = 57; // rows are skipped as for codes up to version 10

/** The rows the search crosses in a `height`-row matrix before it first finds a centre. */
export const firstRowSkip = (height: number): number =>
  Math.max(MIN_SKIP, Math.floor((3 * height) / (4 * MAX_MODULES)));

export class Finder {
  readonly centres: FinderPattern[] = [];
  private hasSkipped = false;
  private readonly bits: Int32Array;
  private readonly rowSize: number;
  readonly width: number;
  readonly height: number;

  constructor(
    matrix: BitMatrix,
    private readonly onCentre?: (centre: FinderPattern) => void,
  ) {
    const { bits, rowSize } = matrix;
    this.bits = bits;
    this.rowSize = rowSize;
    this.width = matrix.getWidth();
    this.height = matrix.getHeight();
  }

  darkAt(x: number, y: number): boolean {
    return ((this.bits[y * this.rowSize + (x >> 5)]! >>> (x & 31)) & 1) !== 0;
  }

  /** The three best finder centres (bottom-left, top-left, top-right), or null. */
  find(): FinderPattern[] | null {
    const { bits, rowSize, width: maxJ, height: maxI } = this;
    let iSkip = firstRowSkip(maxI);
    let done = false;
    const counts = new Int32Array(5);
    for (let i = iSkip - 1; i < maxI && !done; i += iSkip) {
      // The five runs' counts, in locals while the row is scanned.
      let c0 = 0;
      let c1 = 0;
      let c2 = 0;
      let c3 = 0;
      let c4 = 0;
      let state = 0;
      const rowStart = i * rowSize;
      // A run of one colour at a time: the library's count of pixels one by one changes
      // state only where the colour changes. A word's edges are its bits that differ from
      // the bit before; each run ends at the next edge, and the colours alternate.
      let k = 0;
      let word = bits[rowStart]!;
      let colour = word & 1;
      let edges = word ^ ((word << 1) | colour);
      let carry = word >>> 31;
      for (let j = 0; j < maxJ;) {
        while (edges === 0 && ++k < rowSize) {
          word = bits[rowStart + k]!;
          edges = word ^ ((word << 1) | carry);
          carry = word >>> 31;
        }
        let end = edges === 0 ? maxJ : (k << 5) + 31 - Math.clz32(edges & -edges);
        edges &= edges - 1;
        if (end > maxJ) end = maxJ;
        const black = colour;
        colour ^= 1;
        const length = end - j;
        if (black) {
          // Most runs come after a row's first four, where the dark one is the fifth.
          if (state === 3) {
            state = 4;
            c4 = length;
          } else {
            if (state & 1) state++;
            if (state === 0) c0 += length;
            else if (state === 2) c2 += length;
            else c4 += length;
          }
        } else if (state === 4) {
          if (
            isFinderRow(c0, c1, c2, c3, c4) &&
            this.handlePossibleCenter(store(counts, c0, c1, c2, c3, c4), i, j)
          ) {
            // Every other row from here on.
            iSkip = 2;
            const centre = c2;
            c0 = c1 = c2 = c3 = c4 = 0;
            state = 0;
            if (this.hasSkipped) {
              done = this.haveMultiplyConfirmedCenters();
            } else {
              const rowSkip = this.findRowSkip();
              if (rowSkip > centre) {
                // Down to the likely row of the third finder, backing off by its size.
                i += rowSkip - centre - iSkip;
                break;
              }
            }
            // The count starts afresh after this run's first light pixel.
            if (length > 1) {
              state = 1;
              c1 = length - 1;
            }
          } else {
            // Not a finder: its last three runs may begin one.
            c0 = c2;
            c1 = c3;
            c2 = c4;
            c3 = length;
            c4 = 0;
            state = 3;
          }
        } else if (state & 1) {
          if (state === 1) c1 += length;
          else c3 += length;
        } else if (state === 0) {
          state = 1;
          c1 += length;
        } else if (state === 2) {
          state = 3;
          c3 += length;
        }
        j = end;
      }
      if (
        isFinderRow(c0, c1, c2, c3, c4) &&
        this.handlePossibleCenter(store(counts, c0, c1, c2, c3, c4), i, maxJ)
      ) {
        iSkip = c0;
        if (this.hasSkipped) done = this.haveMultiplyConfirmedCenters();
      }
    }
    const best = this.selectBestPatterns();
    if (best) ResultPoint.orderBestPatterns(best);
    return best;
  }

  // The runs up and down from (centerJ, startI), counted in locals (the library's counts
  // array, stored to at every pixel, cost more than the reads): the centre row of the
  // finder they cross, or NaN.
  private crossCheckVertical(startI: number, centerJ: number, maxCount: number, total: number): number {
    const maxI = this.height;
    const { bits, rowSize } = this;
    const word = centerJ >> 5;
    const shift = centerJ & 31;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let i = startI;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0) {
      c2++;
      i--;
    }
    if (i < 0) return NaN;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) === 0 && c1 <= maxCount) {
      c1++;
      i--;
    }
    if (i < 0 || c1 > maxCount) return NaN;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0 && c0 <= maxCount) {
      c0++;
      i--;
    }
    if (c0 > maxCount) return NaN;
    i = startI + 1;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0) {
      c2++;
      i++;
    }
    if (i === maxI) return NaN;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) === 0 && c3 < maxCount) {
      c3++;
      i++;
    }
    if (i === maxI || c3 >= maxCount) return NaN;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0 && c4 < maxCount) {
      c4++;
      i++;
    }
    if (c4 >= maxCount) return NaN;
    const sum = c0 + c1 + c2 + c3 + c4;
    if (5 * Math.abs(sum - total) >= 2 * total) return NaN;
    return isFinderRow(c0, c1, c2, c3, c4) ? i - c4 - c3 - c2 / 2 : NaN;
  }

  // The same across row centerI from startJ: the centre column, or NaN.
  private crossCheckHorizontal(startJ: number, centerI: number, maxCount: number, total: number): number {
    const maxJ = this.width;
    const { bits } = this;
    const row = centerI * this.rowSize;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let j = startJ;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0) {
      c2++;
      j--;
    }
    if (j < 0) return NaN;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) === 0 && c1 <= maxCount) {
      c1++;
      j--;
    }
    if (j < 0 || c1 > maxCount) return NaN;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0 && c0 <= maxCount) {
      c0++;
      j--;
    }
    if (c0 > maxCount) return NaN;
    j = startJ + 1;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0) {
      c2++;
      j++;
    }
    if (j === maxJ) return NaN;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) === 0 && c3 < maxCount) {
      c3++;
      j++;
    }
    if (j === maxJ || c3 >= maxCount) return NaN;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0 && c4 < maxCount) {
      c4++;
      j++;
    }
    if (c4 >= maxCount) return NaN;
    const sum = c0 + c1 + c2 + c3 + c4;
    if (5 * Math.abs(sum - total) >= total) return NaN;
    return isFinderRow(c0, c1, c2, c3, c4) ? j - c4 - c3 - c2 / 2 : NaN;
  }

  private handlePossibleCenter(counts: Int32Array, i: number, j: number): boolean {
    const total = counts[0]! + counts[1]! + counts[2]! + counts[3]! + counts[4]!;
    let centerJ = centerFromEnd(counts, j);
    const centerI = this.crossCheckVertical(i, Math.floor(centerJ), counts[2]!, total);
    if (isNaN(centerI)) return false;
    centerJ = this.crossCheckHorizontal(Math.floor(centerJ), Math.floor(centerI), counts[2]!, total);
    if (isNaN(centerJ)) return false;
    const moduleSize = total / 7;
    const centres = this.centres;
    for (let k = 0; k < centres.length; k++) {
      if (centres[k]!.aboutEquals(moduleSize, centerI, centerJ)) {
        centres[k] = centres[k]!.combineEstimate(centerI, centerJ, moduleSize);
        return true;
      }
    }
    const point = new FinderPattern(centerJ, centerI, moduleSize);
    centres.push(point);
    this.onCentre?.(point);
    return true;
  }

  private findRowSkip(): number {
    if (this.centres.length <= 1) return 0;
    let first: FinderPattern | null = null;
    for (const centre of this.centres) {
      if (centre.getCount() < CENTER_QUORUM) continue;
      if (first === null) {
        first = centre;
      } else {
        this.hasSkipped = true;
        return Math.floor(
          (Math.abs(first.getX() - centre.getX()) - Math.abs(first.getY() - centre.getY())) / 2,
        );
      }
    }
    return 0;
  }

  private haveMultiplyConfirmedCenters(): boolean {
    let confirmed = 0;
    let totalModuleSize = 0;
    for (const centre of this.centres) {
      if (centre.getCount() >= CENTER_QUORUM) {
        confirmed++;
        totalModuleSize += centre.getEstimatedModuleSize();
      }
    }
    if (confirmed < 3) return false;
    const average = totalModuleSize / this.centres.length;
    let deviation = 0;
    for (const centre of this.centres) deviation += Math.abs(centre.getEstimatedModuleSize() - average);
    return deviation <= 0.05 * totalModuleSize;
  }

  private selectBestPatterns(): FinderPattern[] | null {
    const centres = this.centres;
    const startSize = centres.length;
    if (startSize < 3) return null;
    if (startSize > 3) {
      let total = 0;
      let square = 0;
      for (const centre of centres) {
        const size = centre.getEstimatedModuleSize();
        total += size;
        square += size * size;
      }
      const average = total / startSize;
      const stdDev = Math.sqrt(square / startSize - average * average);
      centres.sort((a, b) => {
        const dA = Math.abs(b.getEstimatedModuleSize() - average);
        const dB = Math.abs(a.getEstimatedModuleSize() - average);
        return dA < dB ? -1 : dA > dB ? 1 : 0;
      });
      const limit = Math.max(0.2 * average, stdDev);
      for (let i = 0; i < centres.length && centres.length > 3; i++) {
        if (Math.abs(centres[i]!.getEstimatedModuleSize() - average) > limit) {
          centres.splice(i, 1);
          i--;
        }
      }
    }
    if (centres.length > 3) {
      let total = 0;
      for (const centre of centres) total += centre.getEstimatedModuleSize();
      const average = total / centres.length;
      centres.sort((a, b) => {
        if (b.getCount() === a.getCount()) {
          const dA = Math.abs(b.getEstimatedModuleSize() - average);
          const dB = Math.abs(a.getEstimatedModuleSize() - average);
          return dA < dB ? 1 : dA > dB ? -1 : 0;
        }
        return b.getCount() - a.getCount();
      });
      centres.splice(3);
    }
    return [centres[0]!, centres[1]!, centres[2]!];
  }
}

const centerFromEnd = (counts: Int32Array, end: number): number =>
  end - counts[4]! - counts[3]! - counts[2]! / 2;

// Whether five runs are a finder's 1:1:3:1:1, each within half a module: the library's
// test |total / 7 - run| < total / 14 (three times that for the middle run) in whole
// numbers, which agrees with its floating-point form on every count. The middle run's
// least length first, which most runs of speckle fail; then each other bound as a
// difference whose sign bit is set where it fails, ORed together: among speckle each
// comparison's outcome is a coin toss, which a branch apiece would mispredict.
export function isFinderRow(r0: number, r1: number, r2: number, r3: number, r4: number): boolean {
  const total = r0 + r1 + r2 + r3 + r4;
  const triple = 3 * total;
  const m2 = 14 * r2;
  if (m2 <= triple) return false;
  const m0 = 14 * r0;
  const m1 = 14 * r1;
  const m3 = 14 * r3;
  const m4 = 14 * r4;
  return (
    ((total - 7) |
      (m0 - total - 1) |
      (triple - m0 - 1) |
      (m1 - total - 1) |
      (triple - m1 - 1) |
      (m3 - total - 1) |
      (triple - m3 - 1) |
      (m4 - total - 1) |
      (triple - m4 - 1) |
      (3 * triple - m2 - 1)) >=
    0
  );
}


// `counts` holding the five runs.
function store(counts: Int32Array, r0: number, r1: number, r2: number, r3: number, r4: number) {
  counts[0] = r0;
  counts[1] = r1;
  counts[2] = r2;
  counts[3] = r3;
  counts[4] = r4;
  return counts;
}
