import type { Either } from '@/core/either';
import type { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** Where warranty answers come from; every result is two-sided and the promise never rejects. */
export interface IWarrantySource {
  /** The wire records of a serial number, or a failure. */
  checkWarrantyBySerial(serial: string): Promise<Either<CheckWarrantyFailure, WarrantyInfoDTO[]>>;

  /** Whether the service accepted the activation, or a failure. */
  activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<Either<CheckWarrantyFailure, boolean>>;
}
