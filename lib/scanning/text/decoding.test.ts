/*
 * Checks how the bytes of a QR code become text, at three levels. The single decoders come first,
 * compared with Node's or with fixed expectations; then `withMoreEncodings`, wrapped around a
 * decoder that knows UTF-8 alone, and `decodeQrText`, which goes by ZXing's character set names.
 * Last, whole codes are drawn from raw bytes and read with `readQrCode`, which shows that the
 * pieces work together.
 */
import { blank, type Grid } from '@test/still_qr_render';
import QRCode from 'qrcode';

import type { Picture } from '@/scanning/picture_decoder';
import { readQrCode } from '@/scanning/qr_reader';

import {
  decodeLatin1,
  decodeQrText,
  decodeShiftJis,
  decodeUtf16be,
  decodeWindows1252,
  withMoreEncodings,
} from './decoding';

/**
 * Each byte sits at the index of its own value, so `text[i]` is what byte i decodes to.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

// Shift_JIS pairs are checked against Node's decoder (ICU), which the table came from;
// single bytes against the Encoding Standard, where Node's ICU differs (0x7F, 0x80) and
// its "windows-1252" is plain ISO-8859-1.
describe('single-byte and Shift_JIS decoding', () => {
  it('reads windows-1252 ("latin1"): ISO-8859-1 but for its 27 characters in 0x80–0x9F', () => {
    const text = decodeWindows1252(allBytes);
    expect(text.length).toBe(256);
    // Keeps the byte values whose character is not the code point of the same number. Of the 32
    // values in 0x80–0x9F, 27 end up here; the other five, 0x81 among them, stay controls.
    const differing = [...text].flatMap((c, i) => (c.charCodeAt(0) === i ? [] : [i]));
    expect(differing).toHaveLength(27);
    expect(differing.every((i) => i >= 0x80 && i < 0xa0)).toBe(true);
    expect([text[0x80], text[0x8a], text[0x99], text[0x9f], text[0x81]]).toEqual([
      '€',
      'Š',
      '™',
      'Ÿ',
      '\u0081',
    ]);
  });

  it('reads ISO-8859-1 proper: each byte is the code point of the same number', () => {
    const text = decodeLatin1(allBytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...allBytes]);
  });

  it('reads every double-byte pair of Shift_JIS as Node does, or as an error where Node errs', () => {
    // With `fatal` a malformed pair throws instead of giving U+FFFD, so both decoders' refusals
    // can be noted as 'error' and compared.
    const node = new TextDecoder('shift_jis', { fatal: true });
    const mismatches: string[] = [];
    // 31 + 29 = 60 lead bytes; with the 188 trail bytes below that makes 11,280 pairs.
    const leads = [...allBytes].filter((b) => (b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xfc));
    const trails = [...allBytes].filter((b) => b >= 0x40 && b <= 0xfc && b !== 0x7f);
    for (const lead of leads) {
      for (const trail of trails) {
        const pair = Uint8Array.of(lead, trail);
        let expected: string;
        try {
          expected = node.decode(pair);
        } catch {
          expected = 'error';
        }
        let actual: string;
        try {
          actual = decodeShiftJis(pair, true);
        } catch {
          actual = 'error';
        }
        // Gathers every mismatch as hex, such as "81 40", so that a failure shows the whole
        // pattern and not just its first pair.
        if (actual !== expected) mismatches.push(`${lead.toString(16)} ${trail.toString(16)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['ASCII and half-width katakana', [0x41, 0x31, 0xb1, 0xdf, 0x7e, 0x80], 'A1ｱﾟ~\u0080'],
    ['kanji between ASCII', [0x41, 0x93, 0xfa, 0x96, 0x7b, 0x42], 'A日本B'],
    ['a lead byte at the end', [0x41, 0x93], 'A\ufffd'],
    ['a lead byte before a byte that cannot follow it', [0x93, 0x7f, 0x42], '\ufffd\u007fB'],
    ['bytes that are never characters', [0xa0, 0xfd, 0xfe, 0xff], '\ufffd'.repeat(4)],
  ])('reads %s, replacing errors', (_what, bytes, text) => {
    // Without the second argument errors are replaced, not thrown. In the row 0x93 0x7F 0x42 only
    // the lead byte is lost: 0x7F cannot be its second byte, so it is read again as a character of
    // its own.
    expect(decodeShiftJis(Uint8Array.from(bytes))).toBe(text);
  });

  it('reads UTF-16BE, an odd last byte as a replacement', () => {
    expect(decodeUtf16be(Uint8Array.of(0x00, 0x41, 0x1e, 0xa1, 0x00))).toBe('Aạ\ufffd');
  });
});

// A stand-in for Expo's native decoder: UTF-8 and nothing else.
class Utf8OnlyDecoder {
  readonly encoding = 'utf-8';
  readonly fatal = false;
  readonly ignoreBOM = false;
  constructor(label = 'utf-8') {
    // Refusing all other labels means that any other encoding decoded below must come from the
    // wrapper; Node's own decoder would hide a gap.
    if (String(label).toLowerCase() !== 'utf-8') throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode(input?: ArrayBufferView): string {
    return input ? new TextDecoder().decode(input) : '';
  }
}

describe('withMoreEncodings', () => {
  const Decoder = withMoreEncodings(Utf8OnlyDecoder);

  it.each([
    ['latin1', 'windows-1252', [0x43, 0x61, 0x66, 0xe9, 0x80], 'Café€'],
    [' ISO-8859-1 ', 'windows-1252', [0xe9], 'é'],
    ['Shift_JIS', 'shift_jis', [0x93, 0xfa, 0x96, 0x7b], '日本'],
    ['utf-16be', 'utf-16be', [0x00, 0x41], 'A'],
    ['utf-8', 'utf-8', [0xe1, 0xba, 0xa1], 'ạ'],
  ])('decodes %j as %s', (label, encoding, bytes, text) => {
    // Labels are matched without regard to case or surrounding spaces, and `encoding` gives the
    // canonical name: "latin1" becomes windows-1252, which is why 0x80 reads as € here.
    const decoder = new Decoder(label);
    expect(decoder.encoding).toBe(encoding);
    expect(decoder.decode(Uint8Array.from(bytes))).toBe(text);
    // The same bytes as a bare ArrayBuffer, which `decode` must accept as well as a view.
    expect(decoder.decode(Uint8Array.from(bytes).buffer)).toBe(text);
  });

  it('leaves unknown labels to the platform, which refuses them as before', () => {
    expect(() => new Decoder('euc-kr')).toThrow(RangeError);
  });

  it('throws on malformed Shift_JIS when fatal', () => {
    expect(() => new Decoder('shift_jis', { fatal: true }).decode(Uint8Array.of(0x93))).toThrow(
      TypeError,
    );
  });
});

describe('decodeQrText', () => {
  it.each([
    ['ISO-8859-1', [0x43, 0x61, 0x66, 0xe9, 0x85], 'Café\u0085'],
    ['ISO8859_1', [0xe9], 'é'],
    ['ASCII', [0x41], 'A'],
    ['UTF8', [0x42, 0xe1, 0xba, 0xa3, 0x6f], 'Bảo'],
    ['SJIS', [0x93, 0xfa, 0x96, 0x7b], '日本'],
    ['Shift_JIS', [0xb1], 'ｱ'],
    ['UnicodeBigUnmarked', [0x1e, 0xa1], 'ạ'],
    ['Cp1252', [0x80], '€'],
    ['ISO-8859-2', [0x50, 0xb1], 'Pą'],
    ['ISO8859_5', [0xd0, 0xef], 'ая'],
    ['ISO-8859-7', [0xe1], 'α'],
    ['ISO-8859-15', [0xa4], '€'],
    // ISO-8859 proper keeps 0x80–0x9F as controls, where windows-1254 and -874 have € and …
    ['ISO-8859-9', [0x80, 0xfd], '\u0080ı'],
    ['ISO-8859-11', [0x85, 0xa1], '\u0085ก'],
    ['Cp1250', [0x8a, 0xb9], 'Šą'],
    ['Cp1251', [0xc0, 0x88], 'А€'],
    ['windows-1256', [0xc7], 'ا'],
    ['ISO-8859-3', [0xa5], '\ufffd'],
  ])('reads the character set ZXing names %s', (charset, bytes, text) => {
    // In the last row 0xA5 has no character in ISO-8859-3: an unassigned byte becomes U+FFFD,
    // while a character set that is not supported throws, as tested below.
    expect(decodeQrText(Uint8Array.from(bytes), charset)).toBe(text);
  });

  // Node's decoder would read some of these, a phone's none: refused everywhere alike.
  it.each(['Big5', 'GB18030', 'EUC_KR', 'Cp437', 'ISO-8859-16'])('refuses %s', (charset) => {
    expect(() => decodeQrText(Uint8Array.from([0xa4, 0x40]), charset)).toThrow(
      new RangeError(`Character set not decoded: ${charset}`),
    );
  });
});

/** A picture of a QR code holding `bytes` in byte mode, 4 pixels a module. */
function byteModeCode(bytes: Uint8Array): Picture {
  // The segment is given as bytes because the library would write a string as UTF-8, and the other
  // encodings would never get into the code.
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const grid: Grid = {
    size: code.modules.size,
    dark: (r, c) => code.modules.get(r, c) === 1,
  };
  const module = 4;
  // Four light modules on each side, the quiet zone. A version 1 code of 21 modules gives (21 + 8)
  // × 4 = 116 pixels.
  const side = (grid.size + 8) * module;
  const picture = blank(side, side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting 4 steps over the quiet zone: pixels 0 to 15 give -4 to -1, which the test
      // below leaves light, and pixel 16 gives row 0.
      const r = Math.floor(y / module) - 4;
      const c = Math.floor(x / module) - 4;
      if (r >= 0 && c >= 0 && r < grid.size && c < grid.size && grid.dark(r, c)) {
        picture.data.set([0, 0, 0], (y * side + x) * 4);
      }
    }
  }
  return picture;
}

