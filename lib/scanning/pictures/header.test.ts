/*
 * Checks that format and shown size can be read from a picture's leading bytes, and that sizes are
 * scaled into the 1000-pixel square. Inputs are fixture files or byte arrays built here, so EXIF
 * orientations and brand lists can be varied without a file for each. Inputs that match no known
 * signature must give null, while a recognised but incomplete one keeps its format.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';

import { fittedSize, readPictureHeader } from './header';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(
    readFileSync(join(__dirname, '..', '..', '..', 'test', 'fixtures', 'pictures', name)),
  );

// A 40 × 20 JPEG with an EXIF block giving `orientation`.
function jpegWithOrientation(orientation: number): Uint8Array {
  const plain = new Uint8Array(
    encodeJpeg({ width: 40, height: 20, data: new Uint8Array(40 * 20 * 4) }, 90).data,
  );
  // Little-endian TIFF header, one IFD entry: orientation (0x0112), SHORT, 1 value.
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0];
  // After the Exif marker and 18 TIFF bytes come the orientation as a little-endian SHORT, two
  // bytes padding its four-byte value field, and a zero next-IFD offset.
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, orientation, 0, 0, 0, 0, 0, 0, 0];
  // A JPEG segment length counts its own two bytes: 6 + 18 + 8 = 32 of payload gives 34, stored
  // high byte first.
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 255, ...payload];
  // The segment goes straight after the two-byte start marker, since the reader returns at the
  // first frame header and must know the orientation by then.
  return Uint8Array.from([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
}

// The leading bytes of an ISO media file of brand `brand`, compatible with `also`.
function isoMedia(brand: string, also: string): Uint8Array {
  // 24 bytes in all, matching the 0x18 size: main brand at offset 8, compatible brands at 16 and
  // 20.
  return new TextEncoder().encode(`\0\0\0\x18ftyp${brand}\0\0\0\0${also}${brand}`);
}

describe('readPictureHeader', () => {
  it.each([
    ['serial.jpg', { format: 'jpeg', width: 174, height: 174 }],
    ['serial.png', { format: 'png', width: 174, height: 174 }],
    ['serial.gif', { format: 'gif', width: 174, height: 174 }],
    ['serial_lossy.webp', { format: 'webp', width: 174, height: 174 }],
    ['serial_lossless.webp', { format: 'webp', width: 174, height: 174 }],
    ['serial.bmp', { format: 'bmp', width: 174, height: 174 }],
    ['serial.tiff', { format: 'tiff' }],
    ['large.png', { format: 'png', width: 3000, height: 2000 }],
  ])('reads %s as %j', (name, header) => {
    expect(readPictureHeader(fixture(name))).toEqual(header);
  });

  it.each([
    [1, { width: 40, height: 20 }],
    [3, { width: 40, height: 20 }],
    [6, { width: 20, height: 40 }],
    [8, { width: 20, height: 40 }],
  ])('gives a JPEG of EXIF orientation %d the size it shows as', (orientation, size) => {
    expect(readPictureHeader(jpegWithOrientation(orientation))).toEqual({
      format: 'jpeg',
      ...size,
    });
  });

  it.each([
    ['heic', 'mif1', 'heif'],
    ['mif1', 'heic', 'heif'],
    ['avif', 'mif1', 'avif'],
  ])('recognises an ISO media file of brand %s (and %s) as %s', (brand, also, format) => {
    expect(readPictureHeader(isoMedia(brand, also))).toEqual({ format });
  });

  it.each([
    ['a text file', fixture('not_a_picture.txt')],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n')],
    ['a video', isoMedia('isom', 'mp41')],
    ['the first two bytes of a JPEG', Uint8Array.of(0xff, 0xd8)],
  ])('returns null for %s', (_, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });

  it('gives a cut-off JPEG its format even before its size is known', () => {
    // A size needs nine bytes from a frame marker, which starts at offset 2 at the earliest, so
    // eight bytes cannot hold one.
    expect(readPictureHeader(fixture('serial.jpg').subarray(0, 8))).toEqual({ format: 'jpeg' });
  });
});

describe('fittedSize', () => {
  it.each([
    [4000, 3000, { width: 1000, height: 750 }],
    [3000, 4000, { width: 750, height: 1000 }],
    [10_000, 10, { width: 1000, height: 1 }],
    [600, 600, { width: 600, height: 600 }],
  ])('fits %d × %d into 1000 × 1000 as %j', (width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });
});
