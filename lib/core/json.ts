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

/** Parses JSON text, keeping each number's text so integers can be told from 12.0; throws a `SyntaxError` on invalid text. */
export function parseJson(text: string): unknown {
  return parse(text);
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
