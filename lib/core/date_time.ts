import { ReadError } from './read_error';

// The date text of the wire format. Groups: 1 year, 2 month, 3 day, 4 hour,
// 5 minute, 6 second, 7 fraction, 8 zone, 9 offset sign, 10 offset hours, 11 offset minutes.
const DATE_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The range of a JavaScript Date, in milliseconds either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;
const MS_PER_DAY = 86_400_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days from 1970-01-01 to a proleptic Gregorian date, without Date (whose UTC
// constructor maps years 0–99 to the 1900s).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// Local wall-clock time to epoch milliseconds in the engine's zone; fields roll over
// like Date's setters (month 13 is January of the next year).
function localEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // Date's constructor would read years 0–99 as 1900–1999; the setters do not.
  if (year >= 100)
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getTime();
}

function utcEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

/** A date and time: milliseconds since the epoch, extra microseconds (0–999), and whether it is a UTC or a local-time value. */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    /** True for a UTC value, false for a value in the device's local time. */
    readonly isUtc: boolean,
  ) {}

  /** A value from epoch milliseconds (and extra microseconds), local unless `isUtc`. */
  static fromMillisecondsSinceEpoch(
    millisecondsSinceEpoch: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    const extra = options.microsecond ?? 0;
    const ms = Math.trunc(millisecondsSinceEpoch) + Math.floor(extra / 1000);
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError('Date-time out of range');
    }
    return new DateTime(ms, ((Math.trunc(extra) % 1000) + 1000) % 1000, options.isUtc ?? false);
  }

  /** A local-time value; out-of-range fields roll over (31 April gives 1 May). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = localEpochMs(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(ms, { microsecond });
  }

  /** A UTC value; out-of-range fields roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = utcEpochMs(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(ms, { microsecond, isUtc: true });
  }

  /** The current time, as a local-time value. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads a date text of the wire format: with a zone ("Z" or an offset) a UTC
   * value for that instant, without one a local-time value. Only the first six
   * digits of a fraction count. Throws a `ReadError` for a text that does not
   * match or whose fields are out of range (month 13, day 32, hour 24, minute 60).
   */
  static parse(text: string): DateTime {
    const match = DATE_PATTERN.exec(text);
    if (!match) throw new ReadError('Not a date text');
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetHours, offsetMinutes] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (month < 1 || month > 12) throw new ReadError('Month out of range');
    if (day < 1 || day > daysInMonth(year, month)) throw new ReadError('Day out of range');
    if (hour > 23) throw new ReadError('Hour out of range');
    if (minute > 59) throw new ReadError('Minute out of range');
    if (second > 59) throw new ReadError('Second out of range');

    let ms: number;
    if (zone === undefined) {
      ms = localEpochMs(year, month, day, hour, minute, second, millisecond);
    } else {
      let offset = 0;
      if (sign !== undefined) {
        const oh = Number(offsetHours);
        const om = Number(offsetMinutes ?? 0);
        if (oh > 23 || om > 59) throw new ReadError('Zone offset out of range');
        offset = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
      }
      ms =
        daysFromCivil(year, month, day) * MS_PER_DAY +
        ((hour * 60 + minute) * 60 + second) * 1000 +
        millisecond -
        offset;
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new ReadError('Date out of range');
    }
    return new DateTime(ms, microsecond, zone !== undefined);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The year in this value's own frame (UTC or local). */
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** The month, 1 to 12, in this value's own frame. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  /** The day of the month in this value's own frame. */
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  /** The hour, 0 to 23, in this value's own frame. */
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  /** The minute in this value's own frame. */
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  /** The second in this value's own frame. */
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  /** The millisecond within the second. */
  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  /** Equal only with the same instant and the same UTC-or-local flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** A 32-bit hash of the instant and the flag. */
  get hashCode(): number {
    const ms = this.millisecondsSinceEpoch;
    const folded = (ms | 0) ^ (Math.floor(ms / 0x1_0000_0000) | 0);
    return (Math.imul(folded, 31) + this.microsecond) ^ (this.isUtc ? 0x5bd1e995 : 0);
  }

  private timeText(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** ISO 8601 text as the wire format writes it: "2024-12-31T22:30:00.000" (a UTC value ends in "Z"). */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${this.timeText()}`;
  }

  /** The standard form: "2024-12-31 22:30:00.000", microseconds only when not zero, "Z" for UTC. */
  toString(): string {
    const year = this.year;
    const yearText = (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
    return `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)} ${this.timeText()}`;
  }

  /** The date as "dd-MM-yyyy" in this value's own frame (local stays local, UTC stays UTC). */
  get ddMMyyyy(): string {
    const year = this.year;
    const yearText = (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
    return `${pad(this.day, 2)}-${pad(this.month, 2)}-${yearText}`;
  }
}
