// The PNG files a phone's picture manipulator would write of `picture`, fitted within each
// of `sides`, under the addresses the gallery stand-ins hand out. Runs in Node, beside a
// Hermes run.
import { encode as encodePng } from 'fast-png';

import { fitWithin, type Picture } from '@/scanning/picture_decoder';

import { fileFor } from './phone_gallery_stand_ins';

export function phonePngs(picture: Picture, sides: readonly number[]): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const side of sides) {
    const scaled = fitWithin(picture, side);
    files[fileFor(scaled.width, scaled.height)] = encodePng({
      width: scaled.width,
      height: scaled.height,
      data: new Uint8Array(scaled.data.buffer, scaled.data.byteOffset, scaled.data.byteLength),
      channels: 4,
    });
  }
  return files;
}
