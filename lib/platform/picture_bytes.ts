import { File } from 'expo-file-system';

import type { PickedPicture } from './picker';

/** All bytes of a picked picture's file; rejects when the file cannot be read. */
export async function readPictureBytes(picture: PickedPicture): Promise<Uint8Array> {
  if (picture.uri.startsWith('file:')) return new File(picture.uri).bytes();
  // content: and other addresses the picker may hand back
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
