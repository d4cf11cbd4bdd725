import { type Prop, ValueObject } from './value';

/** One callback per variant; `V` names each variant and its class. Leaving one out does not compile. */
export type VariantCases<V, T> = { [K in keyof V]: (variant: V[K]) => T };

/** Callbacks for some variants, and `orElse` for the others. */
export type SomeVariantCases<V, T> = Partial<VariantCases<V, T>> & { orElse: () => T };

/**
 * Base of a union's base class. Each variant is a subclass that passes its name to the
 * constructor and keeps its fields as constructor properties (`constructor(readonly
 * failure: F) { super('error'); }`): they are its fields, in their order. `map` and
 * `maybeMap` pick the callback by the name, and the text form reads "Union.variant(fields)".
 */
export abstract class UnionValue<V> extends ValueObject {
  /** The union's name, the first part of every variant's label. */
  protected abstract get unionLabel(): string;

  protected constructor(
    /** The variant's name, as its factory and its callback are named. */
    readonly variant: keyof V & string,
  ) {
    super();
  }

  protected get valueLabel(): string {
    return `${this.unionLabel}.${this.variant}`;
  }

  // The variant's own properties after its name: the constructor's fields, in order.
  protected props(): readonly Prop[] {
    return Object.entries(this).filter(([name]) => name !== 'variant');
  }

  /** Calls the callback of this value's variant. */
  map<T>(cases: VariantCases<V, T>): T {
    return (cases[this.variant] as (variant: this) => T)(this);
  }

  /** Calls the callback of this value's variant when one is given, `orElse` otherwise. */
  maybeMap<T>(cases: SomeVariantCases<V, T>): T {
    const handler = cases[this.variant] as ((variant: this) => T) | undefined;
    return handler ? handler(this) : cases.orElse();
  }
}
