import { UnionValue } from '@/core/union';

/** The variants of `CheckWarrantyFailure`, by name. */
interface CheckWarrantyFailureVariants {
  serverError: CheckWarrantyServerError;
  unexpected: CheckWarrantyUnexpected;
}

/** Why a look-up or an activation gave no result: a message of the service, or an error caught on the way. */
export abstract class CheckWarrantyFailure extends UnionValue<CheckWarrantyFailureVariants> {
  protected get unionLabel(): string {
    return 'CheckWarrantyFailure';
  }

  /** A message shown after "Lỗi hệ thống: ". */
  static serverError(message: string): CheckWarrantyServerError {
    return new CheckWarrantyServerError(message);
  }

  /** Wraps whatever was thrown while a request was made or its answer read. */
  static unexpected(error: unknown): CheckWarrantyUnexpected {
    return new CheckWarrantyUnexpected(error);
  }

  /** The failure for anything caught: always `unexpected`, HTTP status errors included. */
  static fromException(error: unknown): CheckWarrantyFailure {
    return CheckWarrantyFailure.unexpected(error);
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
    super('serverError');
  }
}

/** An error thrown on the way: transport, HTTP status, decoding or reading. */
export class CheckWarrantyUnexpected extends CheckWarrantyFailure {
  constructor(readonly error: unknown) {
    super('unexpected');
  }
}
