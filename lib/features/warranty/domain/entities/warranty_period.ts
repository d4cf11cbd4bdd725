import { DateTime } from '@/core/date_time';

/** The warranty period in whole years, as the activation form shows it: months / 12, halves away from zero (18 months read as 2). */
export function warrantyYears(warrantyMonth: number): number {
  const years = warrantyMonth / 12;
  return Math.sign(years) * Math.round(Math.abs(years));
}

/**
 * The expiry date of a warranty activated on `activation`: local midnight of the same
 * month and day, whole years of the warranty later (remaining months dropped; 29 February
 * into a year without one rolls to 1 March).
 */
export function expiryDate(activation: DateTime, warrantyMonth: number): DateTime {
  return DateTime.local(
    activation.year + Math.trunc(warrantyMonth / 12),
    activation.month,
    activation.day,
  );
}
