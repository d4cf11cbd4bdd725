/*
 * Checks the warranty record in both directions, to and from JSON, and its conversion to the
 * domain entity. The tests share one fully filled record, and a bare one shows how absent values
 * travel. The dealer identifier is followed throughout: it is written to JSON and counts in
 * equality, but does not reach the entity.
 */
import { fullRecord, WIRE_KEYS } from '@test/fixtures/warranty_record';

import { DateTime } from '@/core/date_time';
import { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';

import { WarrantyInfoDTO } from './warranty_info_dtos';

// Microseconds on the expiry date: they are written as they were read.
const dto = new WarrantyInfoDTO({
  ...fullRecord,
  expiredDate: DateTime.utc(2026, 2, 28, 17, 0, 0, 0, 5),
});

describe('WarrantyInfoDTO', () => {
  it('writes the thirteen keys in order, dates as ISO text', () => {
    // A UTC date ends in Z and a local one has no suffix. The 5 microseconds stretch the fraction
    // to six digits, .000005, where the other dates show three.
    expect(dto.toJson()).toStrictEqual({
      ProductName: 'Máy lọc nước',
      SerialNumber: 'SN2',
      WarrantyMonths: 24,
      ProductId: 'P1',
      AgencyId: 'A1',
      AgencyName: 'Đại lý',
      RemainDate: 100,
      ActiveDate: '2024-03-01T09:00:00.000',
      ExpiredDate: '2026-02-28T17:00:00.000005Z',
      StockDeliveryDate: '0001-01-01T00:00:00.000',
      CustomerName: 'Nguyễn Văn A',
      CustomerPhone: '0901234567',
      CustomerAddress: '1 Lê Lợi',
    });
    // Object equality ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(dto.toJson())).toEqual(WIRE_KEYS);
  });

  it('reads what it wrote, absent values included', () => {
    const bare = new WarrantyInfoDTO({ productName: 'x', serialNumber: 'y', warrantyMonths: 0 });
    expect(WarrantyInfoDTO.fromJson(dto.toJson()).equals(dto)).toBe(true);
    expect(WarrantyInfoDTO.fromJson(bare.toJson()).equals(bare)).toBe(true);
    // Thirteen keys less the three required ones leave ten, written as null and not omitted; a
    // month count of 0 is a value and stays 0.
    expect(Object.values(bare.toJson()).filter((v) => v === null)).toHaveLength(10);
  });

  it('becomes an entity field by field, without the dealer identifier', () => {
    const entity = dto.toEntity();
    // Three fields change their name on the way: `warrantyMonths` to `warrantyMonth`, `remainDate`
    // to `remainDays`, and the wire's `CustomerPhone` ends as `customerPhoneNumber`.
    expect(
      entity.equals(
        new WarrantyInfoEntity({
          serialNumber: 'SN2',
          productName: 'Máy lọc nước',
          warrantyMonth: 24,
          productId: 'P1',
          agencyName: 'Đại lý',
          remainDays: 100,
          activeDate: DateTime.local(2024, 3, 1, 9),
          expiredDate: DateTime.utc(2026, 2, 28, 17, 0, 0, 0, 5),
          stockDeliveryDate: DateTime.local(1, 1, 1),
          customerName: 'Nguyễn Văn A',
          customerPhoneNumber: '0901234567',
          customerAddress: '1 Lê Lợi',
        }),
      ),
    ).toBe(true);
    expect(entity.toString()).not.toContain('A1');
    // The unset stock date read without a zone keeps its local flag, so the entity is not activated.
    expect(entity.actived).toBe(false);
  });

  it('differs from a record with another dealer identifier', () => {
    expect(new WarrantyInfoDTO({ ...dto, agencyId: 'A2' }).equals(dto)).toBe(false);
    expect(new WarrantyInfoDTO({ ...dto }).hashCode).toBe(dto.hashCode);
  });
});
