// Reading the packed form of the Shift_JIS table that
// tools/generate/make_shift_jis_table.mjs writes into shift_jis_table_data.ts: base64,
// then a raw deflate stream, then each code unit as its difference from the one before,
// the low bytes of all of them first.
import { inflateSync } from 'fflate';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of a base64 text without line breaks (its `=` padding optional). */
export function base64Bytes(text: string): Uint8Array {
  const value = new Uint8Array(128).fill(255);
  for (let i = 0; i < BASE64.length; i++) value[BASE64.charCodeAt(i)] = i;
  const digits = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = value[digits.charCodeAt(i)] ?? 255;
    if (digit === 255) throw new Error(`Not base64 at ${i}`);
    held = (held << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (held >> bits) & 0xff;
    }
  }
  return out;
}

/** The table from its packed form: code-unit differences, low bytes then high bytes. */
export function unpackShiftJisTable(packed: string, pointers: number): string {
  const bytes = inflateSync(base64Bytes(packed));
  if (bytes.length !== pointers * 2) throw new Error('The Shift_JIS table is damaged');
  const units = new Uint16Array(pointers);
  let unit = 0;
  for (let i = 0; i < pointers; i++) {
    unit = (unit + (bytes[i]! | (bytes[pointers + i]! << 8))) & 0xffff;
    units[i] = unit;
  }
  let out = '';
  for (let i = 0; i < pointers; i += 4096) {
    out += String.fromCharCode(...units.subarray(i, i + 4096));
  }
  return out;
}
