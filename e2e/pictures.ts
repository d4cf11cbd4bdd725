// Pictures for the gallery path, made at test time: a photo-like picture of a label's
// code (busy ground, the code slightly turned, sensor noise) and its encodings.
import type { Page } from '@playwright/test';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

import type { Picture } from '../lib/scanning/picture_decoder';
import { addNoise, clutter, drawCodes, rng, square } from '../test/still_qr_render';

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

/**
 * A `width` × `height` JPEG photo of `text`'s code, made by the page's own encoder (fast,
 * so a browser test does not load the machine): the 600-px label photo drawn enlarged,
 * with grey noise over it.
 */
export async function jpegPhotoInPage(
  page: Page,
  text: string,
  width: number,
  height: number,
): Promise<Buffer> {
  const label = pngBytes(labelPhoto(text, 600, 600)).toString('base64');
  const base64 = await page.evaluate(
    async ({ label, width, height }) => {
      const png = Uint8Array.from(atob(label), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#8a9099';
      context.fillRect(0, 0, width, height);
      const side = Math.min(width, height);
      context.drawImage(bitmap, (width - side) / 2, (height - side) / 2, side, side);
      const pixels = context.getImageData(0, 0, width, height);
      let seed = 7;
      for (let p = 0; p < pixels.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const noise = ((seed >>> 16) % 25) - 12;
        for (let c = p; c < p + 3; c++) pixels.data[c] = pixels.data[c]! + noise;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { label, width, height },
  );
  return Buffer.from(base64, 'base64');
}
