import { ValueObject, type Prop } from '@/core/value';
import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** One callback per variant of `CheckWarrantyState`, each given the state itself. */
export interface CheckWarrantyStateCases<T> {
  initial(state: CheckWarrantyInitial): T;
  loading(state: CheckWarrantyLoading): T;
  loaded(state: CheckWarrantyLoaded): T;
  error(state: CheckWarrantyError): T;
}

/** The progress of a warranty look-up: initial, loading, loaded(result) or error(failure). */
export abstract class CheckWarrantyState extends ValueObject {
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

  /** Calls the callback of this state's variant. */
  abstract map<T>(cases: CheckWarrantyStateCases<T>): T;

  /** Calls the callback of this state's variant when one is given, `orElse` otherwise. */
  maybeMap<T>(cases: Partial<CheckWarrantyStateCases<T>> & { orElse: () => T }): T {
    return this.map({
      initial: (s) => (cases.initial ? cases.initial(s) : cases.orElse()),
      loading: (s) => (cases.loading ? cases.loading(s) : cases.orElse()),
      loaded: (s) => (cases.loaded ? cases.loaded(s) : cases.orElse()),
      error: (s) => (cases.error ? cases.error(s) : cases.orElse()),
    });
  }
}

/** `CheckWarrantyState.initial()`. */
export class CheckWarrantyInitial extends CheckWarrantyState {
  map<T>(cases: CheckWarrantyStateCases<T>): T {
    return cases.initial(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyState.initial';
  }

  protected props(): readonly Prop[] {
    return [];
  }
}

/** `CheckWarrantyState.loading()`. */
export class CheckWarrantyLoading extends CheckWarrantyState {
  map<T>(cases: CheckWarrantyStateCases<T>): T {
    return cases.loading(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyState.loading';
  }

  protected props(): readonly Prop[] {
    return [];
  }
}

/** `CheckWarrantyState.loaded(result)`. */
export class CheckWarrantyLoaded extends CheckWarrantyState {
  constructor(readonly result: readonly WarrantyInfoEntity[]) {
    super();
  }

  map<T>(cases: CheckWarrantyStateCases<T>): T {
    return cases.loaded(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyState.loaded';
  }

  protected props(): readonly Prop[] {
    return [['result', this.result]];
  }
}

/** `CheckWarrantyState.error(failure)`. */
export class CheckWarrantyError extends CheckWarrantyState {
  constructor(readonly failure: CheckWarrantyFailure) {
    super();
  }

  map<T>(cases: CheckWarrantyStateCases<T>): T {
    return cases.error(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyState.error';
  }

  protected props(): readonly Prop[] {
    return [['failure', this.failure]];
  }
}
