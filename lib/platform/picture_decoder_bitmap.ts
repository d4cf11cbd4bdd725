// Small uncompressed-or-RLE formats that need no library: BMP (and the bitmaps
// inside ICO files) and TGA. Pixels come out as RGBA, top row first.
import type { Picture } from './picture_decoder';

/**
 * `end` is exclusive: a 4-byte read at 10 asks for 14, and an `end` equal to the length passes.
 * Without this check a read past the array gives undefined, which the pixel arrays would store as
 * 0 instead of failing.
 */
function need(bytes: Uint8Array, end: number, what: string): void {
  if (end > bytes.length) throw new Error(`The ${what} data is truncated`);
}

// --- BMP --------------------------------------------------------------------

export function decodeBmp(bytes: Uint8Array): Picture {
  // The 14-byte file header plus the smallest bitmap header, 12 bytes.
  need(bytes, 26, 'BMP');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The value at byte 10 is the pixel position counted from the start of the file, so it overrides
  // the position worked out from the palette.
  return decodeDib(bytes, 14, view.getUint32(10, true), false);
}

/**
 * A device-independent bitmap whose header starts at `at`. In an icon the
 * height counts the colour bitmap and the transparency mask below it, and the
 * pixels follow the palette directly (`pixelsAt` null).
 */
