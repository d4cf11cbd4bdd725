import { StateHolder } from '@/core/state_holder';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '@/features/warranty/domain/repos/i_warranty_repo';

import { CheckWarrantyState } from './check_warranty_state';

/** The message of the failure published when the service knows no record. */
export const NOT_FOUND_MESSAGE = 'Không tìm thấy';

/** Runs warranty look-ups and publishes their progress; an empty answer counts as "Không tìm thấy". */
export class CheckWarrantyCubit extends StateHolder<CheckWarrantyState> {
  constructor(private readonly repo: IWarrantyRepo) {
    super(CheckWarrantyState.initial());
  }

  /** Publishes `loading` at once, then `loaded` or `error`; never rejects. */
  async checkWarrantyBySerial(serial: string): Promise<void> {
    this.emit(CheckWarrantyState.loading());
    const result = await this.repo.checkWarrantyBySerial(serial);
    this.emit(
      result.fold<CheckWarrantyState>(
        (failure) => CheckWarrantyState.error(failure),
        (records) =>
          records.length === 0
            ? CheckWarrantyState.error(CheckWarrantyFailure.serverError(NOT_FOUND_MESSAGE))
            : CheckWarrantyState.loaded(records),
      ),
    );
  }
}
