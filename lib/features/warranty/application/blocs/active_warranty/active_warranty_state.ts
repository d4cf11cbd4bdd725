import { UnionValue } from '@/core/union';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** The variants of `ActiveWarrantyState`, by name. */
interface ActiveWarrantyVariants {
  initial: ActiveWarrantyInitial;
  loading: ActiveWarrantyLoading;
  success: ActiveWarrantySuccess;
  error: ActiveWarrantyError;
}

/** The progress of an activation: initial, loading, success or error(failure). */
export abstract class ActiveWarrantyState extends UnionValue<ActiveWarrantyVariants> {
  protected get unionLabel(): string {
    return 'ActiveWarrantyState';
  }

  /** The activation has not been started. */
  static initial(): ActiveWarrantyInitial {
    return new ActiveWarrantyInitial();
  }

  /** The activation request is running. */
  static loading(): ActiveWarrantyLoading {
    return new ActiveWarrantyLoading();
  }

  /** The service accepted the activation. */
  static success(): ActiveWarrantySuccess {
    return new ActiveWarrantySuccess();
  }

  /** Why the activation did not succeed. */
  static error(failure: CheckWarrantyFailure): ActiveWarrantyError {
    return new ActiveWarrantyError(failure);
  }
}

/** `ActiveWarrantyState.initial()`. */
export class ActiveWarrantyInitial extends ActiveWarrantyState {
  constructor() {
    super('initial');
  }
}

/** `ActiveWarrantyState.loading()`. */
export class ActiveWarrantyLoading extends ActiveWarrantyState {
  constructor() {
    super('loading');
  }
}

/** `ActiveWarrantyState.success()`. */
export class ActiveWarrantySuccess extends ActiveWarrantyState {
  constructor() {
    super('success');
  }
}

/** `ActiveWarrantyState.error(failure)`. */
export class ActiveWarrantyError extends ActiveWarrantyState {
  constructor(readonly failure: CheckWarrantyFailure) {
    super('error');
  }
}
