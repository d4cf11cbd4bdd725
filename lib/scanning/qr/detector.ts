// The library's QR finder search and detector, step for step, on a matrix's words
// instead of a method call per pixel, and with "nothing found" as a null instead of an
// exception: the plain reading's search for finders is the longest part of a reading
// that finds nothing. Then the library's decoder reads the sampled grid.
import {
  BitMatrix,
  ChecksumException,
  FinderPattern,
  FormatException,
  PerspectiveTransform,
  QRCodeDecoder,
  QRCodeVersion,
  ResultPoint,
} from './zxing';

const CENTER_QUORUM = 2;
const MIN_SKIP = 3; // one pixel a module, three modules a centre
const MAX_MODULES = 57; // rows are skipped as for codes up to version 10

/** What a reading of a matrix learnt when it read no text. */
export interface Misread {
  /** A code was found, but its modules could not be read. */
  located: boolean;
}

/**
 * The text of the QR code in `matrix`, or null (then `failure.located` says whether a code
 * was found but could not be read). `onCentre` is told each new finder centre seen.
 */
export function readMatrix(
  matrix: BitMatrix,
  onCentre?: (centre: FinderPattern) => void,
  failure?: Misread,
): string | null {
  let located = false;
  try {
    const grid = detect(matrix, onCentre);
    if (grid) return decoder.decodeBitMatrix(grid).getText();
  } catch (error) {
    located = error instanceof ChecksumException || error instanceof FormatException;
  }
  if (failure) failure.located = located;
  return null;
}

const decoder = new QRCodeDecoder();

/** The decoded text of a module grid (one bit a module), or null when it does not decode. */
export function decodeGrid(grid: BitMatrix): string | null {
  try {
    return decoder.decodeBitMatrix(grid).getText();
  } catch {
    return null;
  }
}

/** A matrix's words, row after row (the library keeps them in a field of its own). */
export function wordsOf(matrix: BitMatrix): { bits: Int32Array; rowSize: number } {
  const fields = matrix as unknown as { bits?: unknown };
  const rowSize = matrix.getRowSize();
  if (fields.bits instanceof Int32Array) return { bits: fields.bits, rowSize };
  const bits = new Int32Array(rowSize * matrix.getHeight());
  for (let y = 0; y < matrix.getHeight(); y++) bits.set(matrix.getRow(y).getBitArray(), y * rowSize);
  return { bits, rowSize };
}

class Finder {
  readonly centres: FinderPattern[] = [];
  private hasSkipped = false;
  private readonly counts = new Int32Array(5);
  private readonly bits: Int32Array;
  private readonly rowSize: number;
  readonly width: number;
  readonly height: number;

