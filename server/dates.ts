// Dates as the warranty service writes them: local time, no zone,
// "2025-01-07T00:00:00.000". The service keeps them as this text in SQLite
// and answers them unchanged.

/** The stock delivery date of a device that has not left the warehouse. */
export const NO_STOCK_DELIVERY = '0001-01-01T00:00:00';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Local date-time text with milliseconds, e.g. "2025-01-07T09:30:00.000". */
export function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local midnight of the given day, shifted by a number of days. */
export function startOfDay(date: Date, plusDays = 0): Date {
  const result = new Date(date.getTime());
  result.setHours(0, 0, 0, 0);
  result.setDate(result.getDate() + plusDays);
  return result;
}

// setFullYear, unlike the Date constructor, keeps years 0 to 99 as they are.
function daysInMonth(year: number, monthIndex: number): number {
  const d = new Date(0);
  d.setFullYear(year, monthIndex + 1, 0);
  return d.getDate();
}

/**
 * Calendar months later (or earlier, for a negative count), same clock time.
 * A day that the target month lacks is clamped to its last day:
 * 31 January + 1 month is 28 (or 29) February.
 */
export function addMonths(date: Date, months: number): Date {
  const total = date.getFullYear() * 12 + date.getMonth() + months;
  const year = Math.floor(total / 12);
  const monthIndex = total - year * 12;
  const day = Math.min(date.getDate(), daysInMonth(year, monthIndex));
  const result = new Date(date.getTime());
  result.setFullYear(year, monthIndex, day);
  return result;
}

const DATE_PART = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/;

// Day number of a calendar date, free of time zones and of Date's 1900s
// mapping of years 0 to 99.
function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / 86_400_000);
}

/**
 * Whole calendar days from today's date to the date of a stored expiry text:
 * 0 on the last day, negative once expired, null without an expiry date.
 */
export function remainingDays(expiry: string | null, now: Date): number | null {
  if (expiry === null) return null;
  const m = DATE_PART.exec(expiry);
  if (!m) return null;
  const expiryDay = dayNumber(Number(m[1]), Number(m[2]), Number(m[3]));
  const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return expiryDay - today;
}
