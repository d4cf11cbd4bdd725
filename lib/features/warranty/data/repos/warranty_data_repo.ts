/*
 * Stands between the warranty source and the code that wants entities: a look-up's records are
 * converted here, while an activation's boolean needs no conversion and is handed on as it came.
 */
import { type Either, left, right } from '@/core/either';
import type { IWarrantySource } from '@/features/warranty/data/sources/i_warranty_source';
import { WarrantyRemoteSource } from '@/features/warranty/data/sources/warranty_remote_source';
import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '@/features/warranty/domain/repos/i_warranty_repo';

/** The warranty repository: wire records become entities, failures pass through unchanged. */
export class WarrantyDataRepo implements IWarrantyRepo {
  constructor(
    /** The source this repository asks. */
    readonly source: IWarrantySource,
  ) {}

  /** A new repository over the process-wide remote source. */
  static dxAPI(): WarrantyDataRepo {
    return new WarrantyDataRepo(WarrantyRemoteSource.instance);
  }

  async checkWarrantyBySerial(
    serial: string,
  ): Promise<Either<CheckWarrantyFailure, WarrantyInfoEntity[]>> {
    // There is no guard around this call; the interface's promise that nothing rejects rests on
    // the source turning its own errors into a left.
    const result = await this.source.checkWarrantyBySerial(serial);
    // The left is built anew because `result` is typed with DTOs on its right side. An empty list
    // maps to an empty list and stays a success.
    return result.fold(
      (failure) => left(failure),
      (records) => right(records.map((record) => record.toEntity())),
    );
  }

  activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<Either<CheckWarrantyFailure, boolean>> {
    return this.source.activeWarranty(serial, name, phone, address);
  }
}
