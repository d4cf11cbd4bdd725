/*
 * Checks the shown years and the expiry date side by side because they round differently: 30
 * months read as 3 years (2.5 rounded up) but expire 2 years on (2.5 cut to 2).
 */
import { DateTime } from '@/core/date_time';

import { expiryDate, warrantyYears } from './warranty_period';

describe('warranty period and expiry', () => {
  // One minute before midnight, so an expiry that kept the time of day would show.
  const lateEvening = DateTime.local(2025, 1, 7, 23, 59);
  // Twelve months on, 2025 has no 29 February and the date rolls to 1 March; 48 months reach 2028,
  // which has one.
  const leapDay = DateTime.local(2024, 2, 29, 8, 0);

  it.each<[number, DateTime, number, string]>([
    [12, lateEvening, 1, '2026-01-07 00:00:00.000'],
    [18, lateEvening, 2, '2026-01-07 00:00:00.000'],
    [6, lateEvening, 1, '2025-01-07 00:00:00.000'],
    [0, lateEvening, 0, '2025-01-07 00:00:00.000'],
    [30, lateEvening, 3, '2027-01-07 00:00:00.000'],
    [11, lateEvening, 1, '2025-01-07 00:00:00.000'],
    [12, leapDay, 1, '2025-03-01 00:00:00.000'],
    [48, leapDay, 4, '2028-02-29 00:00:00.000'],
  ])('%i months from %s: %i years, expiring at %s local', (months, activation, years, expiry) => {
    expect(warrantyYears(months)).toBe(years);
    const expires = expiryDate(activation, months);
    expect(expires.isUtc).toBe(false);
    expect(expires.toString()).toBe(expiry);
  });
});
