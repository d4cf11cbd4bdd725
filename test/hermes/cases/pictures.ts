// Still pictures as the gallery fallback takes them: decoded by `decodePicture`, then
// read by `readQrCode`, each step's outcome kept.
import { decodePicture } from '@/scanning/picture_decoder';
import { readQrCode } from '@/scanning/qr_reader';

import { digest, outcome, type Thrown } from './outcome';

export interface PictureInput {
  name: string;
  bytes: Uint8Array;
}

export interface PictureOutcome {
  name: string;
  /** The decoded picture's size and pixel digest, null for no picture format, or what threw. */
  decoded: { value: { width: number; height: number; pixels: string } | null } | Thrown;
  /** The code's text, or what threw; absent when nothing was decoded. */
  read?: { value: string } | Thrown;
}

export function readPictures(inputs: PictureInput[]): PictureOutcome[] {
  return inputs.map(({ name, bytes }) => {
    const picture = outcome(() => decodePicture(bytes));
    if (!('value' in picture) || picture.value === null) {
      return { name, decoded: picture } as PictureOutcome;
    }
    const { width, height, data } = picture.value;
    return {
      name,
      decoded: { value: { width, height, pixels: digest(data) } },
      read: outcome(() => readQrCode(picture.value!)),
    };
  });
}
