import { type Prop, ValueObject } from './value';

/** A two-sided result: a failure on the left or a value on the right. */
export abstract class Either<L, R> extends ValueObject {
  /** Calls `onLeft` or `onRight` with the side this value holds and returns its result. */
  abstract fold<T>(onLeft: (left: L) => T, onRight: (right: R) => T): T;

  /** True when this is the left side. */
  abstract isLeft(): this is Left<L, R>;
}

/** The left side of an `Either`. */
export class Left<L, R> extends Either<L, R> {
  constructor(readonly value: L) {
    super();
  }

  protected get valueLabel(): string {
    return 'Left';
  }

  protected props(): readonly Prop[] {
    return [['value', this.value]];
  }

  fold<T>(onLeft: (left: L) => T, _onRight: (right: R) => T): T {
    return onLeft(this.value);
  }

  isLeft(): this is Left<L, R> {
    return true;
  }
}

/** The right side of an `Either`. */
export class Right<L, R> extends Either<L, R> {
  constructor(readonly value: R) {
    super();
  }

  protected get valueLabel(): string {
    return 'Right';
  }

  protected props(): readonly Prop[] {
    return [['value', this.value]];
  }

  fold<T>(_onLeft: (left: L) => T, onRight: (right: R) => T): T {
    return onRight(this.value);
  }

  isLeft(): this is Left<L, R> {
    return false;
  }
}

/** A left value. */
export function left<L, R = never>(value: L): Either<L, R> {
  return new Left<L, R>(value);
}

/** A right value. */
export function right<R, L = never>(value: R): Either<L, R> {
  return new Right<L, R>(value);
}
