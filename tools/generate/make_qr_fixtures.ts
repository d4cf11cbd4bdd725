// Writes the still-picture fixtures under test/fixtures/pictures/.
// Run: npx tsx tools/generate/make_qr_fixtures.ts  (WebP needs `cwebp`, Debian package `webp`).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blank, clutter, drawCodes, fillRect, renderQr, rng, square } from '@test/still_qr_render';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { GifWriter } from 'omggif';
import UTIF from 'utif2';

import type { Picture } from '@/scanning/picture_decoder';

export const SERIAL = 'TM-ACT-0001';
const out = join(__dirname, '..', '..', 'test', 'fixtures', 'pictures');
mkdirSync(out, { recursive: true });

const write = (name: string, bytes: Uint8Array): void => {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}\t${bytes.length} bytes`);
};

const png = (p: Picture): Uint8Array =>
  encodePng({
    width: p.width,
    height: p.height,
    data: Uint8Array.from(p.data),
    channels: 4,
    depth: 8,
  });
const jpeg = (p: Picture, quality = 85): Uint8Array =>
  new Uint8Array(encodeJpeg({ width: p.width, height: p.height, data: p.data }, quality).data);

function gif(p: Picture): Uint8Array {
  // Two colours are enough for a black-and-white code.
  const buffer = new Uint8Array(p.width * p.height + 1024);
  const writer = new GifWriter(buffer, p.width, p.height, { palette: [0x000000, 0xffffff] });
  const indices = new Array<number>(p.width * p.height);
  for (let i = 0; i < indices.length; i++) indices[i] = p.data[i * 4]! > 127 ? 1 : 0;
  writer.addFrame(0, 0, p.width, p.height, indices);
  return buffer.slice(0, writer.end());
}

function bmp(p: Picture): Uint8Array {
  // 24-bit, bottom-up, rows padded to four bytes.
  const stride = Math.ceil((p.width * 3) / 4) * 4;
  const bytes = new Uint8Array(54 + stride * p.height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, p.width, true);
  view.setInt32(22, p.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < p.height; y++) {
    const row = 54 + (p.height - 1 - y) * stride;
    for (let x = 0; x < p.width; x++) {
      const s = (y * p.width + x) * 4;
      bytes[row + x * 3] = p.data[s + 2]!;
      bytes[row + x * 3 + 1] = p.data[s + 1]!;
      bytes[row + x * 3 + 2] = p.data[s]!;
    }
  }
  return bytes;
}

function webp(p: Picture, args: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'qr-webp-'));
  try {
    writeFileSync(join(dir, 'in.png'), png(p));
    execFileSync('cwebp', [...args, '-quiet', join(dir, 'in.png'), '-o', join(dir, 'out.webp')]);
    return new Uint8Array(readFileSync(join(dir, 'out.webp')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A 21×21-module code, 6 pixels a module with a 4-module margin: 174×174.
const code = renderQr(SERIAL, 6);
write('serial.jpg', jpeg(code));
write('serial.png', png(code));
write('serial.gif', gif(code));
write('serial.bmp', bmp(code));
write(
  'serial.tiff',
  new Uint8Array(UTIF.encodeImage(Uint8Array.from(code.data), code.width, code.height)),
);
write('serial_lossless.webp', webp(code, ['-lossless']));
write('serial_lossy.webp', webp(code, ['-q', '80']));

// Light modules on a dark ground.
write('light_on_dark.png', png(renderQr(SERIAL, 6, 4, [255, 255, 255], [0, 0, 0])));

// A busy picture with no code in it.
write('no_code.png', png(clutter(240, 180, rng(7), 40)));

// A cut-off JPEG: its first half.
const full = jpeg(code);
write('truncated.jpg', full.slice(0, Math.floor(full.length / 2)));

// Not a picture at all.
write(
  'not_a_picture.txt',
  new TextEncoder().encode('Serial number: TM-ACT-0001\nThis is a text file, not a picture.\n'),
);

// 3000×2000: must be scaled to 1000×667 before reading. Flat areas keep the PNG small.
const large = blank(3000, 2000, [235, 235, 230]);
fillRect(large, 200, 150, 900, 1700, [120, 140, 170]);
write('large.png', png(drawCodes(large, [{ text: SERIAL, quad: square(1900, 1000, 1050) }])));
