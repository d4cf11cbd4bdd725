// Text decoders for what a phone's runtime lacks. Expo's native runtime puts a
// TextDecoder that knows only UTF-8 in place of any other; QR codes carry ISO-8859-1
// and Shift_JIS text too, and the PNG library builds a Latin-1 decoder when it loads.
// Everything here is plain JavaScript: no Buffer, no WebAssembly, no DOM.
import type * as ShiftJisTable from './shift_jis_table';
import type * as SingleByteTables from './single_byte_tables';

type Decode = (bytes: Uint8Array, fatal: boolean) => string;

// The app installs these decoders as it starts; the Shift_JIS table is read only when a
// Shift_JIS text is first decoded, so starting costs none of its 11,280 characters.
let shiftJisTable: string | undefined;

function shiftJisDoubleByte(): string {
  shiftJisTable ??= (require('./shift_jis_table') as typeof ShiftJisTable).SHIFT_JIS_DOUBLE_BYTE;
  return shiftJisTable;
}

/** Each byte is the code point of the same number (ISO-8859-1 proper, as in QR codes). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

// windows-1252 differs from ISO-8859-1 in 0x80–0x9F only; the five unused bytes stay C1.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** windows-1252, which the Encoding Standard also gives the labels "latin1" and "ascii". */
export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) {
    out +=
      byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_HIGH[byte - 0x80]! : String.fromCharCode(byte);
  }
  return out;
}

function decodeError(fatal: boolean): string {
  if (fatal) throw new TypeError('The data is not valid in this encoding');
  return '\ufffd';
}

/** Shift_JIS as the Encoding Standard decodes it. */
export function decodeShiftJis(bytes: Uint8Array, fatal = false): string {
  let table: string | undefined;
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte <= 0x80) {
      out += String.fromCharCode(byte);
    } else if (byte >= 0xa1 && byte <= 0xdf) {
      out += String.fromCharCode(0xff61 - 0xa1 + byte); // half-width katakana
    } else if ((byte >= 0x81 && byte <= 0x9f) || (byte >= 0xe0 && byte <= 0xfc)) {
      const trail = bytes[i + 1];
      const trailOk =
        trail !== undefined &&
        ((trail >= 0x40 && trail <= 0x7e) || (trail >= 0x80 && trail <= 0xfc));
      if (!trailOk) {
        out += decodeError(fatal);
        // A trail byte that is ASCII is read again on its own.
        continue;
      }
      i++;
      const pointer =
        (byte - (byte < 0xa0 ? 0x81 : 0xc1)) * 188 + trail - (trail < 0x7f ? 0x40 : 0x41);
      const char = (table ??= shiftJisDoubleByte())[pointer];
      out += char === undefined || char === '\ufffd' ? decodeError(fatal) : char;
    } else {
      out += decodeError(fatal);
    }
  }
  return out;
}

/** UTF-16, big-endian, without a byte-order mark (a last odd byte is an error). */
export function decodeUtf16be(bytes: Uint8Array, fatal = false): string {
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    out += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
  }
  if (bytes.length % 2 === 1) out += decodeError(fatal);
  return out;
}

// The labels of the Encoding Standard for the encodings decoded here.
const LABELS: Record<string, Decode> = {};
for (const label of [
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
]) {
  LABELS[label] = decodeWindows1252;
}
for (const label of [
  'csshiftjis',
  'ms932',
  'ms_kanji',
  'shift-jis',
  'shift_jis',
  'sjis',
  'windows-31j',
  'x-sjis',
]) {
  LABELS[label] = decodeShiftJis;
}
for (const label of ['unicodefffe', 'utf-16be']) LABELS[label] = decodeUtf16be;

const CANONICAL = new Map<Decode, string>([
  [decodeWindows1252, 'windows-1252'],
  [decodeShiftJis, 'shift_jis'],
  [decodeUtf16be, 'utf-16be'],
]);

interface DecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

type DecoderClass = new (label?: string, options?: DecoderOptions) => TextDecoder;

/**
 * A TextDecoder class that decodes windows-1252 (alias "latin1"), Shift_JIS and UTF-16BE
 * itself and leaves every other label to `Platform`, whose errors for unknown labels
 * stay as they are. Streaming is not kept across calls for the encodings decoded here.
 */
