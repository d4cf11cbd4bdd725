// The bits of a binarised picture as the library stores them: a word holds 32 pixels
// of a row, the lowest bit leftmost.
import type { BitMatrix } from './zxing';

/** A matrix's words, row after row (the library keeps them in a field of its own). */
export function wordsOf(matrix: BitMatrix): { bits: Int32Array; rowSize: number } {
  const fields = matrix as unknown as { bits?: unknown };
  const rowSize = matrix.getRowSize();
  if (fields.bits instanceof Int32Array) return { bits: fields.bits, rowSize };
  const bits = new Int32Array(rowSize * matrix.getHeight());
  for (let y = 0; y < matrix.getHeight(); y++) bits.set(matrix.getRow(y).getBitArray(), y * rowSize);
  return { bits, rowSize };
}
