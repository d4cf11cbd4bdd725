/*
 * Pins down how a DateTime is read from text or calendar fields, keeps its own UTC or local frame,
 * and prints back. Local values are compared with wall-clock fields, printed text or other local
 * values, because their epoch number depends on the engine's zone; the one fixed epoch number
 * belongs to a UTC value.
 */
import { DateTime } from './date_time';
import { ReadError } from './read_error';

// A fraction is cut or padded to six digits and then split: .5 becomes 500000, so 500 ms and 0 µs,
// while .1234567 becomes 123456, so 123 ms and 456 µs. Subtracting an offset can cross midnight:
// 01:30 at +0730 is 18:00 UTC on the day before.
describe('DateTime.parse', () => {
  // text → [isUtc, toIso8601String()]
  it.each<[string, boolean, string]>([
    ['2024-12-31T22:30:00', false, '2024-12-31T22:30:00.000'],
    ['2024-12-31 22:30:00', false, '2024-12-31T22:30:00.000'],
    ['2024-12-31T22:30:00Z', true, '2024-12-31T22:30:00.000Z'],
    ['2024-12-31T22:30:00z', true, '2024-12-31T22:30:00.000Z'],
    ['2024-12-31T22:30:00 Z', true, '2024-12-31T22:30:00.000Z'],
    ['2025-01-07T10:00:00+07:00', true, '2025-01-07T03:00:00.000Z'],
    ['2025-01-07T10:00:00+07', true, '2025-01-07T03:00:00.000Z'],
    ['2025-01-07T01:30:00+0730', true, '2025-01-06T18:00:00.000Z'],
    ['2025-01-07T22:30:00-05:00', true, '2025-01-08T03:30:00.000Z'],
    ['2025-01-07T10:00:00 +07:00', true, '2025-01-07T03:00:00.000Z'],
    ['20250107T103000Z', true, '2025-01-07T10:30:00.000Z'],
    ['2025-01-07', false, '2025-01-07T00:00:00.000'],
    ['2025-01-07T10', false, '2025-01-07T10:00:00.000'],
    ['2025-01-07T10:30', false, '2025-01-07T10:30:00.000'],
    ['2025-01-07T10:30:00.5Z', true, '2025-01-07T10:30:00.500Z'],
    ['2025-01-07T10:30:00,25Z', true, '2025-01-07T10:30:00.250Z'],
    ['2025-01-07T10:30:00.000001Z', true, '2025-01-07T10:30:00.000001Z'],
    ['2025-01-07T10:30:00.1234567Z', true, '2025-01-07T10:30:00.123456Z'],
    ['2025-01-07T10:30:00.123456999999', false, '2025-01-07T10:30:00.123456'],
    ['2024-02-29T00:00:00Z', true, '2024-02-29T00:00:00.000Z'],
    ['0001-01-01T00:00:00', false, '0001-01-01T00:00:00.000'],
    ['0001-01-01T00:00:00Z', true, '0001-01-01T00:00:00.000Z'],
    ['0099-03-01T12:00:00', false, '0099-03-01T12:00:00.000'],
    ['0999-12-31T23:59:59.999Z', true, '0999-12-31T23:59:59.999Z'],
    ['0000-06-15T00:00:00Z', true, '0000-06-15T00:00:00.000Z'],
    ['+002024-05-06T00:00:00Z', true, '2024-05-06T00:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', true, '-000001-01-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', true, '+012345-01-01T00:00:00.000Z'],
  ])('reads %s', (text, isUtc, iso) => {
    const value = DateTime.parse(text);
    // The flag depends on whether a zone is written, not on which one: +07:00 gives a UTC value
    // too, and the offset itself is not kept.
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso8601String()).toBe(iso);
    // Writing and reading again gives the same value.
    expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
  });

  it('reads a text without a zone as that wall-clock time in the local zone', () => {
    const value = DateTime.parse('2024-12-31T22:30:15.250');
    const date = new Date(value.millisecondsSinceEpoch);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 11, 31]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [22, 30, 15, 250],
    );
  });

  // Years 1 and 99 take the setter branch of localEpochMs, since Date's constructor would read
  // them as 1901 and 1999; 999 takes the constructor branch.
  it.each([1, 99, 999])('keeps local year %i (not the 1900s)', (year) => {
    const text = `${String(year).padStart(4, '0')}-01-01T00:00:00`;
    const value = DateTime.parse(text);
    expect(new Date(value.millisecondsSinceEpoch).getFullYear()).toBe(year);
    expect(value.equals(DateTime.local(year, 1, 1))).toBe(true);
  });

  it('puts year 1 UTC at its exact instant', () => {
    // Traced through daysFromCivil: January counts towards the March-based year 0, as day 306, and
    // 306 − 719468 = −719162 days, times 86400000 ms.
    expect(DateTime.parse('0001-01-01T00:00:00Z').millisecondsSinceEpoch).toBe(-62135596800000);
  });

  it('subtracts the offset: +07:00 is seven hours earlier than the written clock time', () => {
    const withOffset = DateTime.parse('2025-01-07T10:00:00+07:00');
    // parse computes a zoned instant with daysFromCivil while DateTime.utc uses Date's setters, so
    // this also checks that the two calculations agree.
    expect(withOffset.equals(DateTime.utc(2025, 1, 7, 3))).toBe(true);
    expect(DateTime.parse('2025-01-07T10:00:00').equals(DateTime.local(2025, 1, 7, 10))).toBe(true);
  });

  // Some texts fail the pattern: a one-digit month, a leading space, or non-ASCII digits, which \d
  // does not match. Others match and fail a later check: 2023-02-29 exceeds that month's 28 days,
  // and year 275761 lies past the largest instant a Date can hold.
  it.each([
    '',
    'abc',
    '2024-1-01',
    '2024-01-01T',
    ' 2024-01-01',
    '2024-01-01T10:00:00.',
    '2024-01-01T10:00:00Zjunk',
    '+1000000-01-01',
    '2024-13-01',
    '2024-00-10',
    '2024-01-32',
    '2024-01-00',
    '2023-02-29',
    '2024-04-31',
    '2024-01-01T25:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60:00',
    '2024-01-01T10:00:60',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00+07:60',
    '275761-01-01T00:00:00Z',
    '٢٠٢٤-01-01',
  ])('rejects %p with a read error', (text) => {
    // The range failure must be a ReadError as well, not the RangeError that
    // fromMillisecondsSinceEpoch throws.
    expect(() => DateTime.parse(text)).toThrow(ReadError);
  });
});