  constructor(
    matrix: BitMatrix,
    private readonly onCentre?: (centre: FinderPattern) => void,
  ) {
    const { bits, rowSize } = wordsOf(matrix);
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
    let iSkip = Math.floor((3 * maxI) / (4 * MAX_MODULES));
    if (iSkip < MIN_SKIP) iSkip = MIN_SKIP;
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
          if (state & 1) state++;
          if (state === 0) c0 += length;
          else if (state === 2) c2 += length;
          else c4 += length;
        } else if (state & 1) {
          if (state === 1) c1 += length;
          else c3 += length;
        } else if (state === 0) {
          state = 1;
          c1 += length;
        } else if (state === 2) {
          state = 3;
          c3 += length;
        } else if (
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

  private crossCount(): Int32Array {
    const c = this.counts;
    c[0] = c[1] = c[2] = c[3] = c[4] = 0;
    return c;
  }

  private crossCheckVertical(startI: number, centerJ: number, maxCount: number, total: number): number {
    const maxI = this.height;
    const c = this.crossCount();
    const { bits, rowSize } = this;
    const word = centerJ >> 5;
    const shift = centerJ & 31;
    let i = startI;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0) {
      c[2]!++;
      i--;
    }
    if (i < 0) return NaN;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) === 0 && c[1]! <= maxCount) {
      c[1]!++;
      i--;
    }
    if (i < 0 || c[1]! > maxCount) return NaN;
    while (i >= 0 && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0 && c[0]! <= maxCount) {
      c[0]!++;
      i--;
    }
    if (c[0]! > maxCount) return NaN;
    i = startI + 1;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0) {
      c[2]!++;
      i++;
    }
    if (i === maxI) return NaN;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) === 0 && c[3]! < maxCount) {
      c[3]!++;
      i++;
    }
    if (i === maxI || c[3]! >= maxCount) return NaN;
    while (i < maxI && ((bits[i * rowSize + word]! >>> shift) & 1) !== 0 && c[4]! < maxCount) {
      c[4]!++;
      i++;
    }
    if (c[4]! >= maxCount) return NaN;
    const sum = c[0]! + c[1]! + c[2]! + c[3]! + c[4]!;
    if (5 * Math.abs(sum - total) >= 2 * total) return NaN;
    return foundPatternCross(c) ? centerFromEnd(c, i) : NaN;
  }

  private crossCheckHorizontal(startJ: number, centerI: number, maxCount: number, total: number): number {
    const maxJ = this.width;
    const c = this.crossCount();
    const { bits } = this;
    const row = centerI * this.rowSize;
    let j = startJ;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0) {
      c[2]!++;
      j--;
    }
    if (j < 0) return NaN;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) === 0 && c[1]! <= maxCount) {
      c[1]!++;
      j--;
    }
    if (j < 0 || c[1]! > maxCount) return NaN;
    while (j >= 0 && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0 && c[0]! <= maxCount) {
      c[0]!++;
      j--;
    }
    if (c[0]! > maxCount) return NaN;
    j = startJ + 1;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0) {
      c[2]!++;
      j++;
    }
    if (j === maxJ) return NaN;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) === 0 && c[3]! < maxCount) {
      c[3]!++;
      j++;
    }
    if (j === maxJ || c[3]! >= maxCount) return NaN;
    while (j < maxJ && ((bits[row + (j >> 5)]! >>> (j & 31)) & 1) !== 0 && c[4]! < maxCount) {
      c[4]!++;
      j++;
    }
    if (c[4]! >= maxCount) return NaN;
    const sum = c[0]! + c[1]! + c[2]! + c[3]! + c[4]!;
    if (5 * Math.abs(sum - total) >= total) return NaN;
    return foundPatternCross(c) ? centerFromEnd(c, j) : NaN;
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
// numbers, which agrees with its floating-point form on every count.
export function isFinderRow(r0: number, r1: number, r2: number, r3: number, r4: number): boolean {
  const total = r0 + r1 + r2 + r3 + r4;
  const triple = 3 * total;
  const m0 = 14 * r0;
  const m1 = 14 * r1;
  const m3 = 14 * r3;
  const m4 = 14 * r4;
  const m2 = 14 * r2;
  return (
    total >= 7 &&
    m0 > total &&
    m0 < triple &&
    m1 > total &&
    m1 < triple &&
    m3 > total &&
    m3 < triple &&
    m4 > total &&
    m4 < triple &&
    m2 > triple &&
    m2 < 3 * triple
  );
}

const foundPatternCross = (c: Int32Array): boolean => isFinderRow(c[0]!, c[1]!, c[2]!, c[3]!, c[4]!);

// `counts` holding the five runs.
function store(counts: Int32Array, r0: number, r1: number, r2: number, r3: number, r4: number) {
  counts[0] = r0;
  counts[1] = r1;
  counts[2] = r2;
  counts[3] = r3;
  counts[4] = r4;
  return counts;
}

const round = (d: number): number => (isNaN(d) ? 0 : (d + (d < 0 ? -0.5 : 0.5)) | 0);