export function decodeDib(
  bytes: Uint8Array,
  at: number,
  pixelsAt: number | null,
  icon: boolean,
): Picture {
  need(bytes, at + 12, 'BMP');
  // byteOffset matters because an icon image arrives as a subarray; without it the view would read
  // from the start of the whole file.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = view.getUint32(at, true);
  let width: number;
  let rawHeight: number;
  let bpp: number;
  let compression = 0;
  let coloursUsed = 0;
  // The 12-byte header has 16-bit sizes, no compression field and 3-byte palette entries.
  const core = headerSize === 12;
  if (core) {
    width = view.getUint16(at + 4, true);
    rawHeight = view.getInt16(at + 6, true);
    bpp = view.getUint16(at + 10, true);
  } else {
    if (headerSize < 40) throw new Error('Unknown BMP header of ' + headerSize + ' bytes');
    need(bytes, at + 40, 'BMP');
    width = view.getInt32(at + 4, true);
    rawHeight = view.getInt32(at + 8, true);
    bpp = view.getUint16(at + 14, true);
    compression = view.getUint32(at + 16, true);
    coloursUsed = view.getUint32(at + 32, true);
  }
  // The sign must be taken before Math.abs drops it: a negative height means the top row is stored
  // first.
  const topDown = rawHeight < 0;
  let height = Math.abs(rawHeight);
  if (icon) height = Math.floor(height / 2);
  // Tested before pixel memory is allocated, so a damaged size fails here and not in the
  // allocation.
  if (width <= 0 || height <= 0 || width > 30000 || height > 30000) {
    throw new Error(`Bad BMP size ${width}×${height}`);
  }
  // 0 is uncompressed; 3 and 6 are uncompressed pixels described by channel masks.
  if (compression !== 0 && compression !== 3 && compression !== 6) {
    throw new Error('Unsupported BMP compression ' + compression);
  }

  // Channel masks: given with bitfields compression, otherwise the defaults.
  let masks: [number, number, number, number];
  if (compression === 3 || compression === 6) {
    const m = at + 40; // right after a 40-byte header, or inside a longer one
    // Compression 6 or a header of at least 56 bytes has a fourth mask, for alpha, and needs 16
    // bytes; otherwise three masks take 12.
    need(bytes, m + (compression === 6 || headerSize >= 56 ? 16 : 12), 'BMP');
    masks = [
      view.getUint32(m, true),
      view.getUint32(m + 4, true),
      view.getUint32(m + 8, true),
      compression === 6 || headerSize >= 56 ? view.getUint32(m + 12, true) : 0,
    ];
  } else if (bpp === 16) {
    // Five bits per channel: red in bits 10–14, green in 5–9, blue in 0–4, with the top bit
    // unused.
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  } else {
    masks = [0xff0000, 0xff00, 0xff, 0];
  }

  let palette: Uint8Array | null = null;
  // Masks that follow a 40-byte header push the palette and pixels back by 12 or 16 bytes. In a
  // longer header they already count towards headerSize, so nothing is added.
  const masksAfterHeader =
    headerSize === 40 && (compression === 3 || compression === 6)
      ? compression === 6
        ? 16
        : 12
      : 0;
  const paletteAt = at + headerSize + masksAfterHeader;
  if (bpp <= 8) {
    // A count of 0 stands for the full palette: 4 bits per pixel gives 1 << 4 = 16 entries.
    const entries = coloursUsed || 1 << bpp;
    const size = core ? 3 : 4;
    need(bytes, paletteAt + entries * size, 'BMP');
    // Room for 256 colours whatever the file lists, so entries it leaves out come out black.
    // Stored entries run blue, green, red, hence the reversed offsets below.
    palette = new Uint8Array(256 * 3);
    for (let i = 0; i < Math.min(entries, 256); i++) {
      palette[i * 3] = bytes[paletteAt + i * size + 2]!;
      palette[i * 3 + 1] = bytes[paletteAt + i * size + 1]!;
      palette[i * 3 + 2] = bytes[paletteAt + i * size]!;
    }
    // Uses `entries` and not the capped 256, because surplus entries still take up space before
    // the pixels.
    pixelsAt ??= paletteAt + entries * size;
  } else if (![16, 24, 32].includes(bpp)) {
    throw new Error('Unsupported BMP depth ' + bpp);
  }
  pixelsAt ??= paletteAt;

  // Rows are padded to 4 bytes: 3 pixels at 24 bits are 72 bits, so ceil(72 / 32) = 3 words, or 12
  // bytes.
  const stride = Math.ceil((width * bpp) / 32) * 4;
  need(bytes, pixelsAt + stride * height, 'BMP');
  const out = new Uint8ClampedArray(width * height * 4);
  const channel = masks.map(maskReader);
  const hasAlpha = masks[3] !== 0;
  for (let y = 0; y < height; y++) {
    // In a bottom-up bitmap, output row 0 comes from the last stored row.
    const row = pixelsAt + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const d = (y * width + x) * 4;
      if (palette) {
        const bit = x * bpp;
        // The leftmost pixel sits in the highest bits. At 4 bits per pixel, x = 3 gives bit 12:
        // byte 1, shifted by 8 - 4 - 4 = 0, which is its low half.
        const index = (bytes[row + (bit >> 3)]! >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        out[d] = palette[index * 3]!;
        out[d + 1] = palette[index * 3 + 1]!;
        out[d + 2] = palette[index * 3 + 2]!;
        out[d + 3] = 255;
      } else if (bpp === 24 && compression === 0) {
        const p = row + x * 3;
        out[d] = bytes[p + 2]!;
        out[d + 1] = bytes[p + 1]!;
        out[d + 2] = bytes[p]!;
        out[d + 3] = 255;
      } else {
        const value =
          bpp === 16 ? view.getUint16(row + x * 2, true) : view.getUint32(row + x * 4, true);
        out[d] = channel[0]!(value);
        out[d + 1] = channel[1]!(value);
        out[d + 2] = channel[2]!(value);
        out[d + 3] = hasAlpha ? channel[3]!(value) : 255;
      }
    }
  }
  // Must follow the loop, which sets the alpha bytes that the mask then clears.
  if (icon) applyIconMask(bytes, pixelsAt + stride * height, width, height, out, hasAlpha);
  return { width, height, data: out };
}

// Reads one channel out of a packed pixel and stretches it to 0–255.
function maskReader(mask: number): (value: number) => number {
  // A zero mask has no set bit, so the search below would never end.
  if (mask === 0) return () => 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  // Mask 0x7c00 gives shift 10 and max 31, so a stored 16 becomes round(16 * 255 / 31) = 132. The
  // unsigned shift keeps a mask that reaches bit 31 positive.
  const max = mask >>> shift;
  return (value) => Math.round((((value & mask) >>> shift) * 255) / max);
}

// The 1-bit mask under an icon's colours marks its transparent pixels.
function applyIconMask(
  bytes: Uint8Array,
  at: number,
  width: number,
  height: number,
  out: Uint8ClampedArray,
  hasAlpha: boolean,
): void {
  // One bit per pixel, padded to 4 bytes: a width of 33 takes 8 bytes a row.
  const stride = Math.ceil(width / 32) * 4;
  // Alpha from the pixels wins over the mask, and a mask that is cut short is ignored as a whole
  // rather than failing the picture.
  if (hasAlpha || at + stride * height > bytes.length) return;
  for (let y = 0; y < height; y++) {
    const row = at + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      if ((bytes[row + (x >> 3)]! >> (7 - (x & 7))) & 1) out[(y * width + x) * 4 + 3] = 0;
    }
  }
}