describe('DateTime text forms', () => {
  // The two forms part ways outside years 0 to 9999: year −1 is -0001 in the standard form but
  // -000001 in ISO, and 12345 gains a plus sign and a leading zero only in ISO.
  it.each<[DateTime, string, string]>([
    [DateTime.local(2024, 12, 31, 22, 30), '2024-12-31 22:30:00.000', '2024-12-31T22:30:00.000'],
    [DateTime.utc(2024, 12, 31, 22, 30), '2024-12-31 22:30:00.000Z', '2024-12-31T22:30:00.000Z'],
    [
      DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7),
      '2024-01-02 03:04:05.006007Z',
      '2024-01-02T03:04:05.006007Z',
    ],
    [DateTime.local(1, 1, 1), '0001-01-01 00:00:00.000', '0001-01-01T00:00:00.000'],
    [DateTime.utc(-1, 1, 1), '-0001-01-01 00:00:00.000Z', '-000001-01-01T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 1), '12345-01-01 00:00:00.000Z', '+012345-01-01T00:00:00.000Z'],
  ])('prints %s', (value, standard, iso) => {
    expect(value.toString()).toBe(standard);
    expect(String(value)).toBe(standard);
    expect(value.toIso8601String()).toBe(iso);
  });
});

describe('DateTime.ddMMyyyy', () => {
  // The UTC rows at 23:30 stay on 31 December even where the device's zone has already reached 1
  // January.
  it.each<[DateTime, string]>([
    [DateTime.local(2025, 1, 7), '07-01-2025'],
    [DateTime.local(2024, 12, 31, 23, 30), '31-12-2024'],
    [DateTime.parse('2024-12-31T23:59:59.999'), '31-12-2024'],
    [DateTime.utc(2024, 12, 31, 23, 30), '31-12-2024'],
    [DateTime.parse('2024-12-31T23:30:00Z'), '31-12-2024'],
    [DateTime.local(1, 1, 1), '01-01-0001'],
    [DateTime.utc(1, 1, 1), '01-01-0001'],
    [DateTime.local(999, 5, 6), '06-05-0999'],
  ])('formats %s as %s', (value, text) => {
    expect(value.ddMMyyyy).toBe(text);
  });
});

describe('DateTime construction', () => {
  // The factories accept what parse rejects, so a caller that needs a real calendar date has to
  // check the fields itself.
  it('rolls over fields that do not exist, like 29 February of a common year', () => {
    expect(DateTime.local(2025, 2, 29).ddMMyyyy).toBe('01-03-2025');
    expect(DateTime.local(2024, 13, 1).ddMMyyyy).toBe('01-01-2025');
    // 1500 µs carries 1 into the milliseconds and leaves 500, hence .001500.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500).toIso8601String()).toBe(
      '2024-01-01T00:00:00.001500Z',
    );
  });

  it('reads its fields in its own frame', () => {
    const value = DateTime.local(2024, 12, 31, 23, 30, 15, 250, 7);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2024, 12, 31, 23, 30, 15,
    ]);
    expect([value.millisecond, value.microsecond]).toEqual([250, 7]);
  });

  it('now() is a local value close to Date.now()', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });
});

describe('DateTime equality', () => {
  const utc = DateTime.parse('2025-01-07T03:00:00Z');

  it('equals only the same instant with the same flag', () => {
    expect(utc.equals(DateTime.parse('2025-01-07T10:00:00+07:00'))).toBe(true);
    expect(utc.hashCode).toBe(DateTime.parse('2025-01-07T10:00:00+07:00').hashCode);
    // Built without options, this value is local and differs from `utc` in the flag alone.
    const local = DateTime.fromMillisecondsSinceEpoch(utc.millisecondsSinceEpoch);
    expect(utc.equals(local)).toBe(false);
    expect(local.equals(DateTime.fromMillisecondsSinceEpoch(utc.millisecondsSinceEpoch))).toBe(
      true,
    );
    // Here the epoch milliseconds are equal and only the microsecond differs.
    expect(utc.equals(DateTime.parse('2025-01-07T03:00:00.000001Z'))).toBe(false);
    expect(utc.equals(utc.millisecondsSinceEpoch)).toBe(false);
  });
});
