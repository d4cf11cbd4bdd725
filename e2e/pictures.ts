// Pictures for the gallery path, made at test time: a photo-like picture of a label's
// code (busy ground, the code slightly turned, sensor noise) and its encodings.
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

import { addNoise, clutter, drawCodes, rng, square } from '../bench/still_qr_render';
import type { Picture } from '../lib/platform/picture_decoder';

/**
 * A `width` × `height` photo of `text`'s code, the code about half the shorter side,
 * turned by 8°, on a cluttered ground with grey noise.
 */
export function labelPhoto(text: string, width: number, height: number, seed = 1): Picture {
  const random = rng(seed);
  const ground = clutter(width, height, random, 40);
  const side = Math.min(width, height) * 0.5;
  const scene = drawCodes(ground, [
    { text, quad: square(width / 2, height / 2, side, (8 * Math.PI) / 180), quiet: 4 },
  ]);
  return addNoise(scene, 6, random);
}

export function jpegBytes(picture: Picture, quality = 85): Buffer {
  return Buffer.from(encodeJpeg({ ...picture, data: picture.data }, quality).data);
}

export function pngBytes(picture: Picture): Buffer {
  const { width, height } = picture;
  return Buffer.from(
    encodePng({ width, height, data: Uint8Array.from(picture.data), channels: 4, depth: 8 }),
  );
}
