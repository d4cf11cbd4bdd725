/*
 * Checks the two UTF-8 helpers against explicit bytes, including malformed input on both sides.
 */
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('UTF-8', () => {
  // The cut-off 0xe1 0xbb is a valid beginning and gives one U+FFFD, while 0xa0 may not follow
  // 0xed, so each of those three bytes is replaced separately.
  it.each<[string, number[], string]>([
    ['Vietnamese', [...Buffer.from('Nguyễn Văn Hải', 'utf8')], 'Nguyễn Văn Hải'],
    ['an emoji', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['an invalid byte', [0x41, 0xff, 0x42], 'A\ufffdB'],
    ['a truncated sequence at the end', [0x41, 0xe1, 0xbb], 'A\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it.each<[string, number[]]>([
    ['Hải', [0x48, 0xe1, 0xba, 0xa3, 0x69]],
    ['lone \ud800', [0x6c, 0x6f, 0x6e, 0x65, 0x20, 0xef, 0xbf, 0xbd]],
    ['', []],
  ])('encodes %p', (text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
  });
});
