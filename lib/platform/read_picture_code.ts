// The gallery path on Android and iOS: the phone decodes every picked picture (every
// format its gallery shows: HEIC, WebP, AVIF, …), scaled to fit 1000 × 1000 and written
// as PNG; the phone's own scanner reads it first and ours second. Our decoders read the
// original file only where the phone cannot decode it.
import { scanFromURLAsync } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { asPictureCodeError, PictureCodeError } from '@/scanning/picture_code_error';
import { decodePicture, MAX_DECODED_PIXELS, type Picture } from '@/scanning/picture_decoder';
import { HEADER_BYTES, MAX_PICTURE_SIDE, readPictureHeader } from '@/scanning/picture_header';
import { readQrCode } from '@/scanning/qr_reader';

import { cameraCodeText } from './camera_code';
import type { PickedPicture } from './picker';

/**
 * More pixels than this and the picture is refused: the phone decodes a picture whole
 * before scaling it, so a 100-megapixel one would take hundreds of megabytes.
 */
export const MAX_PHONE_PIXELS = MAX_DECODED_PIXELS;

/**
 * The code in a picked picture; `undefined` when the file is no picture. Rejects with a
 * `PictureCodeError` when the file cannot be read, the picture is damaged or too large,
 * or no code is read from it.
 */
export async function readPictureCode(picked: PickedPicture): Promise<string | undefined> {
  if ((picked.width ?? 0) * (picked.height ?? 0) > MAX_PHONE_PIXELS) {
    throw new PictureCodeError('tooLarge');
  }
  const scaled = await scaledPng(picked.uri).catch(() => undefined);
  if (!scaled) return codeInOriginal(picked.uri);
  const code = await phoneScan(scaled);
  if (code !== undefined) return code;
  return ourCode(decodeOrFail(await bytesOf(scaled)));
}

// The picture decoded by the phone, fitted into 1000 × 1000, saved as PNG (sharp edges).
async function scaledPng(uri: string): Promise<string> {
  let image: ImageRef = await ImageManipulator.manipulate(uri).renderAsync();
  if (image.width > MAX_PICTURE_SIDE || image.height > MAX_PICTURE_SIDE) {
    const context = ImageManipulator.manipulate(image);
    context.resize(
      image.width >= image.height ? { width: MAX_PICTURE_SIDE } : { height: MAX_PICTURE_SIDE },
    );
    image = await context.renderAsync();
  }
  return (await image.saveAsync({ format: SaveFormat.PNG })).uri;
}

// The phone's own scanner; what it misses, or a failure of it, is left to ours.
async function phoneScan(uri: string): Promise<string | undefined> {
  try {
    const [first] = await scanFromURLAsync(uri, ['qr']);
    // The camera's rule: the code's own text, not Android's display value.
    return first ? cameraCodeText(first, Platform.OS === 'android') : undefined;
  } catch {
    return undefined;
  }
}

// The phone could not decode the file: no picture at all, or one only our decoders read.
async function codeInOriginal(uri: string): Promise<string | undefined> {
  const bytes = await bytesOf(uri);
  const header = readPictureHeader(bytes.subarray(0, HEADER_BYTES));
  if (!header) return undefined;
  const picture = decodeOrFail(bytes);
  // A format we recognise but do not decode (HEIF, WebP, …) that the phone refused.
  if (!picture) throw new PictureCodeError('damaged');
  return ourCode(picture);
}

function decodeOrFail(bytes: Uint8Array): Picture | null {
  try {
    return decodePicture(bytes);
  } catch (error) {
    throw asPictureCodeError(error, 'damaged');
  }
}

async function ourCode(picture: Picture | null): Promise<string> {
  if (!picture) throw new PictureCodeError('damaged');
  try {
    // Our reader may answer at once or later.
    return await Promise.resolve(readQrCode(picture));
  } catch (error) {
    throw new PictureCodeError('noCode', { cause: error });
  }
}

async function bytesOf(uri: string): Promise<Uint8Array> {
  try {
    if (uri.startsWith('file:')) return await new File(uri).bytes();
    // content: and other addresses the picker may hand back
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new PictureCodeError('unreadable', { cause: error });
  }
}
