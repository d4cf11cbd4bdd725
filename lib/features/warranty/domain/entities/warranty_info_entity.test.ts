/*
 * Pins down when a warranty counts as activated and how the entity behaves as a value: printing,
 * equality and hash. Cases start from the three required fields or from a fully filled entity and
 * change just what they are about, so a difference in the outcome can be traced to the named
 * field.
 */
import { DateTime } from '@/core/date_time';

import { WarrantyInfoEntity, type WarrantyInfoFields } from './warranty_info_entity';

const base: WarrantyInfoFields = {
  serialNumber: 'SN001',
  productName: 'Máy lọc nước',
  warrantyMonth: 24,
};

/**
 * Later spreads win, so `fields` overrides `base`; optional fields left out of both read as null.
 */
function entity(fields: Partial<WarrantyInfoFields> = {}): WarrantyInfoEntity {
  return new WarrantyInfoEntity({ ...base, ...fields });
}

describe('WarrantyInfoEntity.actived', () => {
  const activeDate = DateTime.parse('2024-03-01T09:00:00');
  const realStock = DateTime.parse('2024-01-15T00:00:00');

  // The unset marker is `DateTime.local(1, 1, 1)`, and `equals` looks at the UTC flag as well as
  // the instant. Local midnight of year 1 therefore gives false, while the same reading with "Z",
  // or one millisecond later, passes as a real stock date and gives true once an activation date
  // is present. The last row has a past expiry and 0 days left, yet is false merely for want of an
  // activation date.
  it.each<[string, Partial<WarrantyInfoFields>, boolean]>([
    ['no stock delivery date, with an activation date', { activeDate }, false],
    [
      'stock date 1 January of year 1, local midnight',
      { activeDate, stockDeliveryDate: DateTime.parse('0001-01-01T00:00:00') },
      false,
    ],
    [
      'stock date 1 January of year 1 written with "Z" (a UTC value)',
      { activeDate, stockDeliveryDate: DateTime.parse('0001-01-01T00:00:00Z') },
      true,
    ],
    [
      'stock date year 1 "Z" without an activation date',
      { stockDeliveryDate: DateTime.parse('0001-01-01T00:00:00Z') },
      false,
    ],
    [
      'stock date year 1 one millisecond after midnight',
      { activeDate, stockDeliveryDate: DateTime.parse('0001-01-01T00:00:00.001') },
      true,
    ],
    ['a real stock date and no activation date', { stockDeliveryDate: realStock }, false],
    [
      'a real stock date and an activation date',
      { stockDeliveryDate: realStock, activeDate },
      true,
    ],
    [
      'expiry and days left play no part',
      { stockDeliveryDate: realStock, expiredDate: DateTime.parse('2020-01-01'), remainDays: 0 },
      false,
    ],
  ])('%s → %s', (_name, fields, expected) => {
    expect(entity(fields).actived).toBe(expected);
  });
});

describe('WarrantyInfoEntity as a value', () => {
  // Mixes local dates with one UTC date, so the printed form shows both: just `expiredDate` ends
  // in Z.
  const full = entity({
    productId: 'P1',
    agencyName: 'Đại lý Hà Nội',
    remainDays: 100,
    activeDate: DateTime.parse('2024-03-01T09:00:00'),
    expiredDate: DateTime.parse('2026-03-01T00:00:00Z'),
    stockDeliveryDate: DateTime.parse('2024-01-15T00:00:00'),
    customerName: 'Nguyễn Văn A',
    customerPhoneNumber: '0901234567',
    customerAddress: '1 Lê Lợi',
  });

  it('prints all twelve fields in order', () => {
    expect(full.toString()).toBe(
      'WarrantyInfoEntity(serialNumber: SN001, productName: Máy lọc nước, warrantyMonth: 24, ' +
        'productId: P1, agencyName: Đại lý Hà Nội, remainDays: 100, ' +
        'activeDate: 2024-03-01 09:00:00.000, expiredDate: 2026-03-01 00:00:00.000Z, ' +
        'stockDeliveryDate: 2024-01-15 00:00:00.000, customerName: Nguyễn Văn A, ' +
        'customerPhoneNumber: 0901234567, customerAddress: 1 Lê Lợi)',
    );
    // Absent fields are printed as null, not skipped, so the text keeps its twelve entries.
    expect(entity().toString()).toBe(
      'WarrantyInfoEntity(serialNumber: SN001, productName: Máy lọc nước, warrantyMonth: 24, ' +
        'productId: null, agencyName: null, remainDays: null, activeDate: null, expiredDate: null, ' +
        'stockDeliveryDate: null, customerName: null, customerPhoneNumber: null, customerAddress: null)',
    );
  });

  it('equals an entity with equal fields and hashes alike', () => {
    // Spreading hands the field values to a new object, so equality here cannot come from
    // identity.
    const copy = new WarrantyInfoEntity({ ...full });
    expect(copy.equals(full)).toBe(true);
    expect(copy.hashCode).toBe(full.hashCode);
  });

  // Each row changes one field of the full entity. Null differs from 100 as 99 does, and the UTC
  // row keeps the very same instant, so the flag alone makes the two unequal.
  it.each<[string, Partial<WarrantyInfoFields>]>([
    ['remainDays', { remainDays: 99 }],
    ['remainDays absent', { remainDays: null }],
    [
      'activeDate as UTC',
      {
        activeDate: DateTime.fromMillisecondsSinceEpoch(
          DateTime.parse('2024-03-01T09:00:00').millisecondsSinceEpoch,
          { isUtc: true },
        ),
      },
    ],
    ['customerAddress', { customerAddress: '2 Lê Lợi' }],
  ])('differs when only %s differs', (_name, change) => {
    expect(new WarrantyInfoEntity({ ...full, ...change }).equals(full)).toBe(false);
  });
});
