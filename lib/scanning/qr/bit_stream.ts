// The text of a QR code's data codewords: its segments one after another, each a 4-bit
// mode and, for the modes that carry text, a count and the characters. Byte segments are
// in the character set an ECI names, else the one their bytes fit best (UTF-8, Shift_JIS
// or ISO-8859-1); kanji in Shift_JIS. A stream that breaks off or names what the reader
// cannot read gives null.
import { decodeQrText } from '@/scanning/text/decoding';

// Bits of the count, for versions 1–9, 10–26 and 27–40.
const COUNT_BITS: Record<number, readonly number[]> = {
  0x1: [10, 12, 14], // numeric
  0x2: [9, 11, 13], // alphanumeric
  0x4: [8, 16, 16], // byte
  0x8: [8, 10, 12], // kanji
  0xd: [8, 10, 12], // hanzi
};

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const GB2312_SUBSET = 1;

/** A stream that cannot be read. */
class Unreadable extends Error {}

class BitSource {
  private offset = 0; // in bits

  constructor(private readonly bytes: Uint8Array) {}

  available(): number {
    return 8 * this.bytes.length - this.offset;
  }

  read(count: number): number {
    if (count > this.available()) throw new Unreadable();
    let n = 0;
    for (let k = 0; k < count; k++, this.offset++) {
      n = (n << 1) | ((this.bytes[this.offset >> 3]! >> (7 - (this.offset & 7))) & 1);
    }
    return n;
  }
}

