import { ValueObject, type Prop } from '@/core/value';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** One callback per variant of `ActiveWarrantyState`, each given the state itself. */
export interface ActiveWarrantyStateCases<T> {
  initial(state: ActiveWarrantyInitial): T;
  loading(state: ActiveWarrantyLoading): T;
  success(state: ActiveWarrantySuccess): T;
  error(state: ActiveWarrantyError): T;
}

/** The progress of an activation: initial, loading, success or error(failure). */
export abstract class ActiveWarrantyState extends ValueObject {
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

  /** Calls the callback of this state's variant; all four are required. */
  abstract map<T>(cases: ActiveWarrantyStateCases<T>): T;

  /** Calls the callback of this state's variant when one is given, `orElse` otherwise. */
  maybeMap<T>(cases: Partial<ActiveWarrantyStateCases<T>> & { orElse: () => T }): T {
    return this.map({
      initial: (s) => (cases.initial ? cases.initial(s) : cases.orElse()),
      loading: (s) => (cases.loading ? cases.loading(s) : cases.orElse()),
      success: (s) => (cases.success ? cases.success(s) : cases.orElse()),
      error: (s) => (cases.error ? cases.error(s) : cases.orElse()),
    });
  }
}

/** `ActiveWarrantyState.initial()`. */
export class ActiveWarrantyInitial extends ActiveWarrantyState {
  map<T>(cases: ActiveWarrantyStateCases<T>): T {
    return cases.initial(this);
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyState.initial';
  }

  protected props(): readonly Prop[] {
    return [];
  }
}

/** `ActiveWarrantyState.loading()`. */
export class ActiveWarrantyLoading extends ActiveWarrantyState {
  map<T>(cases: ActiveWarrantyStateCases<T>): T {
    return cases.loading(this);
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyState.loading';
  }

  protected props(): readonly Prop[] {
    return [];
  }
}

/** `ActiveWarrantyState.success()`. */
export class ActiveWarrantySuccess extends ActiveWarrantyState {
  map<T>(cases: ActiveWarrantyStateCases<T>): T {
    return cases.success(this);
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyState.success';
  }

  protected props(): readonly Prop[] {
    return [];
  }
}

/** `ActiveWarrantyState.error(failure)`. */
export class ActiveWarrantyError extends ActiveWarrantyState {
  constructor(readonly failure: CheckWarrantyFailure) {
    super();
  }

  map<T>(cases: ActiveWarrantyStateCases<T>): T {
    return cases.error(this);
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyState.error';
  }

  protected props(): readonly Prop[] {
    return [['failure', this.failure]];
  }
}