describe('QR codes in other character sets', () => {
  it.each([
    [
      'ISO-8859-1 text, which ZXing used to read as UTF-8 outside a browser',
      'SN-Café-Ñ-01',
      'latin1',
    ],
    ['UTF-8 text', 'SN-Bảo-hành-01', 'utf-8'],
    ['Shift_JIS text', 'シリアル番号-0001', 'shift_jis'],
  ])('reads %s', (_what, text, encoding) => {
    // Only the bytes go into the drawing, not the name of their encoding, so the reader has to
    // tell the character sets apart by the bytes themselves.
    const bytes = encode(text, encoding);
    expect(readQrCode(byteModeCode(bytes))).toBe(text);
  });
});

// The bytes of `text` in `encoding`, found by decoding every candidate (Node has no encoder
// for anything but UTF-8).
function encode(text: string, encoding: string): Uint8Array {
  if (encoding === 'utf-8') return new TextEncoder().encode(text);
  // Holds only for characters up to U+00FF; a higher code would be cut to its low eight bits.
  if (encoding === 'latin1') return Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const decoder = new TextDecoder(encoding);
  const reverse = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfc; lead++) {
    for (let trail = 0x40; trail <= 0xfc; trail++) {
      const char = decoder.decode(Uint8Array.of(lead, trail));
      // A length of 1 leaves out two bytes that decode as separate characters, such as half-width
      // katakana followed by a letter. Some characters have more than one pair, and the first one
      // found is kept.
      if (char.length === 1 && !reverse.has(char)) reverse.set(char, [lead, trail]);
    }
  }
  const out: number[] = [];
  for (const char of text) {
    // ASCII goes out as it is. Half-width katakana are one byte each: ｱ, U+FF71, gives 0xFF71 -
    // 0xFF61 + 0xA1 = 0xB1. All else must be in the map, or the spread of undefined throws.
    const code = char.charCodeAt(0);
    if (code < 0x80) out.push(code);
    else if (code >= 0xff61 && code <= 0xff9f) out.push(code - 0xff61 + 0xa1);
    else out.push(...reverse.get(char)!);
  }
  return Uint8Array.from(out);
}
