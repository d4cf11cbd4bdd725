// DateTime in each engine: wire texts parsed (microseconds, offsets, local values, the
// far ends of the range), printed every way the app prints them, and the dates the
// screens show (ddMMyyyy, the expiry date after a warranty's years).
import { DateTime } from '@/core/date_time';
import { expiryDate, warrantyYears } from '@/features/warranty/domain/entities/warranty_period';

import { outcome, type Thrown } from './outcome';

export interface DateInput {
  /** Wire texts to parse. */
  texts: string[];
  /** Local and UTC values to build from fields: year, month, day, hour, minute, second, ms, µs. */
  fields: number[][];
  /** Warranty lengths in months. */
  months: number[];
}

export interface Shown {
  epochMs: number;
  microsecond: number;
  isUtc: boolean;
  fields: number[];
  iso: string;
  text: string;
  ddMMyyyy: string;
  hashCode: number;
  /** ddMMyyyy of the expiry date for each warranty length. */
  expiries: string[];
}

export interface DateOutcome {
  parsed: { text: string; read: { value: Shown } | Thrown }[];
  built: { fields: number[]; local: Shown; utc: Shown }[];
  years: number[];
  now: { isUtc: boolean; sameAsDate: boolean };
}

function show(date: DateTime, months: number[]): Shown {
  return {
    epochMs: date.millisecondsSinceEpoch,
    microsecond: date.microsecond,
    isUtc: date.isUtc,
    fields: [
      date.year,
      date.month,
      date.day,
      date.hour,
      date.minute,
      date.second,
      date.millisecond,
    ],
    iso: date.toIso8601String(),
    text: date.toString(),
    ddMMyyyy: date.ddMMyyyy,
    hashCode: date.hashCode,
    expiries: months.map((m) => expiryDate(date, m).ddMMyyyy),
  };
}

export function showDates(input: DateInput): DateOutcome {
  const before = Date.now();
  const now = DateTime.now();
  return {
    parsed: input.texts.map((text) => ({
      text,
      read: outcome(() => show(DateTime.parse(text), input.months)),
    })),
    built: input.fields.map((fields) => {
      const [y = 1, mo, d, h, mi, s, ms, us] = fields;
      return {
        fields,
        local: show(DateTime.local(y, mo, d, h, mi, s, ms, us), input.months),
        utc: show(DateTime.utc(y, mo, d, h, mi, s, ms, us), input.months),
      };
    }),
    years: input.months.map(warrantyYears),
    now: {
      isUtc: now.isUtc,
      sameAsDate: now.millisecondsSinceEpoch >= before && now.millisecondsSinceEpoch <= Date.now(),
    },
  };
}