// --- ICO --------------------------------------------------------------------

interface IconEntry {
  /**
   * A stored 0 means 256, since the file has one byte for it, so width and height run from 1 to
   * 256.
   */
  width: number;
  height: number;
  size: number;
  /**
   * Counted from the start of the file, not from the end of the directory.
   */
  offset: number;
}

/**
 * Reads 16 bytes per image from byte 6 on. The whole directory must be present, which looksLikeIco
 * checks first; otherwise DataView throws a RangeError.
 */
function iconEntries(bytes: Uint8Array): IconEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  const entries: IconEntry[] = [];
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    entries.push({
      width: bytes[e] || 256,
      height: bytes[e + 1] || 256,
      size: view.getUint32(e + 8, true),
      offset: view.getUint32(e + 12, true),
    });
  }
  return entries;
}

export function looksLikeIco(bytes: Uint8Array): boolean {
  // 22 bytes are the 6-byte header and one 16-byte entry.
  if (bytes.length < 22 || bytes[0] !== 0 || bytes[1] !== 0 || bytes[3] !== 0) return false;
  // Type 1 is an icon and type 2 a cursor.
  if (bytes[2] !== 1 && bytes[2] !== 2) return false;
  const count = bytes[4]! | (bytes[5]! << 8);
  if (count === 0 || bytes.length < 6 + count * 16) return false;
  // The leading bytes are a weak signature, so the entries are tested too: an image has to start
  // behind the directory, and its entry's reserved byte has to be 0.
  return iconEntries(bytes).every(
    (e, i) => e.offset >= 6 + count * 16 && bytes[6 + i * 16 + 3] === 0,
  );
}

/** The largest image of an icon file; PNG-coded images go to `decodePng`. */
export function decodeIco(bytes: Uint8Array, decodePng: (bytes: Uint8Array) => Picture): Picture {
  const entries = iconEntries(bytes);
  // On equal areas the earlier entry stays. With no start value reduce throws on an empty list, so
  // a count of 0 must be turned away beforehand, as looksLikeIco does.
  const largest = entries.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
  need(bytes, largest.offset + Math.max(largest.size, 16), 'ICO');
  const image = bytes.subarray(largest.offset, largest.offset + largest.size);
  // These four bytes open the PNG signature; a bitmap header would have its size here.
  if (image[0] === 0x89 && image[1] === 0x50 && image[2] === 0x4e && image[3] === 0x47)
    return decodePng(image);
  return decodeDib(image, 0, null, true);
}

// --- TGA --------------------------------------------------------------------

// TGA has no signature: accept a header only when every field is one a writer produces.
export function looksLikeTga(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const mapType = bytes[1]!;
  const type = bytes[2]!;
  const mapLength = bytes[5]! | (bytes[6]! << 8);
  const mapDepth = bytes[7]!;
  const width = bytes[12]! | (bytes[13]! << 8);
  const height = bytes[14]! | (bytes[15]! << 8);
  const bpp = bytes[16]!;
  const descriptor = bytes[17]!;
  if (width === 0 || height === 0 || (descriptor & 0xc0) !== 0) return false;
  // Bit 3 marks run-length coding, so type 10 has base 2. Base 1 is colour-mapped, 2 true colour
  // and 3 greyscale.
  const base = type & ~8;
  if (type !== base && type !== base + 8) return false;
  if (base === 1)
    return mapType === 1 && mapLength > 0 && [15, 16, 24, 32].includes(mapDepth) && bpp === 8;
  if (mapType !== 0 || mapLength !== 0 || mapDepth !== 0) return false;
  if (base === 2) return [15, 16, 24, 32].includes(bpp);
  if (base === 3) return bpp === 8;
  return false;
}

