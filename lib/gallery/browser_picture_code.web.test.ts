/*
 * Follows a picked file through the browser's path: the header is read first, then the picture is
 * decoded, then the platform reader looks and ours comes last. Browser stubs are installed around
 * each test and record the decoding calls, while a stub reader passed as the second argument
 * records the size of the pixels it gets. The pictures are files on disk, so our own reader does
 * its real work whenever the stub gives no code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BrowserStubs, installBrowserStubs } from '@test/browser_pictures';

import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

import { codeInPictureFile, type QrDetector } from './browser_picture_code.web';

const fixture = (name: string): Blob =>
  new Blob([readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name))]);

// A detector that answers `found` (or fails), counting what it was shown.
function detector(found: string[] | Error) {
  const shown: { width: number; height: number }[] = [];
  const reader: QrDetector = {
    detect: (image) => {
      shown.push({ width: image.width, height: image.height });
      return found instanceof Error
        ? Promise.reject(found)
        : Promise.resolve(found.map((rawValue) => ({ rawValue })));
    },
  };
  return { shown, get: () => Promise.resolve(reader) };
}

// A PNG header declaring `width` × `height` over one pixel's data.
function pngDeclaring(width: number, height: number): Blob {
  const bytes = new Uint8Array(
    readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', 'serial.png')),
  );
  // A PNG opens with 8 signature bytes, 4 of length and 4 of type, so the width sits at byte 16
  // and the height at 20, both big-endian as setUint32 writes by default. The header's checksum is
  // not renewed: the declared size gets the picture refused before anything decodes it.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return new Blob([bytes]);
}

let browser: BrowserStubs;
beforeEach(() => {
  browser = installBrowserStubs();
});
afterEach(() => browser.restore());

describe('codeInPictureFile', () => {
  it("takes the platform reader's code, decoded at the size that fits 1000 × 1000", async () => {
    const platform = detector(['SN-PLATFORM']);
    await expect(codeInPictureFile(fixture('large.png'), platform.get)).resolves.toBe(
      'SN-PLATFORM',
    );
    expect(browser.bitmapCalls).toEqual([
      { resizeWidth: 1000, resizeHeight: 667, resizeQuality: 'high' },
    ]);
    expect(platform.shown).toEqual([{ width: 1000, height: 667 }]);
  });

  // An empty answer and a rejection both become undefined in platformCode, so one fallback serves
  // both.
  it.each([
    ['finds nothing', detector([])],
    ['fails', detector(new Error('no WebAssembly'))],
  ])('reads the code with ours when the platform reader %s', async (_, platform) => {
    await expect(codeInPictureFile(fixture('serial.png'), platform.get)).resolves.toBe(
      'TM-ACT-0001',
    );
  });

  it('reads with ours where there is no platform reader', async () => {
    await expect(
      codeInPictureFile(fixture('serial.jpg'), () => Promise.resolve(undefined)),
    ).resolves.toBe('TM-ACT-0001');
  });

  it('gives nothing for a file that is no picture, without decoding it', async () => {
    await expect(
      codeInPictureFile(fixture('not_a_picture.txt'), detector([]).get),
    ).resolves.toBeUndefined();
    expect(browser.bitmapCalls).toEqual([]);
  });

  it.each([
    ['noCode for a picture without a code', () => fixture('no_code.png'), 'noCode'],
    ['damaged for a picture the browser cannot decode', () => fixture('truncated.jpg'), 'damaged'],
    [
      'tooLarge for a picture declaring 150 megapixels',
      () => pngDeclaring(15_000, 10_000),
      'tooLarge',
    ],
  ] as const)('fails with %s', async (_, file, failure) => {
    await expect(codeInPictureFile(file(), detector([]).get)).rejects.toEqual(
      new PictureCodeError(failure),
    );
    // 15,000 × 10,000 is 150,000,000 pixels, over the limit of 120,000,000, and the header alone
    // decides that. The other rows have to reach the decoding call.
    if (failure === 'tooLarge') expect(browser.bitmapCalls).toEqual([]);
  });
});