// The library's detector after the finder search: the module size along the finders'
// sides, the side's count, an alignment pattern where the version has one, the grid.
// Null where the library reports "not found"; a side count no version has throws as
// the library's does (a code taken as found).
function detect(matrix: BitMatrix, onCentre?: (centre: FinderPattern) => void): BitMatrix | null {
  const finder = new Finder(matrix, onCentre);
  const found = finder.find();
  if (!found) return null;
  const [bottomLeft, topLeft, topRight] = found as [FinderPattern, FinderPattern, FinderPattern];
  const moduleSize =
    (moduleSizeOneWay(finder, topLeft, topRight) + moduleSizeOneWay(finder, topLeft, bottomLeft)) / 2;
  if (moduleSize < 1) return null;
  const dimension =
    Math.floor(
      (round(ResultPoint.distance(topLeft, topRight) / moduleSize) +
        round(ResultPoint.distance(topLeft, bottomLeft) / moduleSize)) /
        2,
    ) + 7;
  let side = dimension;
  switch (dimension & 3) {
    case 0:
      side++;
      break;
    case 2:
      side--;
      break;
    case 3:
      return null;
  }
  const version = QRCodeVersion.getProvisionalVersionForDimension(side);
  let alignment: ResultPoint | null = null;
  if (version.getAlignmentPatternCenters().length > 0) {
    const between = version.getDimensionForVersion() - 7;
    const bottomRightX = topRight.getX() - topLeft.getX() + bottomLeft.getX();
    const bottomRightY = topRight.getY() - topLeft.getY() + bottomLeft.getY();
    // The alignment pattern sits three modules in from the bottom-right corner.
    const toTopLeft = 1 - 3 / between;
    const estX = Math.floor(topLeft.getX() + toTopLeft * (bottomRightX - topLeft.getX()));
    const estY = Math.floor(topLeft.getY() + toTopLeft * (bottomRightY - topLeft.getY()));
    for (let i = 4; i <= 16 && !alignment; i <<= 1) {
      alignment = findAlignmentInRegion(matrix, moduleSize, estX, estY, i);
    }
  }
  const far = side - 3.5;
  const [brX, brY, sourceBr] = alignment
    ? [alignment.getX(), alignment.getY(), far - 3]
    : [
        topRight.getX() - topLeft.getX() + bottomLeft.getX(),
        topRight.getY() - topLeft.getY() + bottomLeft.getY(),
        far,
      ];
  const transform = PerspectiveTransform.quadrilateralToQuadrilateral(
    3.5,
    3.5,
    far,
    3.5,
    sourceBr,
    sourceBr,
    3.5,
    far,
    topLeft.getX(),
    topLeft.getY(),
    topRight.getX(),
    topRight.getY(),
    brX,
    brY,
    bottomLeft.getX(),
    bottomLeft.getY(),
  );
  return sampleGrid(matrix, side, transform);
}

/**
 * The library's grid sampler, point for point: each module's centre through `transform`,
 * the row's end points nudged inside when a pixel out; null where they lie further out.
 * Bits are read from the matrix's words at the same offsets as the library reads them.
 */
export function sampleGrid(
  matrix: BitMatrix,
  dimension: number,
  transform: PerspectiveTransform,
): BitMatrix | null {
  if (dimension <= 0) return null;
  const { bits, rowSize } = wordsOf(matrix);
  const width = matrix.getWidth();
  const height = matrix.getHeight();
  const gridRow = (dimension + 31) >> 5;
  const grid = new Int32Array(gridRow * dimension);
  const points = new Float32Array(2 * dimension);
  const max = points.length;
  for (let y = 0; y < dimension; y++) {
    for (let x = 0; x < max; x += 2) {
      points[x] = x / 2 + 0.5;
      points[x + 1] = y + 0.5;
    }
    transform.transformPoints(points);
    if (!nudge(points, 0, 2, width, height) || !nudge(points, max - 2, -2, width, height)) {
      return null;
    }
    for (let x = 0; x < max; x += 2) {
      const px = Math.floor(points[x]!);
      const word = bits[Math.floor(points[x + 1]!) * rowSize + Math.floor(px / 32)];
      if (((word! >>> (px & 0x1f)) & 1) !== 0) grid[y * gridRow + (x >> 6)]! |= 1 << ((x >> 1) & 31);
    }
  }
  return new BitMatrix(dimension, dimension, gridRow, grid);
}

