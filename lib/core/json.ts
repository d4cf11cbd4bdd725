import { isLosslessNumber, parse } from 'lossless-json';

import { DateTime } from './date_time';
import { ReadError } from './read_error';

// Readers for decoded JSON objects. Types are strict and nothing is converted.
//
// Integers: a number from `parseJson` keeps its text, and counts as an integer only
// when that text has no fraction and no exponent (12, not 12.0 or 1e1). In a plain
// object (as tests build them) a number is an integer when `Number.isSafeInteger`
// admits it. Integers are held as `number`; one beyond ±(2^53 − 1) cannot be held
// exactly and is rejected rather than rounded.

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

// True when every number outside strings is an integer of at most 15 digits, which
// the built-in parser reads exactly and which cannot have been written as 12.0 or 1e1.
function onlyShortIntegers(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string: find the closing quote, one not preceded by an odd run of backslashes.
      let start = i + 1;
      for (;;) {
        const quote = text.indexOf('"', start);
        if (quote < 0) return true; // unterminated: JSON.parse reports it
        let backslash = quote - 1;
        while (backslash >= start && text.charCodeAt(backslash) === 0x5c) backslash--;
        start = quote + 1;
        if ((quote - 1 - backslash) % 2 === 0) break;
      }
      i = start;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      if (c === 0x2d) i++;
      const first = i;
      while (i < length) {
        const d = text.charCodeAt(i);
        if (d < 0x30 || d > 0x39) break;
        i++;
      }
      if (i - first > 15) return false;
      const next = text.charCodeAt(i);
      if (next === 0x2e || next === 0x65 || next === 0x45) return false;
    } else {
      i++;
    }
  }
  return true;
}

const lastKeyWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Parses JSON text, keeping each number's text so integers can be told from 12.0; throws a `SyntaxError` on invalid text. */
export function parseJson(text: string): unknown {
  // The common answer has only short integers: the built-in parser reads those exactly
  // and much faster. Anything else (12.0, 1e3, long integers) keeps its text. Both take
  // a repeated key's last value, as the built-in parser does, so a body reads the same
  // whichever parser it gets.
  return onlyShortIntegers(text)
    ? (JSON.parse(text) as unknown)
    : parse(text, undefined, lastKeyWins);
}

/** True for a JSON object (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (isLosslessNumber(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `value` as a JSON object, or a `ReadError` naming `what`. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ReadError(`${what} must be a JSON object`);
  return value;
}

// A missing key reads like null; only own keys count.
function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

function asInteger(value: unknown, key: string): number {
  let result: number | undefined;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) result = value;
  } else if (typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n) && BigInt(n) === value) result = n;
  } else if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) throw new ReadError(`"${key}" must be an integer`);
    const n = Number(value.value);
    if (!Number.isSafeInteger(n)) throw new ReadError(`"${key}" is too large`);
    result = n;
  }
  if (result === undefined) throw new ReadError(`"${key}" must be an integer`);
  return result === 0 ? 0 : result; // no -0
}

/** A required JSON string. */
export function readString(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw new ReadError(`"${key}" must be a string`);
  return value;
}

/** A JSON string, or null for null or a missing key. */
export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = field(json, key);
  if (value == null) return null;
  if (typeof value !== 'string') throw new ReadError(`"${key}" must be a string or null`);
  return value;
}

/** A required JSON integer. */
export function readInt(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (value == null) throw new ReadError(`"${key}" is required`);
  return asInteger(value, key);
}

/** A JSON integer, or null. */
export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return value == null ? null : asInteger(value, key);
}

/** true, false, or null. */
export function readOptionalBool(json: JsonObject, key: string): boolean | null {
  const value = field(json, key);
  if (value == null) return null;
  if (typeof value !== 'boolean') throw new ReadError(`"${key}" must be a boolean or null`);
  return value;
}

/** A date text read by `DateTime.parse`, or null. */
export function readOptionalDate(json: JsonObject, key: string): DateTime | null {
  const value = field(json, key);
  if (value == null) return null;
  if (typeof value !== 'string') throw new ReadError(`"${key}" must be a date text or null`);
  return DateTime.parse(value);
}

/** A JSON array with each element read by `readElement`, or null. */
export function readOptionalList<T>(
  json: JsonObject,
  key: string,
  readElement: (element: unknown) => T,
): T[] | null {
  const value = field(json, key);
  if (value == null) return null;
  if (!Array.isArray(value)) throw new ReadError(`"${key}" must be an array or null`);
  return value.map((element) => readElement(element));
}
