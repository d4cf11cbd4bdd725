// What a picture file says about itself in its first bytes: its format and the size it
// declares. Lets every platform tell "no picture at all" from "a damaged picture", and
// size a picture before any pixel is decoded.

export type PictureFormat =
  'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'ico' | 'heif' | 'avif';

/** A picture file's format and, where its header gives it, its size as shown. */
export interface PictureHeader {
  format: PictureFormat;
  /** Width and height as shown (a JPEG turned a quarter by its EXIF orientation swaps them). */
  width?: number;
  height?: number;
}

/** How many leading bytes `readPictureHeader` needs at most (a JPEG's EXIF block comes first). */
export const HEADER_BYTES = 256 * 1024;

/** The side a picture is brought down to, fitting a 1000 × 1000 square. */
export const MAX_PICTURE_SIDE = 1000;

/** The size, aspect kept, of a `width` × `height` picture fitted into `max` × `max`. */
export function fittedSize(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

/** The format and declared size of a picture from its leading bytes; `null` when it is none. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (offset: number, text: string) => hasText(bytes, offset, text);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { format: 'jpeg', ...jpegSize(bytes, view) };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return bytes.length >= 24 && at(12, 'IHDR')
      ? { format: 'png', width: view.getUint32(16), height: view.getUint32(20) }
      : { format: 'png' };
  }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) {
    return bytes.length >= 10
      ? { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) }
      : { format: 'gif' };
  }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { format: 'webp', ...webpSize(bytes, view) };
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return { format: 'tiff' };
  }
  if (at(0, 'BM') && bytes.length >= 26) {
    const info = view.getUint32(14, true);
    if (info === 12) {
      return { format: 'bmp', width: view.getUint16(18, true), height: view.getUint16(20, true) };
    }
    if (info >= 40) {
      const width = view.getInt32(18, true);
      const height = Math.abs(view.getInt32(22, true));
      return width > 0 ? { format: 'bmp', width, height } : { format: 'bmp' };
    }
  }
  if (startsWith(bytes, [0, 0, 1, 0]) && bytes.length >= 6 && view.getUint16(4, true) > 0) {
    return { format: 'ico' };
  }
  if (at(4, 'ftyp')) {
    const brands = [8, 16, 20, 24, 28].map((offset) => text(bytes, offset, 4));
    if (brands.some((brand) => brand === 'avif' || brand === 'avis')) return { format: 'avif' };
    if (brands.some((brand) => HEIF_BRANDS.has(brand))) return { format: 'heif' };
  }
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function jpegSize(bytes: Uint8Array, view: DataView): { width?: number; height?: number } {
  let turned = false;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return {};
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (marker === 0xda || marker === 0xd9) return {};
    if (marker === 0xe1 && hasText(bytes, offset + 4, 'Exif\0\0')) {
      turned = exifTurnsQuarter(bytes.subarray(offset + 10, offset + 2 + length));
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && offset + 9 <= bytes.length) {
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return turned ? { width: height, height: width } : { width, height };
    }
    offset += 2 + length;
  }
  return {};
}

// Whether an EXIF block's orientation (5 to 8) turns the picture by a quarter.
function exifTurnsQuarter(tiff: Uint8Array): boolean {
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return false;
  const count = view.getUint16(ifd, little);
  for (let e = 0; e < count; e++) {
    const entry = ifd + 2 + e * 12;
    if (entry + 12 > tiff.length) break;
    if (view.getUint16(entry, little) === 0x0112) {
      const orientation = view.getUint16(entry + 8, little);
      return orientation >= 5 && orientation <= 8;
    }
  }
  return false;
}

function webpSize(bytes: Uint8Array, view: DataView): { width?: number; height?: number } {
  if (bytes.length < 30) return {};
  if (hasText(bytes, 12, 'VP8 ')) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (hasText(bytes, 12, 'VP8L')) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (hasText(bytes, 12, 'VP8X')) {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return { width, height };
  }
  return {};
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((value, i) => bytes[i] === value);
}

function hasText(bytes: Uint8Array, offset: number, expected: string): boolean {
  return text(bytes, offset, expected.length) === expected;
}

function text(bytes: Uint8Array, offset: number, length: number): string {
  if (offset + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}
