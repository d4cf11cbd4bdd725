import { DateTime } from '../lib/core/date_time';
import type { Either } from '../lib/core/either';
import {
  WarrantyInfoEntity,
  type WarrantyInfoFields,
} from '../lib/features/warranty/domain/entities/warranty_info_entity';
import type { CheckWarrantyFailure } from '../lib/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '../lib/features/warranty/domain/repos/i_warranty_repo';

type CheckResult = Either<CheckWarrantyFailure, WarrantyInfoEntity[]>;
type ActiveResult = Either<CheckWarrantyFailure, boolean>;

interface Pending<T> {
  args: string[];
  answer: (result: T) => Promise<void>;
}

/**
 * A repository whose every call waits until the test answers it, so a test can look at
 * the screen while a request runs and decide how it ends.
 */
export class FakeRepo implements IWarrantyRepo {
  readonly checks: Pending<CheckResult>[] = [];
  readonly activations: Pending<ActiveResult>[] = [];

  checkWarrantyBySerial(serial: string): Promise<CheckResult> {
    return new Promise((resolve) => {
      this.checks.push({ args: [serial], answer: (result) => settle(resolve, result) });
    });
  }

  activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<ActiveResult> {
    return new Promise((resolve) => {
      this.activations.push({
        args: [serial, name, phone, address],
        answer: (result) => settle(resolve, result),
      });
    });
  }
}

async function settle<T>(resolve: (value: T) => void, result: T): Promise<void> {
  resolve(result);
  // Let the holder publish before the test looks.
  await Promise.resolve();
  await Promise.resolve();
}

/** An activated warranty with every field; `fields` overrides any of them. */
export function activatedEntity(fields: Partial<WarrantyInfoFields> = {}): WarrantyInfoEntity {
  return new WarrantyInfoEntity({
    serialNumber: 'SN-0001',
    productName: 'Máy lọc nước RO-9',
    warrantyMonth: 24,
    productId: 'P-9',
    agencyName: 'Đại lý Sài Gòn',
    remainDays: 686,
    activeDate: DateTime.local(2026, 11, 4),
    expiredDate: DateTime.local(2028, 11, 4),
    stockDeliveryDate: DateTime.local(2026, 10, 1),
    customerName: 'Nguyễn Văn An',
    customerPhoneNumber: '0901234567',
    customerAddress: '12 Lê Lợi, Quận 1',
    ...fields,
  });
}

/** A warranty delivered from stock but not yet activated. */
export function unactivatedEntity(fields: Partial<WarrantyInfoFields> = {}): WarrantyInfoEntity {
  return activatedEntity({
    activeDate: null,
    expiredDate: null,
    remainDays: null,
    customerName: null,
    customerPhoneNumber: null,
    customerAddress: null,
    ...fields,
  });
}
