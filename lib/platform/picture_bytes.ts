import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedPicture } from './picker';

/** The side a picked picture is brought down to before it is decoded. */
const MAX_SIDE = 1000;

/**
 * All bytes of a picked picture's file; rejects when the file cannot be read. A picture
 * larger than 1000 × 1000 is first scaled down by the platform (a phone photo decoded
 * in JavaScript at full size takes seconds); if that fails, the original bytes are read.
 */
export async function readPictureBytes(picture: PickedPicture): Promise<Uint8Array> {
  const large = (picture.width ?? 0) > MAX_SIDE || (picture.height ?? 0) > MAX_SIDE;
  if (large) {
    const scaled = await scaledDown(picture).catch(() => undefined);
    if (scaled) return readBytes(scaled);
  }
  return readBytes(picture.uri);
}

async function scaledDown({ uri, width = 0, height = 0 }: PickedPicture): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  context.resize(width >= height ? { width: MAX_SIDE } : { height: MAX_SIDE });
  const image = await context.renderAsync();
  // PNG keeps the code's edges sharp; the decoder reads it like any picked PNG.
  const saved = await image.saveAsync({ format: SaveFormat.PNG });
  return saved.uri;
}

async function readBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith('file:')) return new File(uri).bytes();
  // content: and other addresses the picker may hand back
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
