import { UnionValue } from '@/core/union';
import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** The variants of `CheckWarrantyState`, by name. */
interface CheckWarrantyVariants {
  initial: CheckWarrantyInitial;
  loading: CheckWarrantyLoading;
  loaded: CheckWarrantyLoaded;
  error: CheckWarrantyError;
}

/** The progress of a warranty look-up: initial, loading, loaded(result) or error(failure). */
export abstract class CheckWarrantyState extends UnionValue<CheckWarrantyVariants> {
  protected get unionLabel(): string {
    return 'CheckWarrantyState';
  }

  /** Nothing asked yet. */
  static initial(): CheckWarrantyInitial {
    return new CheckWarrantyInitial();
  }

  /** A look-up is running. */
  static loading(): CheckWarrantyLoading {
    return new CheckWarrantyLoading();
  }

  /** The records of the serial number, in the repository's order. */
  static loaded(result: readonly WarrantyInfoEntity[]): CheckWarrantyLoaded {
    return new CheckWarrantyLoaded(result);
  }

  /** Why the look-up gave no records. */
  static error(failure: CheckWarrantyFailure): CheckWarrantyError {
    return new CheckWarrantyError(failure);
  }
}

/** `CheckWarrantyState.initial()`. */
export class CheckWarrantyInitial extends CheckWarrantyState {
  constructor() {
    super('initial');
  }
}

/** `CheckWarrantyState.loading()`. */
export class CheckWarrantyLoading extends CheckWarrantyState {
  constructor() {
    super('loading');
  }
}

/** `CheckWarrantyState.loaded(result)`. */
export class CheckWarrantyLoaded extends CheckWarrantyState {
  constructor(readonly result: readonly WarrantyInfoEntity[]) {
    super('loaded');
  }
}

/** `CheckWarrantyState.error(failure)`. */
export class CheckWarrantyError extends CheckWarrantyState {
  constructor(readonly failure: CheckWarrantyFailure) {
    super('error');
  }
}
