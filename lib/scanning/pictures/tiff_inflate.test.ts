import { deflateRawSync } from 'node:zlib';

import { inflateRaw } from './tiff_inflate';

// The library itself, as utif2 takes it in Node (it ships no types).
const pako = require('pako') as { inflateRaw(data: Uint8Array): Uint8Array };

// What utif2 gets for pako on phones must inflate as pako does.
describe('inflateRaw', () => {
  const strip = new Uint8Array(64 * 1024).map((_, i) => ((i * 7) % 251) & (i % 3 ? 0xff : 0x0f));

  it.each([
    ['an empty strip', new Uint8Array(0)],
    ['a picture strip', strip],
  ])('inflates %s as pako does', (_name, bytes) => {
    const deflated = new Uint8Array(deflateRawSync(bytes, { level: 9 }));
    expect(inflateRaw(deflated)).toEqual(bytes);
    expect(inflateRaw(deflated)).toEqual(pako.inflateRaw(deflated));
  });

  it('throws on a damaged strip, as pako does', () => {
    const damaged = new Uint8Array(deflateRawSync(strip)).map((byte, i) => (i < 3 ? 0xff : byte));
    expect(() => pako.inflateRaw(damaged)).toThrow();
    expect(() => inflateRaw(damaged)).toThrow();
  });
});
