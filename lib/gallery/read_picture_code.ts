// The gallery path on Android and iOS: the phone decodes every picked picture (every
// format its gallery shows: HEIC, WebP, AVIF, …), scaled to fit 1000 × 1000 and written
// as PNG; the phone's own scanner reads it first and ours second. Our decoders read the
// original file only where the phone cannot decode it.
//
// Ours runs on the JavaScript thread, interpreted, so it gets fewer pixels: a copy fitted
// into 500 × 500 read with every attempt, then a 700-pixel copy with the plain reading
// and, where that located a code it could not read, the corner search. Decoding and
// reading run a slice or a step a turn of the event loop, and stop when the caller's
// signal is aborted.
import { scanFromURLAsync } from 'expo-camera';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { cameraCodeText } from '@/platform/camera_code';
import type { PickedPicture } from '@/platform/picker';
import { decodePicture, MAX_DECODED_PIXELS, type Picture } from '@/scanning/picture_decoder';
import { HEADER_BYTES, MAX_PICTURE_SIDE, readPictureHeader } from '@/scanning/pictures/header';
import { asPictureCodeError, PictureCodeError } from '@/scanning/pictures/picture_code_error';
import { decodePngByTurns } from '@/scanning/pictures/png_by_turns';
import { macrotask, ReadCancelled, readQrCode } from '@/scanning/qr_reader';

/**
 * More pixels than this and the picture is refused: the phone decodes a picture whole
 * before scaling it, so a 100-megapixel one would take hundreds of megabytes.
 */
export const MAX_PHONE_PIXELS = MAX_DECODED_PIXELS;

/** The side of the smaller copy that our reader reads first, with every attempt. */
export const FIRST_READ_SIDE = 500;
/** The side of the copy it reads then, with the plain reading and the corner search. */
export const SECOND_READ_SIDE = 700;

export interface ReadPictureOptions {
  /** Aborted when the scanner goes: the read stops and rejects with `ReadCancelled`. */
  signal?: AbortSignal;
}

export { ReadCancelled } from '@/scanning/qr_reader';

/**
 * The code in a picked picture; `undefined` when the file is no picture. Rejects with a
 * `PictureCodeError` when the file cannot be read, the picture is damaged or too large,
 * or no code is read from it, and with `ReadCancelled` once `signal` is aborted.
 */
export async function readPictureCode(
  picked: PickedPicture,
  { signal }: ReadPictureOptions = {},
): Promise<string | undefined> {
  // The copies the manipulator writes into the app's cache go once read, however the
  // read ends: the app keeps no files. So does the picker's own copy of the picture
  // (expo-image-picker writes one into the cache's ImagePicker folder: MediaHandler.kt,
  // MediaHandler.swift); a picture handed over where it lies, outside the app's cache,
  // is the gallery's and never touched.
  const copies = new Set<string>();
  try {
    if ((picked.width ?? 0) * (picked.height ?? 0) > MAX_PHONE_PIXELS) {
      throw new PictureCodeError('tooLarge');
    }
    return await readCopies(picked, signal, async (image) => {
      const uri = await savedPng(image);
      copies.add(uri);
      return uri;
    });
  } finally {
    for (const uri of copies) if (uri !== picked.uri) deleteFile(uri);
    if (inAppCache(picked.uri)) deleteFile(picked.uri);
  }
}

