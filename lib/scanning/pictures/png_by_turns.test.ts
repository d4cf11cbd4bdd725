/*
 * Holds the sliced PNG decoder to the results of decodePicture, pixel for pixel, on sound pictures
 * and in failure on damaged ones. PNGs are assembled here byte by byte, so that each row filter
 * and a split data stream are certain to occur. A fake clock and event loop replace real time,
 * which makes yielding and cancelling repeatable.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { encode as encodePng } from 'fast-png';

import { decodePicture } from '@/scanning/picture_decoder';

import { decodePngByTurns } from './png_by_turns';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(
    readFileSync(join(__dirname, '..', '..', '..', 'test', 'fixtures', 'pictures', name)),
  );

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Eight steps of the reflected CRC-32 polynomial, one for each bit of n, lowest bit first.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift keeps writeUInt32BE from throwing on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
};

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, the same range the decoder
  // verifies.
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, tail]);
}

// A PNG whose rows use the filters 0–4 in turn, its data split over several IDAT chunks,
// as encoders with adaptive filtering write them.
function filteredPng(width: number, height: number, channels: 1 | 2 | 3 | 4): Uint8Array {
  // PNG colour types by channel count: grey 0, grey with alpha 4, RGB 2, RGBA 6.
  const colour = { 1: 0, 2: 4, 3: 2, 4: 6 }[channels];
  const rowBytes = width * channels;
  const raw = new Uint8Array(rowBytes * height).map((_, i) => (i * 37 + (i >> 5) * 11) & 0xff);
  const filtered = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // With 40 rows each filter serves eight times; row 0 gets filter 0, so the others always have
    // a row above.
    const filter = y % 5;
    filtered[y * (rowBytes + 1)] = filter;
    for (let i = 0; i < rowBytes; i++) {
      const x = raw[y * rowBytes + i]!;
      // Neighbours come from the raw samples, not the filtered ones, because the decoder predicts
      // from bytes it has already restored. Those left of the row count as 0.
      const a = i >= channels ? raw[y * rowBytes + i - channels]! : 0;
      const b = y > 0 ? raw[(y - 1) * rowBytes + i]! : 0;
      const c = y > 0 && i >= channels ? raw[(y - 1) * rowBytes + i - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Differences wrap modulo 256: a sample of 5 predicted as 10 is stored as 251, and adding 10
      // back gives 5 again.
      filtered[y * (rowBytes + 1) + 1 + i] = (x - predictor) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Depth 8, the colour type, then zeros for compression, filter method and interlacing; another
  // depth or an interlaced picture would bypass the sliced path.
  ihdr.set([8, colour, 0, 0, 0], 8);
  const compressed = deflateSync(filtered);
  // Rounding up makes three slices cover everything, the last possibly shorter. The cuts ignore
  // row boundaries, so rows must be pieced together across chunks.
  const third = Math.ceil(compressed.length / 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...[0, 1, 2].map((k) => chunk('IDAT', compressed.subarray(k * third, (k + 1) * third))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// A clock that moves 10 ms at every look, and an event loop that counts its turns.
function loop() {
  let time = 0;
  const seen = { turns: 0 };
  return {
    seen,
    options: {
      now: () => (time += 10),
      nextTurn: () => {
        seen.turns++;
        return Promise.resolve();
      },
      cancelled: () => new Error('cancelled'),
    },
  };
}

describe('decodePngByTurns', () => {
  const pictures: [string, Uint8Array][] = [
    ...([1, 2, 3, 4] as const).map((channels): [string, Uint8Array] => [
      `${channels} channels, every row filter`,
      filteredPng(61, 40, channels),
    ]),
    [
      'a 16-bit PNG (left to the careful decoder)',
      encodePng({
        width: 9,
        height: 7,
        data: new Uint16Array(9 * 7 * 3).fill(40000),
        channels: 3,
        depth: 16,
      }),
    ],
    ['the QR fixture', fixture('serial.png')],
    ['a PNG larger than 1000 pixels', fixture('large.png')],
  ];

  it.each(pictures)('gives what decodePicture gives for %s', async (_, bytes) => {
    const { options } = loop();
    const ours = await decodePngByTurns(bytes, options);
    const careful = decodePicture(bytes)!;
    expect([ours!.width, ours!.height]).toEqual([careful.width, careful.height]);
    // Buffers compare by content, whichever typed array class each decoder returns.
    expect(Buffer.from(ours!.data).equals(Buffer.from(careful.data))).toBe(true);
  });

  it('yields to the event loop as its slices run out', async () => {
    const { seen, options } = loop();
    // A slice starting at 10 sees 20 at the first look, under 15 ms of work, and 30 at the second,
    // so it yields after every second feed.
    await decodePngByTurns(fixture('large.png'), { ...options, sliceMs: 15 });
    expect(seen.turns).toBeGreaterThan(1);
  });

  it('stops at the next turn once its signal is aborted', async () => {
    const controller = new AbortController();
    const { options } = loop();
    const decoding = decodePngByTurns(fixture('large.png'), {
      ...options,
      signal: controller.signal,
      // Aborting inside the wait matters: the decoder checks the signal only just after a turn, so
      // this first yield must already reject.
      nextTurn: () => {
        controller.abort();
        return Promise.resolve();
      },
    });
    await expect(decoding).rejects.toThrow('cancelled');
  });

  it.each([
    [
      'a flipped byte in its data',
      (b: Uint8Array) => b.map((v, i) => (i === b.length - 30 ? v ^ 1 : v)),
    ],
    ['its end cut off', (b: Uint8Array) => b.subarray(0, b.length - 200)],
  ])('rejects a PNG with %s, as decodePicture throws', async (_, spoil) => {
    // A chunk that is cut short or fails its checksum makes the sliced decoder hand the bytes to
    // decodePicture, whose exception becomes the rejection.
    const damaged = spoil(filteredPng(61, 40, 3));
    expect(() => decodePicture(damaged)).toThrow();
    await expect(decodePngByTurns(damaged, loop().options)).rejects.toThrow();
  });

  it('leaves other formats to decodePicture', async () => {
    const jpeg = fixture('serial.jpg');
    const ours = await decodePngByTurns(jpeg, loop().options);
    expect(ours).toEqual(decodePicture(jpeg));
  });
});
