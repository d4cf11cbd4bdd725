// The library's grid sampler: the module grid read off a binarised picture through a
// perspective transform.
import { BitMatrix } from './bit_matrix';
import type { PerspectiveTransform } from './perspective';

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
  const { bits, rowSize } = matrix;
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