// Whether `uri` lies in the app's cache directory (expo-file-system's `cacheDirectory`
// constant, `file:///…/cache/` on Android, `file:///…/Library/Caches/` on iOS).
function inAppCache(uri: string): boolean {
  const path = (address: string) => address.replace(/^file:\/*/, '/');
  const cache = path(Paths.cache.uri).replace(/\/?$/, '/');
  return path(uri).startsWith(cache) && !path(uri).split('/').includes('..');
}

async function readCopies(
  picked: PickedPicture,
  signal: AbortSignal | undefined,
  savedPng: (image: ImageRef) => Promise<string>,
): Promise<string | undefined> {
  const scaled = await fitted(picked.uri, MAX_PICTURE_SIDE).catch(() => undefined);
  const png = scaled && (await savedPng(scaled).catch(() => undefined));
  stopIfAborted(signal);
  if (!scaled || !png) return codeInOriginal(picked.uri, signal);
  const code = await phoneScan(png);
  if (code !== undefined) return code;
  stopIfAborted(signal);
  if (Math.max(scaled.width, scaled.height) <= FIRST_READ_SIDE) {
    return ourCode(await decodeByTurns(png, signal), { signal });
  }
  const small = await fitted(scaled, FIRST_READ_SIDE)
    .then(savedPng)
    .catch(() => undefined);
  stopIfAborted(signal);
  if (small === undefined) return ourCode(await decodeByTurns(png, signal), { signal });
  const text = await ourCode(await decodeByTurns(small, signal), { signal }).catch(
    (error: unknown) => {
      if (error instanceof PictureCodeError && error.failure === 'noCode') return undefined;
      throw error;
    },
  );
  if (text !== undefined) return text;
  stopIfAborted(signal);
  const second = await fitted(scaled, SECOND_READ_SIDE)
    .then(savedPng)
    .catch(() => png);
  stopIfAborted(signal);
  return ourCode(await decodeByTurns(second, signal), { signal, quick: true });
}

// The picture decoded by the phone, fitted into `side` × `side`.
async function fitted(source: string | ImageRef, side: number): Promise<ImageRef> {
  const image =
    typeof source === 'string' ? await ImageManipulator.manipulate(source).renderAsync() : source;
  if (image.width <= side && image.height <= side) return image;
  const context = ImageManipulator.manipulate(image);
  context.resize(image.width >= image.height ? { width: side } : { height: side });
  return context.renderAsync();
}

// Saved as PNG: sharp edges, for the phone's scanner and ours.
async function savedPng(image: ImageRef): Promise<string> {
  return (await image.saveAsync({ format: SaveFormat.PNG })).uri;
}

// `File.delete()` throws for a file that is not there (or may not be written); a copy
// that cannot go changes nothing for the read.
function deleteFile(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // Nothing to do: the cache is the system's to clear.
  }
}

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ReadCancelled();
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
async function codeInOriginal(
  uri: string,
  signal: AbortSignal | undefined,
): Promise<string | undefined> {
  const bytes = await bytesOf(uri);
  stopIfAborted(signal);
  const header = readPictureHeader(bytes.subarray(0, HEADER_BYTES));
  if (!header) return undefined;
  const picture = decodeOrFail(bytes);
  // A format we recognise but do not decode (HEIF, WebP, …) that the phone refused.
  if (!picture) throw new PictureCodeError('damaged');
  return ourCode(picture, { signal });
}

// The phone's PNG, decoded a slice a turn of the event loop.
async function decodeByTurns(
  uri: string,
  signal: AbortSignal | undefined,
): Promise<Picture | null> {
  const bytes = await bytesOf(uri);
  // A turn first: the work before (the previous read's last step, the file's bytes)
  // and the decoder's first slice are not one busy stretch.
  await macrotask();
  stopIfAborted(signal);
  try {
    return await decodePngByTurns(bytes, {
      signal,
      nextTurn: macrotask,
      cancelled: () => new ReadCancelled(),
    });
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
    throw asPictureCodeError(error, 'damaged');
  }
}

function decodeOrFail(bytes: Uint8Array): Picture | null {
  try {
    return decodePicture(bytes);
  } catch (error) {
    throw asPictureCodeError(error, 'damaged');
  }
}

async function ourCode(
  picture: Picture | null,
  options: { signal?: AbortSignal; quick?: boolean },
): Promise<string> {
  if (!picture) throw new PictureCodeError('damaged');
  // A turn between the decoder's last slice and the reader's first step.
  await macrotask();
  stopIfAborted(options.signal);
  try {
    return await readQrCode(picture, options);
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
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
