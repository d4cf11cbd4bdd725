import { StateHolder } from '@/core/state_holder';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '@/features/warranty/domain/repos/i_warranty_repo';

import { ActiveWarrantyState } from './active_warranty_state';

/** The message of the failure published when the service refuses without a message. */
export const ACTIVATION_FAILED_MESSAGE = 'Thất bại';

/** Runs activations and publishes their progress; a refusal counts as "Thất bại". */
export class ActiveWarrantyCubit extends StateHolder<ActiveWarrantyState> {
  constructor(private readonly repo: IWarrantyRepo) {
    super(ActiveWarrantyState.initial());
  }

  /** Publishes `loading` at once, then `success` or `error`; never rejects. */
  async activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<void> {
    this.emit(ActiveWarrantyState.loading());
    const result = await this.repo.activeWarranty(serial, name, phone, address);
    this.emit(
      result.fold<ActiveWarrantyState>(
        (failure) => ActiveWarrantyState.error(failure),
        (accepted) =>
          accepted
            ? ActiveWarrantyState.success()
            : ActiveWarrantyState.error(
                CheckWarrantyFailure.serverError(ACTIVATION_FAILED_MESSAGE),
              ),
      ),
    );
  }
}
