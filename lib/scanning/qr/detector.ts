// The library's QR finder search and detector, step for step, on a matrix's words
// instead of a method call per pixel, and with "nothing found" as a null instead of an
// exception: the plain reading's search for finders is the longest part of a reading
// that finds nothing. Then the decoder (decoder.ts) reads the sampled grid.
// The finder search is in finder.ts, the alignment search in alignment.ts, the grid
// sampler in sampling.ts; here the module size along the finders' sides and the grid.
import { findAlignmentInRegion } from './alignment';
import type { BitMatrix } from './bit_matrix';
import { decodeQr } from './decoder';
import { Finder } from './finder';
import { PerspectiveTransform } from './perspective';
import { type FinderPattern, ResultPoint } from './points';
import { sampleGrid } from './sampling';
import { versionForDimension } from './version';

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
  const grid = detect(matrix, onCentre);
  // A code was located whose side no version has, or whose grid does not decode.
  const text = grid === NO_VERSION ? null : grid && decodeGrid(grid);
  if (failure) failure.located = grid !== null && text === null;
  return text;
}

/** The decoded text of a module grid (one bit a module), or null when it does not decode. */
export function decodeGrid(grid: BitMatrix): string | null {
  const decoded = decodeQr(grid);
  return 'text' in decoded ? decoded.text : null;
}

const NO_VERSION = 'no version';

const round = (d: number): number => (isNaN(d) ? 0 : (d + (d < 0 ? -0.5 : 0.5)) | 0);

// The library's detector after the finder search: the module size along the finders'
// sides, the side's count, an alignment pattern where the version has one, the grid.
// Null where the library reports "not found"; NO_VERSION for a side count no version has
// (a code taken as found, as the library's does).
function detect(
  matrix: BitMatrix,
  onCentre?: (centre: FinderPattern) => void,
): BitMatrix | typeof NO_VERSION | null {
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
  const version = versionForDimension(side);
  if (!version) return NO_VERSION;
  let alignment: ResultPoint | null = null;
  if (version.alignmentCentres.length > 0) {
    const between = version.dimension - 7;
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
