import { decodeUtf8, decodeUtf8Fallback, encodeUtf8, encodeUtf8Fallback } from './utf8';

describe('UTF-8', () => {
  it.each<[string, number[]]>([
    ['ASCII', [0x41, 0x42]],
    ['Vietnamese', [...Buffer.from('Nguyễn Văn Hải', 'utf8')]],
    ['an emoji', [0xf0, 0x9f, 0x98, 0x80]],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
    ['an invalid byte', [0x41, 0xff, 0x42]],
    ['a truncated sequence at the end', [0x41, 0xe1, 0xbb]],
    ['a truncated sequence before ASCII', [0xe1, 0xbb, 0x41]],
    ['an overlong encoding', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('decodes %s like the platform decoder', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Fallback(input)).toBe(new TextDecoder().decode(input));
    expect(decodeUtf8(input)).toBe(new TextDecoder().decode(input));
  });

  it.each(['plain', 'Nguyễn Văn Hải', '😀 ok', 'lone \ud800 surrogate', ''])(
    'encodes %p like the platform encoder',
    (text) => {
      expect([...encodeUtf8Fallback(text)]).toEqual([...new TextEncoder().encode(text)]);
      expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
    },
  );

  it('decodes a long body in one piece', () => {
    const text = 'ễ'.repeat(20_000);
    expect(decodeUtf8Fallback(encodeUtf8(text))).toBe(text);
  });
});
