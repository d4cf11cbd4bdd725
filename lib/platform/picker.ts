import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

/** A picture picked from the gallery: its address, and on the web the picked file itself. */
export type PickedPicture = Pick<ImagePickerAsset, 'uri' | 'file'> &
  Partial<Pick<ImagePickerAsset, 'width' | 'height'>>;

/**
 * Lets the user pick one picture from the gallery; `undefined` when they cancel.
 * Rejects when picking fails (for example, access to the gallery was refused).
 * Large pictures are scaled down when their bytes are read (platform) or decoded.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: undefined });
  if (result.canceled) return undefined;
  return result.assets[0];
}
