// The plain reading of a still picture: the luminance plane, the hybrid
// binariser and the QR detector and decoder.
// The plane is made in luminance.ts, binarised in hybrid_binarizer.ts or
// global_binarizer.ts; here the two are put together and the text read.
import type { Picture } from '@/scanning/picture_decoder';
import { decodeQrText } from '@/scanning/text/decoding';

import { readMatrix } from './detector';
import { GlobalPlaneBinarizer } from './global_binarizer';
import { HybridPlaneBinarizer } from './hybrid_binarizer';
import { luminancePlane, type Plane } from './luminance';
import type { Binarizer, BitMatrix, LuminanceSource } from './zxing';
import { RGBLuminanceSource, ZXingStringEncoding } from './zxing';

// ZXing asks the global TextDecoder for the code's character set, which on a phone knows
// only UTF-8 (and in Node it reads ISO-8859-1 as UTF-8): it decodes through ours instead.
// Every reading path imports this module, so this is set before any code is read.
ZXingStringEncoding.customDecoder = decodeQrText;

export type MakeBinarizer = (source: LuminanceSource) => Binarizer;

export const hybrid: MakeBinarizer = (source) => new HybridPlaneBinarizer(source);
export const globalHistogram: MakeBinarizer = (source) => new GlobalPlaneBinarizer(source);

/** The text of the one QR code in `plane` binarised by `binarizer`, or null. */
export function decodePlane(plane: Plane, binarizer: MakeBinarizer): string | null {
  const source = new RGBLuminanceSource(plane.data, plane.width, plane.height);
  let matrix: BitMatrix;
  try {
    matrix = binarizer(source).getBlackMatrix();
  } catch {
    return null; // too little contrast for a black point
  }
  return readMatrix(matrix);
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
