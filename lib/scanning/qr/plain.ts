// The plain reading of a still picture: the luminance plane, the hybrid
// binariser and the QR detector and decoder.
// The plane is made in luminance.ts, binarised in hybrid_binarizer.ts or
// global_binarizer.ts; here the two are put together and the text read.
import type { Picture } from '@/scanning/picture_decoder';

import type { BitMatrix } from './bit_matrix';
import { readMatrix } from './detector';
import { globalHistogramBits } from './global_binarizer';
import { hybridBits } from './hybrid_binarizer';
import { luminancePlane, type Plane } from './luminance';
import { atOnce } from './steps';

/** A plane's bits, or null where it has too little contrast for a black point. */
export type Binarizer = (plane: Plane) => BitMatrix | null;

export const hybrid: Binarizer = (plane) => atOnce(hybridBits(plane, false));
export const globalHistogram: Binarizer = globalHistogramBits;

/** The text of the one QR code in `plane` binarised by `binarizer`, or null. */
export function decodePlane(plane: Plane, binarizer: Binarizer): string | null {
  const matrix = binarizer(plane);
  return matrix && readMatrix(matrix);
}

/**
 * The plain reading: the luminance plane, the hybrid binariser and the QR
 * reader with no hints. Throws when it finds no code.
 */
export function readQrCodePlain(picture: Picture): string {
  const text = decodePlane(luminancePlane(picture), hybrid);
  if (text === null) throw new Error('No QR code found in the picture');
  return text;
}
