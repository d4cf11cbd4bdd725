// Reads one QR code from a still picture with ZXing, in pure TypeScript so that
// every platform runs the same code.
import {
  BinaryBitmap,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { Binarizer, LuminanceSource } from '@zxing/library';

import type { Picture } from './picture_decoder';

/** A luminance plane: one byte per pixel, row after row from the top. */
export interface Plane {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** (red + 2 × green + blue) / 4 of each pixel, truncated; alpha plays no part. */
export function luminancePlane(picture: Picture): Plane {
  const { width, height, data } = picture;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (data[p]! + 2 * data[p + 1]! + data[p + 2]!) >> 2;
  }
  return { width, height, data: out };
}

type MakeBinarizer = (source: LuminanceSource) => Binarizer;

const hybrid: MakeBinarizer = (source) => new HybridBinarizer(source);
const globalHistogram: MakeBinarizer = (source) => new GlobalHistogramBinarizer(source);

const tryHarder = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

// The text of the one QR code in `plane`, or null. ZXing reports "nothing here"
// and "unreadable" as exceptions; either way this attempt found no text.
function decodePlane(
  plane: Plane,
  binarizer: MakeBinarizer,
  hints?: Map<DecodeHintType, unknown>,
): string | null {
  const source = new RGBLuminanceSource(plane.data, plane.width, plane.height);
  try {
    return new QRCodeReader().decode(new BinaryBitmap(binarizer(source)), hints).getText();
  } catch {
    return null;
  }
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

/** One further attempt, tried only after the plain reading found nothing. */
interface Pass {
  name: string;
  run: (plane: Plane, picture: Picture) => string | null;
}

/** The further attempts, in order; each was kept because it reads pictures the others miss. */
export const extraPasses: readonly Pass[] = [
  // Light modules on a dark ground.
  { name: 'inverted', run: (plane) => decodePlane(invert(plane), hybrid) },
  // Codes that fill most of a small picture, or sit on a smooth ground, binarise better globally.
  { name: 'global histogram', run: (plane) => decodePlane(plane, globalHistogram) },
  // A transparent ground whose hidden colour is dark.
  {
    name: 'over white',
    run: (_plane, picture) =>
      hasTransparency(picture) ? decodePlane(luminancePlane(overWhite(picture)), hybrid) : null,
  },
  // Halving smooths noise and blur, and brings large codes into the finder's reach.
  {
    name: 'half size',
    run: (plane) =>
      Math.min(plane.width, plane.height) >= 200 ? decodePlane(halve(plane), hybrid) : null,
  },
  { name: 'try harder', run: (plane) => decodePlane(plane, hybrid, tryHarder) },
];

/**
 * The text of the QR code in `picture`. The plain reading runs first and its
 * text wins; only when it finds nothing are the further attempts tried. Throws
 * when no attempt finds a code.
 */
export function readQrCode(picture: Picture): string {
  const plane = luminancePlane(picture);
  const plain = decodePlane(plane, hybrid);
  if (plain !== null) return plain;
  for (const pass of extraPasses) {
    const text = pass.run(plane, picture);
    if (text !== null) return text;
  }
  throw new Error('No QR code found in the picture');
}

// --- Plane helpers ----------------------------------------------------------

export function invert(plane: Plane): Plane {
  const out = new Uint8ClampedArray(plane.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - plane.data[i]!;
  return { ...plane, data: out };
}

export function halve(plane: Plane): Plane {
  const width = plane.width >> 1;
  const height = plane.height >> 1;
  const src = plane.data;
  const w = plane.width;
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const r0 = 2 * y * w;
    const r1 = r0 + w;
    for (let x = 0; x < width; x++) {
      const c = 2 * x;
      out[y * width + x] =
        (src[r0 + c]! + src[r0 + c + 1]! + src[r1 + c]! + src[r1 + c + 1]! + 2) >> 2;
    }
  }
  return { width, height, data: out };
}

function hasTransparency(picture: Picture): boolean {
  const data = picture.data;
  for (let p = 3; p < data.length; p += 4) if (data[p]! < 255) return true;
  return false;
}

function overWhite(picture: Picture): Picture {
  const src = picture.data;
  const out = new Uint8ClampedArray(src.length);
  for (let p = 0; p < src.length; p += 4) {
    const a = src[p + 3]!;
    for (let c = 0; c < 3; c++) out[p + c] = (src[p + c]! * a + 255 * (255 - a) + 127) / 255;
    out[p + 3] = 255;
  }
  return { ...picture, data: out };
}
