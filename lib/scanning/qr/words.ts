// The bits of a binarised picture: a word holds 32 pixels of a row, the lowest bit leftmost.
import type { BitMatrix } from './bit_matrix';

/** A matrix's words, row after row, and the words a row. */
export function wordsOf(matrix: BitMatrix): { bits: Int32Array; rowSize: number } {
  return { bits: matrix.bits, rowSize: matrix.rowSize };
}
