/*
 * Checks the date arithmetic of ./dates against fixed cases, then the consistency of the demo data
 * from ./seed and ./test_support. Dates are built in local time and compared as the text
 * formatLocal writes, so no expected value names a time zone. The demo-data tests share one set of
 * rows, seeded for a fixed day.
 */
import { addMonths, formatLocal, remainingDays, startOfDay } from './dates';
import { demoDevices, seedProducts, seedWarranties, unknownSerials } from './seed';
import { notActivatedSerials } from './test_support';

// 31 January of year 1, which the Date constructor would read as 1901.
function yearOne(): Date {
  const d = new Date(2025, 0, 31);
  d.setFullYear(1);
  return d;
}

describe('addMonths', () => {
  // Months are counted from year 0, which carries over year ends both ways: 15 March 2025 minus 14
  // is 2025 * 12 + 2 - 14 = 24288, that is year 2024, month index 0.
  it.each([
    [new Date(2025, 0, 31, 10, 5), 1, '2025-02-28T10:05:00.000'],
    [new Date(2024, 0, 31), 1, '2024-02-29T00:00:00.000'],
    [new Date(2024, 1, 29), 12, '2025-02-28T00:00:00.000'],
    [new Date(2025, 7, 31), 6, '2026-02-28T00:00:00.000'],
    [new Date(2025, 11, 15, 23, 59, 59, 999), 1, '2026-01-15T23:59:59.999'],
    [new Date(2025, 2, 31), -1, '2025-02-28T00:00:00.000'],
    [new Date(2025, 2, 15), -14, '2024-01-15T00:00:00.000'],
    [new Date(2025, 4, 20), 0, '2025-05-20T00:00:00.000'],
    [yearOne(), 1, '0001-02-28T00:00:00.000'],
  ])('%s plus %i months is %s (short months clamp)', (date, months, expected) => {
    expect(formatLocal(addMonths(date, months))).toBe(expected);
  });
});

describe('remainingDays', () => {
  // At 23:30 elapsed time and calendar days disagree: midnight of 16 March is half an hour away
  // but counts as 1, and midnight of 15 March is past but counts as 0.
  const now = new Date(2025, 2, 15, 23, 30);

  it.each([
    ['2025-03-15T00:00:00.000', 0],
    ['2025-03-16T00:00:00.000', 1],
    ['2025-03-14T23:59:59.999', -1],
    ['2026-03-15T00:00:00.000', 365],
    ['2024-03-15T00:00:00.000', -365],
    [null, null],
  ])('counts calendar days to %s as %s', (expiry, days) => {
    expect(remainingDays(expiry, now)).toBe(days);
  });
});

describe('formatLocal and startOfDay', () => {
  it('writes four-digit years and local midnight', () => {
    const d = new Date(2025, 0, 1);
    d.setFullYear(7);
    expect(formatLocal(startOfDay(d, 2))).toBe('0007-01-03T00:00:00.000');
  });
});

describe('demo data', () => {
  const rows = seedWarranties(new Date(2025, 2, 15));

  it('lists every seeded serial once, with serials of capitals, digits and dashes', () => {
    const listed = demoDevices.map((d) => d.serial);
    expect(new Set(listed).size).toBe(listed.length);
    // A serial may have several rows, so the Set folds them; with both sides sorted, a serial
    // missing from either one fails.
    expect([...new Set(rows.map((r) => r.serialNumber))].sort()).toEqual([...listed].sort());
    for (const serial of listed) expect(serial).toMatch(/^[A-Z0-9-]{1,16}$/);
  });

  it('lists unknown serials that the database does not hold', () => {
    for (const { serial } of unknownSerials)
      expect(rows.some((r) => r.serialNumber === serial)).toBe(false);
  });

  it('holds several devices ready for activation and refers only to known products', () => {
    const fresh = notActivatedSerials;
    expect(fresh.length).toBeGreaterThanOrEqual(8);
    for (const serial of fresh) {
      // Equality with a one-element array demands exactly one row per serial, and the year pattern
      // rules out NO_STOCK_DELIVERY, whose year is 0001.
      expect(rows.filter((r) => r.serialNumber === serial)).toEqual([
        expect.objectContaining({
          activeDate: null,
          stockDeliveryDate: expect.stringMatching(/^20\d\d-/),
        }),
      ]);
    }
    const products = new Set(seedProducts.map((p) => p.productId));
    for (const row of rows) expect(products.has(row.productId)).toBe(true);
  });
});
