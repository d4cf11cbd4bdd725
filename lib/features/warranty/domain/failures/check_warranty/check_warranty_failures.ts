import { ValueObject, type Prop } from '@/core/value';

/** One handler per failure variant, each given the failure itself. */
export interface CheckWarrantyFailureCases<T> {
  serverError(failure: CheckWarrantyServerError): T;
  unexpected(failure: CheckWarrantyUnexpected): T;
}

/** Why a look-up or an activation gave no result: a message of the service, or an error caught on the way. */
export abstract class CheckWarrantyFailure extends ValueObject {
  /** A message shown after "Lỗi hệ thống: ". */
  static serverError(message: string): CheckWarrantyServerError {
    return new CheckWarrantyServerError(message);
  }

  /** Wraps whatever was thrown while a request was made or its answer read. */
  static unexpected(error: unknown): CheckWarrantyUnexpected {
    return new CheckWarrantyUnexpected(error);
  }

  /** Turns any caught error, HTTP status errors included, into `unexpected`. */
  static fromException(error: unknown): CheckWarrantyFailure {
    return new CheckWarrantyUnexpected(error);
  }

  /** Calls the handler of this failure's variant. */
  abstract map<T>(cases: CheckWarrantyFailureCases<T>): T;

  /** Calls the handler of this failure's variant when one is given, `orElse` otherwise. */
  maybeMap<T>(cases: Partial<CheckWarrantyFailureCases<T>> & { orElse: () => T }): T {
    return this.map({
      serverError: (f) => (cases.serverError ? cases.serverError(f) : cases.orElse()),
      unexpected: (f) => (cases.unexpected ? cases.unexpected(f) : cases.orElse()),
    });
  }

  /** The Vietnamese text an error view shows; the wrapped error's own text never reaches the user. */
  get description(): string {
    return this.maybeMap({
      serverError: (f) => `Lỗi hệ thống: ${f.message}`,
      orElse: () => 'Lỗi không xác định',
    });
  }
}

/** A message from the service, or one chosen by a state holder. */
export class CheckWarrantyServerError extends CheckWarrantyFailure {
  constructor(readonly message: string) {
    super();
  }

  map<T>(cases: CheckWarrantyFailureCases<T>): T {
    return cases.serverError(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyFailure.serverError';
  }

  protected props(): readonly Prop[] {
    return [['message', this.message]];
  }
}

/** An error thrown on the way: transport, HTTP status, decoding or reading. */
export class CheckWarrantyUnexpected extends CheckWarrantyFailure {
  constructor(readonly error: unknown) {
    super();
  }

  map<T>(cases: CheckWarrantyFailureCases<T>): T {
    return cases.unexpected(this);
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyFailure.unexpected';
  }

  protected props(): readonly Prop[] {
    return [['error', this.error]];
  }
}
