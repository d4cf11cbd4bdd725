import type { Either } from '@/core/either';
import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** The warranty operations the state holders use; every result is two-sided and the promise never rejects. */
export interface IWarrantyRepo {
  /** Looks a serial number up: the warranty records, or a failure. */
  checkWarrantyBySerial(
    serial: string,
  ): Promise<Either<CheckWarrantyFailure, WarrantyInfoEntity[]>>;

  /** Activates a warranty with the customer's details: whether the service accepted it, or a failure. */
  activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<Either<CheckWarrantyFailure, boolean>>;
}