// The library's nudge of a row's points from one end while they lie a pixel out; false
// where one lies further out.
function nudge(points: Float32Array, from: number, step: number, width: number, height: number) {
  for (let offset = from, nudged = true; offset >= 0 && offset < points.length && nudged; offset += step) {
    const x = Math.floor(points[offset]!);
    const y = Math.floor(points[offset + 1]!);
    if (x < -1 || x > width || y < -1 || y > height) return false;
    nudged = false;
    if (x === -1) {
      points[offset] = 0;
      nudged = true;
    } else if (x === width) {
      points[offset] = width - 1;
      nudged = true;
    }
    if (y === -1) {
      points[offset + 1] = 0;
      nudged = true;
    } else if (y === height) {
      points[offset + 1] = height - 1;
      nudged = true;
    }
  }
  return true;
}

function findAlignmentInRegion(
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
  const { bits, rowSize } = wordsOf(matrix);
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

function moduleSizeOneWay(finder: Finder, pattern: ResultPoint, other: ResultPoint): number {
  const x = Math.floor(pattern.getX());
  const y = Math.floor(pattern.getY());
  const ox = Math.floor(other.getX());
  const oy = Math.floor(other.getY());
  const one = runBothWays(finder, x, y, ox, oy);
  const two = runBothWays(finder, ox, oy, x, y);
  if (isNaN(one)) return two / 7;
  if (isNaN(two)) return one / 7;
  return (one + two) / 14;
}

// The black-white-black run from (fromX, fromY) towards (toX, toY) and away from it.
function runBothWays(finder: Finder, fromX: number, fromY: number, toX: number, toY: number): number {
  let result = blackWhiteBlackRun(finder, fromX, fromY, toX, toY);
  let scale = 1;
  let otherToX = fromX - (toX - fromX);
  if (otherToX < 0) {
    scale = fromX / (fromX - otherToX);
    otherToX = 0;
  } else if (otherToX >= finder.width) {
    scale = (finder.width - 1 - fromX) / (otherToX - fromX);
    otherToX = finder.width - 1;
  }
  let otherToY = Math.floor(fromY - (toY - fromY) * scale);
  scale = 1;
  if (otherToY < 0) {
    scale = fromY / (fromY - otherToY);
    otherToY = 0;
  } else if (otherToY >= finder.height) {
    scale = (finder.height - 1 - fromY) / (otherToY - fromY);
    otherToY = finder.height - 1;
  }
  otherToX = Math.floor(fromX + (otherToX - fromX) * scale);
  result += blackWhiteBlackRun(finder, fromX, fromY, otherToX, otherToY);
  return result - 1;
}

// Bresenham's line from one point to another, to the end of the second dark run.
function blackWhiteBlackRun(
  finder: Finder,
  fromX: number,
  fromY: number,
  toX: number,
  toY: number,
): number {
  const steep = Math.abs(toY - fromY) > Math.abs(toX - fromX);
  if (steep) {
    [fromX, fromY] = [fromY, fromX];
    [toX, toY] = [toY, toX];
  }
  const dx = Math.abs(toX - fromX);
  const dy = Math.abs(toY - fromY);
  let error = -dx / 2;
  const xstep = fromX < toX ? 1 : -1;
  const ystep = fromY < toY ? 1 : -1;
  let state = 0;
  const xLimit = toX + xstep;
  for (let x = fromX, y = fromY; x !== xLimit; x += xstep) {
    const dark = steep ? finder.darkAt(y, x) : finder.darkAt(x, y);
    if ((state === 1) === dark) {
      if (state === 2) return distance(x, y, fromX, fromY);
      state++;
    }
    error += dy;
    if (error > 0) {
      if (y === toY) break;
      y += ystep;
      error -= dx;
    }
  }
  return state === 2 ? distance(toX + xstep, toY, fromX, fromY) : NaN;
}

// As the library measures it (Math.hypot may differ in the last bit).
const distance = (ax: number, ay: number, bx: number, by: number): number =>
  Math.sqrt((ax - bx) * (ax - bx) + (ay - by) * (ay - by));
