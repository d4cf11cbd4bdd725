/*
 * Checks the grey conversion and the two QR readers, on stored fixture pictures and on codes drawn
 * in memory. Several cases first show that readQrCodePlain throws on a picture and then that
 * readQrCode gets its text. That order matters: without the first check, a case could pass on the
 * plain reading alone and prove nothing about the further attempts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { blank, drawCodes, invertColours, square, squeeze } from '../../bench/still_qr_render';
import { decodePicture, type Picture } from './picture_decoder';
import { luminancePlane, readQrCode, readQrCodePlain } from './qr_reader';

/**
 * The `!` only quiets the type checker. The case table below calls this while tests are being
 * collected, so a missing file fails there, before any case runs.
 */
const picture = (name: string): Picture =>
  decodePicture(
    new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name))),
  )!;

describe('luminancePlane', () => {
  it('takes (r + 2g + b) / 4 of each pixel, truncated, row by row, ignoring alpha', () => {
    // 3×2 pixels, RGBA.
    const data = Uint8ClampedArray.from([
      255, 255, 255, 0, /**/ 10, 20, 30, 255, /**/ 3, 0, 0, 255, 0, 255, 0, 128, /**/ 255, 0, 255,
      255, /**/ 1, 1, 2, 9,
    ]);
    const plane = luminancePlane({ width: 3, height: 2, data });
    expect([plane.width, plane.height]).toEqual([3, 2]);
    // Pixel two gives (10 + 40 + 30) / 4 = 20, and (3, 0, 0) gives 0.75, cut to 0. The first pixel
    // stays 255 although its alpha is 0.
    expect(Array.from(plane.data)).toEqual([255, 20, 0, 127, 127, 1]);
  });
});

describe('readQrCode', () => {
  it('reads the serial number with the plain reading', () => {
    const serial = picture('serial.png');
    expect(readQrCodePlain(serial)).toBe('TM-ACT-0001');
    expect(readQrCode(serial)).toBe('TM-ACT-0001');
  });

  it('reads a light-on-dark code that the plain reading misses', () => {
    const inverse = picture('light_on_dark.png');
    expect(() => readQrCodePlain(inverse)).toThrow();
    expect(readQrCode(inverse)).toBe('TM-ACT-0001');
  });

  it.each([
    ['the busy picture without a code', picture('no_code.png')],
    ['a blank white picture', blank(300, 200)],
    ['a blank black picture', blank(300, 200, [0, 0, 0])],
  ])('throws for %s', (_what, noCode) => {
    expect(() => readQrCodePlain(noCode)).toThrow();
    expect(() => readQrCode(noCode)).toThrow(/no qr code/i);
  });

  it("returns the plain reading's text when a later attempt would read another", () => {
    // A dark-on-light code on the left and a light-on-dark one on the right.
    const both = blank(520, 260);
    // Blackens the right half, writing three bytes per pixel so that alpha keeps its value.
    for (let y = 0; y < 260; y++)
      for (let x = 260; x < 520; x++) both.data.set([0, 0, 0], (y * 520 + x) * 4);
    drawCodes(both, [
      { text: 'DARK-ON-LIGHT', quad: square(130, 130, 150) },
      {
        text: 'LIGHT-ON-DARK',
        quad: square(390, 130, 150),
        dark: [255, 255, 255],
        light: [0, 0, 0],
      },
    ]);
    expect(readQrCodePlain(both)).toBe('DARK-ON-LIGHT');
    // The plain text is returned before the inverted attempt can run.
    expect(readQrCode(both)).toBe('DARK-ON-LIGHT');
    // With the colours swapped the other code is the plain one.
    expect(readQrCode(invertColours(both))).toBe('LIGHT-ON-DARK');
  });

  it('reads a faint code whose contrast is below what the plain reading sees', () => {
    const faint = squeeze(picture('serial.png'), 120, 140);
    expect(() => readQrCodePlain(faint)).toThrow();
    expect(readQrCode(faint)).toBe('TM-ACT-0001');
  });

  it('reads a version 1 code seen at an angle, which the plain reading takes for a parallelogram', () => {
    // A parallelogram on the first, second and fourth corners would put the third at (429, 335),
    // about 34 pixels from the (395, 329) drawn here.
    const slanted = drawCodes(blank(640, 480), [
      {
        text: 'TM-ACT-0001',
        quad: [
          [178, 150],
          [411, 114],
          [395, 329],
          [196, 371],
        ],
      },
    ]);
    expect(() => readQrCodePlain(slanted)).toThrow();
    expect(readQrCode(slanted)).toBe('TM-ACT-0001');
  });

  it('reads a code on a transparent ground whose hidden colour is black', () => {
    const serial = picture('serial.png');
    const data = Uint8ClampedArray.from(serial.data);
    for (let p = 0; p < data.length; p += 4) {
      // Light pixels become transparent black, so without alpha the ground is as dark as the
      // modules. Laid over white, alpha 0 gives 255 again.
      if (data[p]! > 127) data.set([0, 0, 0, 0], p);
    }
    const transparent = { ...serial, data };
    expect(() => readQrCodePlain(transparent)).toThrow();
    expect(readQrCode(transparent)).toBe('TM-ACT-0001');
  });
});