export function withMoreEncodings(Platform: DecoderClass): DecoderClass {
  return class TextDecoderWithMoreEncodings {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly own: Decode | undefined;
    private readonly platform: TextDecoder | undefined;

    constructor(label = 'utf-8', options: DecoderOptions = {}) {
      this.own = LABELS[String(label).trim().toLowerCase()];
      this.fatal = options.fatal === true;
      this.ignoreBOM = options.ignoreBOM === true;
      if (this.own) {
        this.encoding = CANONICAL.get(this.own)!;
      } else {
        this.platform = new Platform(label, options);
        this.encoding = this.platform.encoding;
      }
    }

    decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string {
      if (this.platform) return this.platform.decode(input, options);
      if (input === undefined) return '';
      const bytes = ArrayBuffer.isView(input)
        ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
        : new Uint8Array(input);
      return this.own!(bytes, this.fatal);
    }
  };
}

/**
 * Puts a TextDecoder that also knows windows-1252 ("latin1"), Shift_JIS and UTF-16BE in
 * place of the global one when that one lacks them (Expo's native runtime). Must run
 * after Expo's runtime has installed its globals and before any module that builds such
 * a decoder when it loads. Does nothing where the global decoder knows them already.
 */
export function installTextDecoders(): void {
  const current = globalThis.TextDecoder as DecoderClass | undefined;
  if (!current || knowsLatin1(current)) return;
  Object.defineProperty(globalThis, 'TextDecoder', {
    value: withMoreEncodings(current),
    configurable: true,
    writable: true,
    enumerable: false,
  });
}

function knowsLatin1(Decoder: DecoderClass): boolean {
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

// Read when a code first names such a set, like the Shift_JIS table.
let singleByteHigh: (typeof SingleByteTables)['SINGLE_BYTE_HIGH'] | undefined;

// The table of a single-byte set by the names ZXing gives it (ISO-8859-2, ISO8859_2, Cp1250).
function singleByteTable(name: string): string | undefined {
  const SINGLE_BYTE_HIGH = (singleByteHigh ??= (
    require('./single_byte_tables') as typeof SingleByteTables
  ).SINGLE_BYTE_HIGH);
  const iso = /^iso-?8859-?(\d+)$/.exec(name);
  if (iso) return SINGLE_BYTE_HIGH[`iso-8859-${iso[1]}`];
  const windows = /^(?:cp|windows-)(\d+)$/.exec(name);
  return windows ? SINGLE_BYTE_HIGH[`windows-${windows[1]}`] : undefined;
}

function decodeSingleByte(bytes: Uint8Array, high: string): string {
  let out = '';
  for (const byte of bytes) out += byte < 0x80 ? String.fromCharCode(byte) : high[byte - 0x80]!;
  return out;
}

/**
 * The text of a QR code segment in the character set ZXing names (`ISO-8859-1`, `SJIS`,
 * `UTF8`, `Cp1252`, `ISO-8859-5`, …). Throws for any other (Big5, GB18030, EUC-KR,
 * Cp437, ISO-8859-16), which makes that reading fail as a code with no text: the same
 * on every engine, where the platform's decoder would read them in Node and browsers
 * but a phone's knows only UTF-8.
 */
export function decodeQrText(bytes: Uint8Array, charset: string): string {
  const name = charset.trim().toLowerCase().replace(/[_\s]/g, '-');
  switch (name) {
    case 'iso-8859-1':
    case 'iso88591':
    case 'iso8859-1':
    case 'ascii':
    case 'us-ascii':
      return decodeLatin1(bytes);
    case 'utf8':
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'sjis':
    case 'shift-jis':
      return decodeShiftJis(bytes);
    case 'unicodebigunmarked':
    case 'unicodebig':
    case 'utf-16be':
      return decodeUtf16be(bytes);
    case 'cp1252':
    case 'windows-1252':
      return decodeWindows1252(bytes);
    default: {
      const high = singleByteTable(name);
      if (high === undefined) throw new RangeError(`Character set not decoded: ${charset}`);
      return decodeSingleByte(bytes, high);
    }
  }
}