export function decodeTga(bytes: Uint8Array): Picture {
  // The header is read without a length check, so the bytes should have passed looksLikeTga. Its
  // 16-bit fields are little-endian.
  const idLength = bytes[0]!;
  const type = bytes[2]!;
  const mapFirst = bytes[3]! | (bytes[4]! << 8);
  const mapLength = bytes[5]! | (bytes[6]! << 8);
  const mapDepth = bytes[7]!;
  const width = bytes[12]! | (bytes[13]! << 8);
  const height = bytes[14]! | (bytes[15]! << 8);
  const bpp = bytes[16]!;
  const descriptor = bytes[17]!;
  const alphaBits = descriptor & 0x0f;
  const base = type & ~8;
  const rle = type >= 8;

  // Converts one stored colour at `p` to RGBA at `d`, for colour map entries as well as direct
  // pixels.
  const colour = (p: number, depth: number, out: Uint8ClampedArray, d: number): void => {
    if (depth === 8) {
      out[d] = out[d + 1] = out[d + 2] = bytes[p]!;
      out[d + 3] = 255;
    } else if (depth === 15 || depth === 16) {
      const v = bytes[p]! | (bytes[p + 1]! << 8);
      // The clamped array rounds the fraction: 16 gives 131.6 and is stored as 132.
      out[d] = (((v >> 10) & 31) * 255) / 31;
      out[d + 1] = (((v >> 5) & 31) * 255) / 31;
      out[d + 2] = ((v & 31) * 255) / 31;
      // The top bit counts as alpha when the descriptor declares alpha bits; otherwise the pixel
      // is opaque.
      out[d + 3] = depth === 16 && alphaBits > 0 && !(v & 0x8000) ? 0 : 255;
    } else {
      out[d] = bytes[p + 2]!;
      out[d + 1] = bytes[p + 1]!;
      out[d + 2] = bytes[p]!;
      out[d + 3] = depth === 32 && alphaBits > 0 ? bytes[p + 3]! : 255;
    }
  };

  let at = 18 + idLength;
  let map: Uint8ClampedArray | null = null;
  if (base === 1) {
    const entryBytes = Math.ceil(mapDepth / 8);
    need(bytes, at + mapLength * entryBytes, 'TGA');
    // Slots below mapFirst stay zero so that pixel indices need no adjustment: mapFirst 16 and
    // mapLength 240 make 256 slots, with the first stored colour in slot 16.
    map = new Uint8ClampedArray((mapFirst + mapLength) * 4);
    for (let i = 0; i < mapLength; i++)
      colour(at + i * entryBytes, mapDepth, map, (mapFirst + i) * 4);
    at += mapLength * entryBytes;
  }

  const pixelBytes = Math.ceil(bpp / 8);
  const count = width * height;
  // Pixels in file order first, flipped into place afterwards.
  const raw = new Uint8ClampedArray(count * 4);
  const put = (p: number, i: number): void => {
    if (map) {
      const index = bytes[p]!;
      if (index * 4 + 3 >= map.length) throw new Error('The TGA colour map has no entry ' + index);
      raw.set(map.subarray(index * 4, index * 4 + 4), i * 4);
    } else colour(p, bpp, raw, i * 4);
  };
  if (!rle) {
    need(bytes, at + count * pixelBytes, 'TGA');
    for (let i = 0; i < count; i++) put(at + i * pixelBytes, i);
  } else {
    let i = 0;
    while (i < count) {
      need(bytes, at + 1, 'TGA');
      // The top bit chooses a run or literal pixels, and the low 7 bits hold the count less one:
      // 0x83 repeats one pixel 4 times, 0x03 is followed by 4 pixels.
      const packet = bytes[at++]!;
      const n = (packet & 0x7f) + 1;
      // Counted against the whole image, so a packet may cross the end of a row.
      if (i + n > count) throw new Error('A TGA run goes past the last pixel');
      if (packet & 0x80) {
        need(bytes, at + pixelBytes, 'TGA');
        for (let k = 0; k < n; k++) put(at, i + k);
        at += pixelBytes;
      } else {
        need(bytes, at + n * pixelBytes, 'TGA');
        for (let k = 0; k < n; k++) put(at + k * pixelBytes, i + k);
        at += n * pixelBytes;
      }
      i += n;
    }
  }

  const topFirst = (descriptor & 0x20) !== 0;
  const rightFirst = (descriptor & 0x10) !== 0;
  if (topFirst && !rightFirst) return { width, height, data: raw };
  const out = new Uint8ClampedArray(count * 4);
  // Moves whole pixels as 32-bit words. Both views share one byte order, so the channels keep
  // their places.
  const src = new Uint32Array(raw.buffer);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const sy = topFirst ? y : height - 1 - y;
    for (let x = 0; x < width; x++)
      dst[y * width + x] = src[sy * width + (rightFirst ? width - 1 - x : x)]!;
  }
  return { width, height, data: out };
}
