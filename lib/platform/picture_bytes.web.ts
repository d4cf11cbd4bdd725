import type { PickedPicture } from './picker';

/** All bytes of a picked picture: the picked file itself, or what its blob: address holds. */
export async function readPictureBytes(picture: PickedPicture): Promise<Uint8Array> {
  if (picture.file) return new Uint8Array(await picture.file.arrayBuffer());
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