/** The text of the data codewords of a code of `version`, or null. */
export function readBitStream(bytes: Uint8Array, version: number): string | null {
  try {
    return segments(new BitSource(bytes), version > 26 ? 2 : version > 9 ? 1 : 0);
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

function segments(bits: BitSource, countIndex: number): string {
  let text = '';
  let charset: string | null = null;
  let fnc1 = false;
  for (;;) {
    // Fewer than 4 bits left end the stream as a terminator would.
    const mode = bits.available() < 4 ? 0 : bits.read(4);
    switch (mode) {
      case 0x0: // terminator
        return text;
      case 0x5: // FNC1, first position
      case 0x9: // FNC1, second position
        fnc1 = true;
        break;
      case 0x3: // structured append: sequence number and parity, not kept
        if (bits.available() < 16) throw new Unreadable();
        bits.read(16);
        break;
      case 0x7: // ECI
        charset = eciCharset(eciValue(bits));
        break;
      case 0xd: {
        const subset = bits.read(4);
        bits.read(COUNT_BITS[mode]![countIndex]!);
        // Hanzi in GB2312, a set this reader does not decode; other subsets carry nothing.
        if (subset === GB2312_SUBSET) throw new Unreadable();
        break;
      }
      case 0x1:
      case 0x2:
      case 0x4:
      case 0x8: {
        const count = bits.read(COUNT_BITS[mode]![countIndex]!);
        if (mode === 0x1) text += numeric(bits, count);
        else if (mode === 0x2) text += alphanumeric(bits, count, fnc1);
        else if (mode === 0x4) text += byteSegment(bits, count, charset);
        else text += kanji(bits, count);
        break;
      }
      default:
        throw new Unreadable();
    }
  }
}

function numeric(bits: BitSource, count: number): string {
  let digits = '';
  // Three digits in 10 bits, then two in 7 or one in 4.
  for (; count > 0; count -= 3) {
    const size = count >= 3 ? 10 : count === 2 ? 7 : 4;
    if (bits.available() < size) throw new Unreadable();
    const value = bits.read(size);
    if (value >= (count >= 3 ? 1000 : count === 2 ? 100 : 10)) throw new Unreadable();
    digits += String(value).padStart(Math.min(count, 3), '0');
  }
  return digits;
}

function alphanumeric(bits: BitSource, count: number, fnc1: boolean): string {
  let chars = '';
  for (; count > 1; count -= 2) {
    if (bits.available() < 11) throw new Unreadable();
    const pair = bits.read(11);
    chars += alphanumericChar(Math.floor(pair / 45)) + alphanumericChar(pair % 45);
  }
  if (count === 1) {
    if (bits.available() < 6) throw new Unreadable();
    chars += alphanumericChar(bits.read(6));
  }
  // Under FNC1, "%%" stands for "%" and a lone "%" for the group separator.
  return fnc1 ? chars.replace(/%%?/g, (m) => (m === '%%' ? '%' : '\x1d')) : chars;
}

function alphanumericChar(value: number): string {
  if (value >= ALPHANUMERIC.length) throw new Unreadable();
  return ALPHANUMERIC[value]!;
}

function byteSegment(bits: BitSource, count: number, charset: string | null): string {
  if (8 * count > bits.available()) throw new Unreadable();
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = bits.read(8);
  return decodeIn(bytes, charset ?? guessCharset(bytes));
}

// Kanji: 13 bits a character, for a Shift_JIS pair in 0x8140–0x9FFC or 0xE040–0xEBBF.
function kanji(bits: BitSource, count: number): string {
  if (count * 13 > bits.available()) throw new Unreadable();
  const bytes = new Uint8Array(2 * count);
  for (let k = 0; k < count; k++) {
    const value = bits.read(13);
    let pair = (Math.floor(value / 0xc0) << 8) | (value % 0xc0);
    pair += pair < 0x1f00 ? 0x8140 : 0xc140;
    bytes[2 * k] = pair >> 8;
    bytes[2 * k + 1] = pair;
  }
  return decodeIn(bytes, 'SJIS');
}

// A set the text decoders do not know makes the stream unreadable.
function decodeIn(bytes: Uint8Array, charset: string): string {
  try {
    return decodeQrText(bytes, charset);
  } catch {
    throw new Unreadable();
  }
}

function eciValue(bits: BitSource): number {
  const first = bits.read(8);
  if ((first & 0x80) === 0) return first & 0x7f;
  if ((first & 0xc0) === 0x80) return ((first & 0x3f) << 8) | bits.read(8);
  if ((first & 0xe0) === 0xc0) return ((first & 0x1f) << 16) | bits.read(16);
  throw new Unreadable();
}

// The character set an ECI value names; one it does not name makes the stream unreadable.
// Some named here are not decoded (Cp437, Big5, …): a byte segment in them is unreadable.
function eciCharset(value: number): string {
  if (value === 0 || value === 2) return 'Cp437';
  if (value === 1 || value === 3) return 'ISO-8859-1';
  // ISO-8859-2 to -16 from 4 on, with no value for ISO-8859-12.
  if (value >= 4 && value <= 18 && value !== 14) return `ISO-8859-${value - 2}`;
  const named: Record<number, string> = {
    20: 'SJIS',
    21: 'Cp1250',
    22: 'Cp1251',
    23: 'Cp1252',
    24: 'Cp1256',
    25: 'UnicodeBigUnmarked',
    26: 'UTF8',
    27: 'ASCII',
    170: 'ASCII',
    28: 'Big5',
    29: 'GB18030',
    30: 'EUC_KR',
  };
  const name = named[value];
  if (!name) throw new Unreadable();
  return name;
}

/**
 * The character set a byte segment without an ECI is most likely in: UTF-8 where its
 * bytes are valid UTF-8 with some multi-byte character (or a byte-order mark); Shift_JIS
 * where they are valid Shift_JIS with a run of three katakana or double-byte characters;
 * else ISO-8859-1 where they can be, unless they look more like Shift_JIS; else whichever
 * they can be.
 */
function guessCharset(bytes: Uint8Array): string {
  const length = bytes.length;
  let canBeLatin1 = true;
  let canBeShiftJis = true;
  let canBeUtf8 = true;
  let utf8Left = 0;
  let utf8Multi = 0;
  let sjisLeft = 0;
  let katakana = 0;
  let katakanaRun = 0;
  let doubleRun = 0;
  let longestKatakana = 0;
  let longestDouble = 0;
  let latin1HighOther = 0;
  const bom = length > 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  for (let i = 0; i < length && (canBeLatin1 || canBeShiftJis || canBeUtf8); i++) {
    const value = bytes[i]!;
    if (canBeUtf8) {
      if (utf8Left > 0) {
        if ((value & 0x80) === 0) canBeUtf8 = false;
        else utf8Left--;
      } else if ((value & 0x80) !== 0) {
        if ((value & 0x40) === 0) canBeUtf8 = false;
        else if ((value & 0x20) === 0) [utf8Left, utf8Multi] = [1, utf8Multi + 1];
        else if ((value & 0x10) === 0) [utf8Left, utf8Multi] = [2, utf8Multi + 1];
        else if ((value & 0x08) === 0) [utf8Left, utf8Multi] = [3, utf8Multi + 1];
        else canBeUtf8 = false;
      }
    }
    if (canBeLatin1) {
      if (value > 0x7f && value < 0xa0) canBeLatin1 = false;
      else if (value > 0x9f && (value < 0xc0 || value === 0xd7 || value === 0xf7))
        latin1HighOther++;
    }
    if (canBeShiftJis) {
      if (sjisLeft > 0) {
        if (value < 0x40 || value === 0x7f || value > 0xfc) canBeShiftJis = false;
        else sjisLeft--;
      } else if (value === 0x80 || value === 0xa0 || value > 0xef) {
        canBeShiftJis = false;
      } else if (value > 0xa0 && value < 0xe0) {
        katakana++;
        doubleRun = 0;
        longestKatakana = Math.max(longestKatakana, ++katakanaRun);
      } else if (value > 0x7f) {
        sjisLeft++;
        katakanaRun = 0;
        longestDouble = Math.max(longestDouble, ++doubleRun);
      } else {
        katakanaRun = doubleRun = 0;
      }
    }
  }
  if (utf8Left > 0) canBeUtf8 = false;
  if (sjisLeft > 0) canBeShiftJis = false;
  if (canBeUtf8 && (bom || utf8Multi > 0)) return 'UTF8';
  if (canBeShiftJis && (longestKatakana >= 3 || longestDouble >= 3)) return 'SJIS';
  if (canBeLatin1 && canBeShiftJis) {
    return (longestKatakana === 2 && katakana === 2) || latin1HighOther * 10 >= length
      ? 'SJIS'
      : 'ISO-8859-1';
  }
  if (canBeLatin1) return 'ISO-8859-1';
  if (canBeShiftJis) return 'SJIS';
  return 'UTF8';
}
