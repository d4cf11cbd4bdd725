// The text decoders QR codes and answer bodies need, on the same bytes in each engine:
// our own (windows-1252, ISO-8859-1, Shift_JIS, UTF-16BE, straight and through the
// TextDecoder class that puts them over the platform's), and the platform's UTF-8
// decoder (Expo's on a phone) as `decodeUtf8` and `decodeQrText` reach it.
import { decodeUtf8 } from '@/core/utf8';
import {
  decodeLatin1,
  decodeQrText,
  decodeShiftJis,
  decodeUtf16be,
  decodeWindows1252,
  withMoreEncodings,
} from '@/scanning/text/decoding';

import { outcome, type Thrown } from './outcome';

type Decoded = { value: string } | Thrown;

export interface TextOutcome {
  name: string;
  /** Each decoder's text, by the decoder's name. */
  decoded: Record<string, Decoded>;
}

// Labels through the class, plain and fatal: ours, and one the platform keeps.
const LABELS = ['latin1', 'windows-1252', 'shift_jis', 'utf-16be', 'utf-8'];
// ZXing's names for a segment's character set, the ones an ECI can give among them.
const QR_CHARSETS = [
  'ISO-8859-1',
  'Cp1252',
  'SJIS',
  'UTF8',
  'UTF-16BE',
  'ISO-8859-2',
  'ISO8859_5',
  'ISO-8859-9',
  'ISO-8859-11',
  'ISO-8859-15',
  'Cp1250',
  'Cp1251',
  'Cp1256',
  'Big5',
  'GB18030',
  'EUC_KR',
  'Cp437',
];

export function decodeTexts(samples: { name: string; bytes: Uint8Array }[]): TextOutcome[] {
  const Decoder = withMoreEncodings(globalThis.TextDecoder);
  // What an engine's own errors say differs; the class of what was thrown must not.
  const kind = (result: Decoded): Decoded =>
    'value' in result ? result : { thrown: result.thrown, message: '' };
  return samples.map(({ name, bytes }) => {
    const decoded: Record<string, Decoded> = {
      latin1: outcome(() => decodeLatin1(bytes)),
      windows1252: outcome(() => decodeWindows1252(bytes)),
      shiftJis: outcome(() => decodeShiftJis(bytes)),
      shiftJisFatal: outcome(() => decodeShiftJis(bytes, true)),
      utf16be: outcome(() => decodeUtf16be(bytes)),
      utf16beFatal: outcome(() => decodeUtf16be(bytes, true)),
      utf8: outcome(() => decodeUtf8(bytes)),
    };
    for (const label of LABELS) {
      decoded[`class ${label}`] = outcome(() => new Decoder(label).decode(bytes));
      decoded[`class ${label} fatal`] = kind(
        outcome(() => new Decoder(label, { fatal: true }).decode(bytes)),
      );
    }
    for (const charset of QR_CHARSETS) {
      decoded[`qr ${charset}`] = outcome(() => decodeQrText(bytes, charset));
    }
    return { name, decoded };
  });
}
