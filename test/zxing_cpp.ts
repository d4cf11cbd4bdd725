// The ZXing-C++ reader (WebAssembly, from node_modules) as the yardstick that
// tests and benchmarks hold our reader to; never part of the app's phone code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import type { Picture } from '@/scanning/picture_decoder';

let prepared = false;

/** The text ZXing-C++ reads from `picture` with its default options, or null. */
export async function readWithZXingCpp(picture: Picture): Promise<string | null> {
  if (!prepared) {
    const wasm = join(
      __dirname,
      '..',
      'node_modules',
      'zxing-wasm',
      'dist',
      'reader',
      'zxing_reader.wasm',
    );
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer } });
    prepared = true;
  }
  const results = await readBarcodes(
    {
      data: Uint8ClampedArray.from(picture.data),
      width: picture.width,
      height: picture.height,
      colorSpace: 'srgb',
    },
    { formats: ['QRCode'] },
  );
  return results.find((r) => r.isValid)?.text ?? null;
}
