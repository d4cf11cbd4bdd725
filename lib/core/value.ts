// Equality, hashing and text forms shared by every record and state.
//
// A value class lists its fields once in `props()` and gets `equals`, `hashCode`
// and `toString` from that list. Each class names its own label: release bundles
// minify constructor names, so they cannot be used.

/** One field of a value class: its name and its value. */
export type Prop = readonly [name: string, value: unknown];

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 0x2545f491;

/** Hash of a text by its content (32-bit). */
export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

function hashBigInt(value: bigint): number {
  return Number(BigInt.asIntN(32, value)) ^ Number(BigInt.asIntN(32, value >> 32n));
}

const float64 = new Float64Array(1);
const float64Words = new Int32Array(float64.buffer);

function hashNumber(value: number): number {
  if (Number.isSafeInteger(value)) {
    // The same folding as for a bigint, so 12 and 12n hash alike.
    return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
  }
  float64[0] = value;
  return (float64Words[0] ?? 0) ^ (float64Words[1] ?? 0);
}

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    nextIdentityHash = (Math.imul(nextIdentityHash, 0x41c64e6d) + 12345) | 0;
    hash = nextIdentityHash;
    identityHashes.set(value, hash);
  }
  return hash;
}

function hasEquals(value: object): value is { equals(other: unknown): boolean } {
  return typeof (value as { equals?: unknown }).equals === 'function';
}

/** Field equality: texts by content, numbers by value, lists element by element, objects by their own `equals` or else by identity; `null` and `undefined` are both "absent". */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    const ai = toBigInt(a);
    const bi = toBigInt(b);
    return ai !== undefined && ai === bi;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!valueEquals(a[i], b[i])) return false;
    }
    return true;
  }
  if (typeof a === 'object' && hasEquals(a)) return a.equals(b);
  return false;
}

function toBigInt(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}

/** Field hash, consistent with `valueEquals` (lists hashed in order, objects by their own `hashCode` or by identity). */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'string':
      return hashString(value);
    case 'number':
      return hashNumber(value);
    case 'bigint':
      return hashBigInt(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'symbol':
      return hashString(value.description ?? '');
    case 'function':
      return identityHash(value);
    case 'object': {
      if (value === null) return 0;
      if (Array.isArray(value)) {
        let hash = 1;
        for (const element of value) hash = (Math.imul(hash, 31) + valueHash(element)) | 0;
        return hash;
      }
      const own = (value as { hashCode?: unknown }).hashCode;
      if (typeof own === 'number' && hasEquals(value)) return own | 0;
      return identityHash(value);
    }
  }
}

/** Text form of a field: absent as "null", lists as "[a, b]", anything else by its own `toString`. */
export function valueText(value: unknown): string {
  if (value == null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'string') return value;
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- errors and records print themselves
    return String(value);
  } catch {
    // Objects without a prototype (or with a throwing toString) still print.
    return Object.prototype.toString.call(value);
  }
}

/** Base of the immutable value classes: equality by concrete class and fields, hash, and the "Label(name: value, …)" text form. */
export abstract class ValueObject {
  /** The label that starts the text form, e.g. "WarrantyInfoEntity". */
  protected abstract get valueLabel(): string;

  /** The fields in declaration order. */
  protected abstract props(): readonly Prop[];

  /** True for a value of the same concrete class whose fields are equal in order. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueObject)) return false;
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = this.props();
    const theirs = other.props();
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) {
      if (!valueEquals(mine[i]?.[1], theirs[i]?.[1])) return false;
    }
    return true;
  }

  /** The label's hash combined by exclusive-or with each field's hash. */
  get hashCode(): number {
    let hash = hashString(this.valueLabel);
    for (const [, value] of this.props()) hash ^= valueHash(value);
    return hash | 0;
  }

  toString(): string {
    const fields = this.props().map(([name, value]) => `${name}: ${valueText(value)}`);
    return `${this.valueLabel}(${fields.join(', ')})`;
  }
}

/** The stored form of a record's fields: every one present, an absent one as null. */
export type RecordValues<F> = { readonly [K in keyof F]-?: Exclude<F[K], undefined> };

// Compiles only when `names` lists every field of `F`; the error names the missing ones.
type EveryField<F, N extends readonly PropertyKey[]> = [Exclude<keyof F, N[number]>] extends [never]
  ? unknown
  : { missingFields: Exclude<keyof F, N[number]> };

/**
 * Base of a value class over the fields `F`, each named once in `names` (the order of the
 * text form, equality and hash): `class X extends valueRecord<XFields>()('X', [...])`.
 * Every field becomes an own read-only property; one left out of the constructor's
 * argument, or given as undefined, is null.
 */
export function valueRecord<F extends object>() {
  return <const N extends readonly (keyof F & string)[]>(
    label: string,
    names: N & EveryField<F, N>,
  ) => {
    const order: N = names;
    abstract class ValueRecord extends ValueObject {
      constructor(fields: F) {
        super();
        const own = this as unknown as Record<string, unknown>;
        for (const name of order) own[name] = fields[name] ?? null;
      }

      protected get valueLabel(): string {
        return label;
      }

      protected props(): readonly Prop[] {
        const own = this as unknown as Record<string, unknown>;
        return order.map((name): Prop => [name, own[name]]);
      }
    }
    return ValueRecord as unknown as abstract new (fields: F) => ValueRecord & RecordValues<F>;
  };
}
