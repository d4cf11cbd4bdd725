/*
 * Runs decodePicture on fixture files and on bytes built or damaged here, then checks the size,
 * single pixels and the code readQrCode finds in the result. Three outcomes are kept apart: a
 * picture, null for bytes that are not taken for a picture, and an error for a recognised format
 * that is damaged or cannot be decoded. fitWithin is tested on its own, with pictures small enough
 * to work out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';

import { decodePicture, fitWithin, type Picture } from './picture_decoder';
import { readQrCode } from './qr_reader';

/**
 * The copy turns Node's Buffer into a plain Uint8Array. That matters to the tests that edit a
 * slice: a Uint8Array's slice is a copy with its own buffer, while a Buffer's slice shares memory
 * with the whole.
 */
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name)));

const SERIAL = 'TM-ACT-0001';

function pixel(picture: Picture, x: number, y: number): number[] {
  // Rows follow one another from the top, four bytes to a pixel: (2, 2) in a picture 174 wide
  // starts at (2 × 174 + 2) × 4 = 1400.
  const p = (y * picture.width + x) * 4;
  return Array.from(picture.data.subarray(p, p + 4));
}

describe('decodePicture', () => {
  it.each([
    'serial.jpg',
    'serial.png',
    'serial.gif',
    'serial_lossless.webp',
    'serial.tiff',
    'serial.bmp',
    'serial.tga',
  ])('decodes %s to its 174×174 RGBA pixels, whose code reads as the serial number', (name) => {
    const picture = decodePicture(fixture(name));
    expect(picture).not.toBeNull();
    expect(picture!.width).toBe(174);
    expect(picture!.height).toBe(174);
    expect(picture!.data.length).toBe(174 * 174 * 4);
    // The margin is white and opaque; the top-left finder's corner black.
    expect(pixel(picture!, 2, 2)).toEqual([255, 255, 255, 255]);
    // Lossy coding may shift black a little, so each colour need only stay below 40. The slice
    // leaves out alpha, which is high in an opaque pixel.
    expect(
      pixel(picture!, 24 + 2, 24 + 2)
        .slice(0, 3)
        .every((v) => v < 40),
    ).toBe(true);
    expect(readQrCode(picture!)).toBe(SERIAL);
  });

  it('scales a 3000×2000 picture down to 1000×667 and its code stays readable', () => {
    const picture = decodePicture(fixture('large.png'))!;
    // The longer side sets the factor, 1000 / 3000, and 2000 / 3 = 666.7 is rounded to 667.
    expect([picture.width, picture.height]).toEqual([1000, 667]);
    expect(readQrCode(picture)).toBe(SERIAL);
  });

  // The "random" bytes come from a fixed formula, so they are the same on every run.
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

  // Keeps the start of the file, so the format can still be recognised and the missing rest has to
  // end in an error, not in null.
  const cut = (name: string, keep: number): Uint8Array => {
    const bytes = fixture(name);
    return bytes.slice(0, Math.floor(bytes.length * keep));
  };
  const flipped = (name: string, at: number): Uint8Array => {
    const bytes = fixture(name).slice();
    // Inverting all eight bits changes the byte whatever its value was.
    bytes[at] = bytes[at]! ^ 0xff;
    return bytes;
  };

  it.each([
    ['the truncated JPEG fixture', fixture('truncated.jpg')],
    ['a JPEG cut near its end', cut('serial.jpg', 0.95)],
    ['a PNG with a bad checksum', flipped('serial.png', 60)],
    ['a PNG cut in half', cut('serial.png', 0.5)],
    ['a GIF cut in half', cut('serial.gif', 0.5)],
    ['a lossless WebP cut in half', cut('serial_lossless.webp', 0.5)],
    ['a TIFF cut in half', cut('serial.tiff', 0.5)],
    ['a BMP cut in half', cut('serial.bmp', 0.5)],
    ['a TGA cut in half', cut('serial.tga', 0.5)],
  ])('throws on %s', (_what, bytes) => {
    expect(() => decodePicture(bytes)).toThrow();
  });

  describe('icon files', () => {
    // An icon directory of one entry pointing at `image`.
    function icon(image: Uint8Array, side: number): Uint8Array {
      // Six bytes of directory and sixteen for its one entry make 22, which is also the offset
      // written below for the image that follows.
      const header = new Uint8Array(22);
      const view = new DataView(header.buffer);
      view.setUint16(2, 1, true);
      view.setUint16(4, 1, true);
      // The entry has one byte for each side. 174 fits as it is, while 256 would be written as 0,
      // the format's way of saying 256.
      header[6] = side & 255;
      header[7] = side & 255;
      view.setUint16(10, 1, true);
      view.setUint16(12, 32, true);
      view.setUint32(14, image.length, true);
      view.setUint32(18, 22, true);
      return Uint8Array.from([...header, ...image]);
    }

    it('decodes a PNG-coded icon', () => {
      const picture = decodePicture(icon(fixture('serial.png'), 174))!;
      expect([picture.width, picture.height]).toEqual([174, 174]);
      expect(readQrCode(picture)).toBe(SERIAL);
    });

    it('decodes a bitmap icon, whose height counts the mask below the colours', () => {
      const bmp = fixture('serial.bmp');
      // An icon holds a bitmap without the 14-byte file header, starting at its info header.
      const dib = bmp.slice(14);
      // The height field is 8 bytes into the info header. It becomes 348 for 174 rows of colours
      // and 174 of mask, yet the decoded picture must be 174 high.
      new DataView(dib.buffer).setInt32(8, 2 * 174, true);
      // One bit per pixel, each row filled up to a multiple of 4 bytes: ceil(174 / 32) = 6 words,
      // so 24 bytes a row and 4176 in all. Bits of 0 leave the pixels opaque.
      const mask = new Uint8Array(Math.ceil(174 / 32) * 4 * 174);
      const picture = decodePicture(icon(Uint8Array.from([...dib, ...mask]), 174))!;
      expect([picture.width, picture.height]).toEqual([174, 174]);
      expect(pixel(picture, 2, 2)).toEqual([255, 255, 255, 255]);
      expect(readQrCode(picture)).toBe(SERIAL);
    });
  });

  it('throws on a lossy WebP, which it recognises but cannot decode', () => {
    // Matching the message shows that the lossy coding is what was refused, not some damage in the
    // file.
    expect(() => decodePicture(fixture('serial_lossy.webp'))).toThrow(/lossy/i);
  });

  describe('EXIF orientation of a JPEG', () => {
    // 40×20: red on the left half, blue on the right.
    const halves: Picture = { width: 40, height: 20, data: new Uint8ClampedArray(40 * 20 * 4) };
    for (let y = 0; y < 20; y++) {
      for (let x = 0; x < 40; x++)
        halves.data.set(x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 40 + x) * 4);
    }
    const plain = new Uint8Array(encodeJpeg(halves, 95).data);

    // An APP1 segment with a little-endian TIFF header and one IFD entry: orientation.
    function withOrientation(orientation: number): Uint8Array {
      const tiff = [
        0x49,
        0x49,
        0x2a,
        0,
        8,
        0,
        0,
        0,
        1,
        0,
        0x12,
        0x01,
        3,
        0,
        1,
        0,
        0,
        0,
        orientation,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
      ];
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // The length is big-endian, unlike the TIFF values inside, and counts its own two bytes but
      // not the marker. The payload is 6 + 26 = 32 bytes, so 34 is written as 0 and 34.
      const segment = [
        0xff,
        0xe1,
        (payload.length + 2) >> 8,
        (payload.length + 2) & 255,
        ...payload,
      ];
      // A JPEG must begin with its two-byte start marker, so the segment goes right after it.
      return Uint8Array.from([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
    }

    // Loose limits, since JPEG coding does not give back exactly 255 and 0.
    const isRed = (p: number[]): boolean => p[0]! > 200 && p[2]! < 60;
    const isBlue = (p: number[]): boolean => p[2]! > 200 && p[0]! < 60;

    it('keeps the pixels as stored without a turn (orientation 1)', () => {
      const picture = decodePicture(withOrientation(1))!;
      expect([picture.width, picture.height]).toEqual([40, 20]);
      expect(isRed(pixel(picture, 5, 10))).toBe(true);
    });

    it.each([
      [6, 'turned clockwise: red on top', [0, 5], [0, 35]],
      [8, 'turned anticlockwise: blue on top', [0, 35], [0, 5]],
    ])('applies orientation %d (%s)', (orientation, _what, redAt, blueAt) => {
      // A quarter turn swaps the sides, 40×20 to 20×40. Both points lie in the middle column, x =
      // 10, near the top (y = 5) and the bottom (y = 35), well away from the border between the
      // colours.
      const picture = decodePicture(withOrientation(orientation))!;
      expect([picture.width, picture.height]).toEqual([20, 40]);
      expect(isRed(pixel(picture, 10 + redAt[0]!, redAt[1]!))).toBe(true);
      expect(isBlue(pixel(picture, 10 + blueAt[0]!, blueAt[1]!))).toBe(true);
    });

    it('mirrors for orientation 2: blue on the left', () => {
      const picture = decodePicture(withOrientation(2))!;
      expect([picture.width, picture.height]).toEqual([40, 20]);
      expect(isBlue(pixel(picture, 5, 10))).toBe(true);
    });
  });
});

describe('fitWithin', () => {
  it('averages the pixels each new pixel covers, keeping the aspect', () => {
    // 4×2 → 2×1: each output pixel is the mean of a 2×2 block.
    const data = Uint8ClampedArray.from([
      0, 0, 0, 255, 100, 100, 100, 255, 200, 0, 0, 255, 200, 0, 0, 255, 100, 100, 100, 255, 200,
      200, 200, 255, 0, 0, 200, 255, 0, 0, 200, 255,
    ]);
    // Halves both sides. The left block averages 0, 100, 100 and 200 to 100; the right one has two
    // red and two blue pixels of 200, giving 100, 0, 100.
    const small = fitWithin({ width: 4, height: 2, data }, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    expect(Array.from(small.data)).toEqual([100, 100, 100, 255, 100, 0, 100, 255]);
  });

  it('spreads a pixel over outputs it partly covers when the ratio is not whole', () => {
    // 3 pixels → 2: the middle pixel counts half for each side.
    const data = Uint8ClampedArray.from([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]);
    // Each new pixel covers 1.5 old ones: (0 + 90 / 2) / 1.5 = 30 and (90 / 2 + 180) / 1.5 = 150.
    // The single row stays, though 2/3 of it would be less than one.
    const small = fitWithin({ width: 3, height: 1, data }, 2);
    expect(Array.from(small.data)).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('leaves a picture that fits alone', () => {
    const picture: Picture = {
      width: 1000,
      height: 10,
      data: new Uint8ClampedArray(1000 * 10 * 4),
    };
    // toBe asks for the same object, so a picture whose longer side equals the limit is handed
    // back without a copy.
    expect(fitWithin(picture, 1000)).toBe(picture);
  });
});
