/*
 * Runs picture fixtures and hand-built pixel arrays through the decoder and its scaler. Fixtures
 * are read from disk, decoded to RGBA and, where the picture is whole, passed on to the QR reader,
 * so a decoder that garbles pixels fails even when the dimensions are right. The failing inputs
 * hold apart two outcomes: null for bytes in no format decoded here, an exception for damaged or
 * oversized pictures. The scaler is checked on inputs small enough to work out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode as encodePng } from 'fast-png';

import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

import { decodePicture, fitWithin, type Picture } from './picture_decoder';
import { readQrCode } from './qr_reader';

/**
 * Copies Node's Buffer into a plain Uint8Array, the type the decoders are declared to take.
 */
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name)));

const SERIAL = 'TM-ACT-0001';

function pixel(picture: Picture, x: number, y: number): number[] {
  // Four bytes per pixel, rows from the top: in a picture 174 wide, (2, 2) starts at (2 × 174 + 2)
  // × 4 = 1400.
  const p = (y * picture.width + x) * 4;
  return Array.from(picture.data.subarray(p, p + 4));
}

describe('decodePicture', () => {
  it.each(['serial.jpg', 'serial.png', 'serial.gif', 'serial.tiff'])(
    'decodes %s to its 174×174 RGBA pixels, whose code reads as the serial number',
    (name) => {
      const picture = decodePicture(fixture(name));
      expect(picture).not.toBeNull();
      expect(picture!.width).toBe(174);
      expect(picture!.height).toBe(174);
      expect(picture!.data.length).toBe(174 * 174 * 4);
      // The margin is white and opaque; the top-left finder's corner black.
      expect(pixel(picture!, 2, 2)).toEqual([255, 255, 255, 255]);
      // A bound rather than exact zeros leaves room for JPEG loss; alpha is left out of the
      // comparison.
      expect(
        pixel(picture!, 24 + 2, 24 + 2)
          .slice(0, 3)
          .every((v) => v < 40),
      ).toBe(true);
      expect(readQrCode(picture!)).toBe(SERIAL);
    },
  );

  it('scales a 3000×2000 picture down to 1000×667 and its code stays readable', () => {
    const picture = decodePicture(fixture('large.png'))!;
    // The scale is min(1000 / 3000, 1000 / 2000) = 1/3, and 2000 / 3 = 666.67 rounds to 667.
    expect([picture.width, picture.height]).toEqual([1000, 667]);
    expect(readQrCode(picture)).toBe(SERIAL);
  });

  it.each([
    ['a text file', new TextEncoder().encode('Serial number: TM-ACT-0001\n')],
    ['an empty file', new Uint8Array(0)],
    [
      'random bytes',
      Uint8Array.from({ length: 4096 }, (_, i) => (Math.imul(i + 1, 2654435761) >>> 13) & 255),
    ],
    ['a PDF header', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
  ])('returns null for %s', (_what, bytes) => {
    expect(decodePicture(bytes)).toBeNull();
  });

  it('returns null for the text fixture', () => {
    expect(decodePicture(fixture('not_a_picture.txt'))).toBeNull();
  });

  const cut = (name: string, keep: number): Uint8Array => {
    const bytes = fixture(name);
    return bytes.slice(0, Math.floor(bytes.length * keep));
  };
  const flipped = (name: string, at: number): Uint8Array => {
    const bytes = fixture(name).slice();
    // XOR with 0xff changes the byte whatever its value was.
    bytes[at] = bytes[at]! ^ 0xff;
    return bytes;
  };

  // Null would mean a format not decoded here, so damage has to throw. The JPEG cut at 95% loses
  // its end marker, which the decoder looks for before it starts.
  it.each([
    ['the truncated JPEG fixture', fixture('truncated.jpg')],
    ['a JPEG cut near its end', cut('serial.jpg', 0.95)],
    ['a PNG with a bad checksum', flipped('serial.png', 60)],
    ['a PNG cut in half', cut('serial.png', 0.5)],
    ['a GIF cut in half', cut('serial.gif', 0.5)],
    ['a TIFF cut in half', cut('serial.tiff', 0.5)],
  ])('throws on %s', (_what, bytes) => {
    expect(() => decodePicture(bytes)).toThrow();
  });

  it.each(['serial_lossy.webp', 'serial_lossless.webp', 'serial.bmp'])(
    'returns null for %s, a format left to the platform',
    (name) => {
      expect(decodePicture(fixture(name))).toBeNull();
    },
  );

  it('refuses a picture declaring more than 50 megapixels before decoding it', () => {
    // A 10000 × 10000 PNG header over a few bytes of data: nothing that size is allocated.
    const small = encodePng({ width: 1, height: 1, data: new Uint8Array(4), channels: 4 });
    const huge = small.slice();
    // Width sits at byte 16 and height at 20, after the 8-byte signature and the chunk's length
    // and type; setUint32 writes big-endian by default, as PNG needs.
    new DataView(huge.buffer).setUint32(16, 10_000);
    new DataView(huge.buffer).setUint32(20, 10_000);
    expect(() => decodePicture(huge)).toThrow(PictureCodeError);
    // The edited header no longer matches its checksum, so getting 'tooLarge' also shows that the
    // size check ran before the PNG decoder.
    expect(() => decodePicture(huge)).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
  });
});

describe('fitWithin', () => {
  it('averages the pixels each new pixel covers, keeping the aspect', () => {
    // 4×2 → 2×1: each output pixel is the mean of a 2×2 block.
    const data = Uint8ClampedArray.from([
      0, 0, 0, 255, 100, 100, 100, 255, 200, 0, 0, 255, 200, 0, 0, 255, 100, 100, 100, 255, 200,
      200, 200, 255, 0, 0, 200, 255, 0, 0, 200, 255,
    ]);
    const small = fitWithin({ width: 4, height: 2, data }, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    // Left block: (0 + 100 + 100 + 200) / 4 = 100. Right block: two reds and two blues of 200 give
    // 100, 0, 100.
    expect(Array.from(small.data)).toEqual([100, 100, 100, 255, 100, 0, 100, 255]);
  });

  it('spreads a pixel over outputs it partly covers when the ratio is not whole', () => {
    // 3 pixels → 2: the middle pixel counts half for each side.
    const data = Uint8ClampedArray.from([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]);
    const small = fitWithin({ width: 3, height: 1, data }, 2);
    // Each output spans 1.5 source pixels, weighted 2/3 and 1/3: 90 / 3 = 30 on the left, 90 / 3 +
    // 180 × 2/3 = 150 on the right.
    expect(Array.from(small.data)).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('leaves a picture that fits alone', () => {
    const picture: Picture = {
      width: 1000,
      height: 10,
      data: new Uint8ClampedArray(1000 * 10 * 4),
    };
    // The same object comes back, not a copy, and a side exactly at the limit counts as fitting.
    expect(fitWithin(picture, 1000)).toBe(picture);
  });
});
