// The ZXing library's own JavaScript QR classes, which the reader's were first taken
// from: the yardstick that tests hold our binarisers, sampler and decoder to, bit for
// bit. A devDependency only; nothing the app ships imports it.
import LibraryBitMatrix from '@zxing/library/cjs/core/common/BitMatrix';
import GlobalHistogramBinarizer from '@zxing/library/cjs/core/common/GlobalHistogramBinarizer';
import HybridBinarizer from '@zxing/library/cjs/core/common/HybridBinarizer';
import RGBLuminanceSource from '@zxing/library/cjs/core/RGBLuminanceSource';

import type { Plane } from '@/scanning/qr/luminance';

/** What the matrices the tests compare have in common, ours and the library's. */
export interface Bits {
  getWidth(): number;
  getHeight(): number;
  get(x: number, y: number): boolean;
}

/** A matrix as rows of '#' (set) and '.', for comparisons whose failures show where. */
export function rowsOf(matrix: Bits): string[] {
  const rows: string[] = [];
  for (let y = 0; y < matrix.getHeight(); y++) {
    let row = '';
    for (let x = 0; x < matrix.getWidth(); x++) row += matrix.get(x, y) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/** The library's matrix with the same bits. */
export function libraryMatrix(matrix: Bits): LibraryBitMatrix {
  const copy = new LibraryBitMatrix(matrix.getWidth(), matrix.getHeight());
  for (let y = 0; y < matrix.getHeight(); y++)
    for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) copy.set(x, y);
  return copy;
}

/** The library's binarisers' bits of a plane; the name of what it threw where it refused. */
export function libraryBinarised(plane: Plane, kind: 'hybrid' | 'global'): string[] | string {
  const source = new RGBLuminanceSource(plane.data, plane.width, plane.height);
  try {
    const binarizer =
      kind === 'hybrid' ? new HybridBinarizer(source) : new GlobalHistogramBinarizer(source);
    return rowsOf(binarizer.getBlackMatrix());
  } catch (error) {
    return (error as Error).constructor.name;
  }
}
