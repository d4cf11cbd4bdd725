// The real QR photographs kept beside the project (../shared/qr_photos, or the
// folder QR_PHOTOS names): each NAME.png or NAME.jpg with its exact text in
// NAME.txt. Read where they lie, never copied into the project.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { decodePicture, type Picture } from '@/scanning/picture_decoder';

export interface QrPhoto {
  name: string;
  picture: Picture;
  expected: string;
}

/** The folder of photographs, or null when there is none. */
export function qrPhotosDir(): string | null {
  const dir = process.env.QR_PHOTOS ?? resolve(__dirname, '..', '..', 'shared', 'qr_photos');
  return existsSync(dir) ? dir : null;
}

/** Every photograph in `dir` that has its text beside it, decoded, in name order. */
export function loadQrPhotos(dir: string): QrPhoto[] {
  return readdirSync(dir)
    .filter((file) => /\.(png|jpe?g)$/i.test(file))
    .sort()
    .flatMap((file) => {
      const name = file.replace(/\.[^.]+$/, '');
      const textFile = join(dir, `${name}.txt`);
      if (!existsSync(textFile)) return [];
      const picture = decodePicture(new Uint8Array(readFileSync(join(dir, file))));
      return picture ? [{ name, picture, expected: readFileSync(textFile, 'utf8') }] : [];
    });
}
