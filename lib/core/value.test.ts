/*
 * Holds value classes to one contract: equality, hash and text form all follow from the list of
 * fields. Point accepts unknown values, so one class can carry texts, numbers, lists, dates and
 * errors through the field helpers, and Pair differs from it only in class and label. Parcel
 * covers classes built by `valueRecord`, whose constructor also turns absent fields into null.
 */
import { DateTime } from './date_time';
import { type Prop, valueEquals, valueHash, ValueObject, valueRecord, valueText } from './value';

class Point extends ValueObject {
  constructor(
    readonly x: unknown,
    readonly y: unknown,
  ) {
    super();
  }
  protected get valueLabel(): string {
    return 'Point';
  }
  protected props(): readonly Prop[] {
    return [
      ['x', this.x],
      ['y', this.y],
    ];
  }
}

// Same fields, another class: never equal to a Point.
class Pair extends Point {
  protected override get valueLabel(): string {
    return 'Pair';
  }
}

describe('ValueObject', () => {
  // Shared by both sides of a row below, because an Error has no `equals` and is compared by
  // identity.
  const error = new Error('boom');

  it.each<[string, unknown, unknown]>([
    ['texts by content', 'a', 'a'],
    ['numbers by value', 12, 12],
    ['a number and a bigint of the same value', 12, 12n],
    ['absent values', null, undefined],
    ['lists element by element', ['a', [1, 2]], ['a', [1, 2]]],
    ['date-times by instant and flag', DateTime.utc(2024, 1, 1), DateTime.utc(2024, 1, 1)],
    ['nested values', new Point(1, 2), new Point(1, 2)],
    ['the same error object', error, error],
  ])('equals with equal hashes: %s', (_name, a, b) => {
    expect(new Point(a, 0).equals(new Point(b, 0))).toBe(true);
    // Equal values must hash alike even across types: 12 and 12n both fold to 12 ^ 0 = 12, and
    // null and undefined both give 0.
    expect(new Point(a, 0).hashCode).toBe(new Point(b, 0).hashCode);
  });

  it.each<[string, unknown, unknown]>([
    ['different texts', 'a', 'b'],
    ['a text and a number', '1', 1],
    ['absent and present', null, 0],
    ['lists of another order', [1, 2], [2, 1]],
    ['lists of another length', [1], [1, 1]],
    [
      'local and UTC date-times',
      DateTime.utc(2024, 1, 1),
      DateTime.fromMillisecondsSinceEpoch(DateTime.utc(2024, 1, 1).millisecondsSinceEpoch),
    ],
    ['two errors with the same text', new Error('boom'), new Error('boom')],
  ])('does not equal: %s', (_name, a, b) => {
    expect(new Point(a, 0).equals(new Point(b, 0))).toBe(false);
  });

  it('equals only a value of the same concrete class', () => {
    // Asked in both directions, since an `instanceof Point` test would accept a Pair on one side
    // only.
    expect(new Point(1, 2).equals(new Pair(1, 2))).toBe(false);
    expect(new Pair(1, 2).equals(new Point(1, 2))).toBe(false);
    expect(new Point(1, 2).equals({ x: 1, y: 2 })).toBe(false);
  });

  it('hashes as a 32-bit integer that depends on the label and the fields', () => {
    const hash = new Point('a', [1, 2]).hashCode;
    // `hash | 0` leaves a number unchanged only if it is already a signed 32-bit integer.
    expect(Number.isInteger(hash) && hash === (hash | 0)).toBe(true);
    expect(new Pair('a', [1, 2]).hashCode).not.toBe(hash);
    // A list hash starts at 1 and multiplies by 31 before each element, so [1, 2] gives 994 and
    // [2, 1] gives 1024.
    expect(new Point('a', [2, 1]).hashCode).not.toBe(hash);
  });

  it('prints its label and fields, absent values as null and lists in brackets', () => {
    expect(new Point(null, ['a', new Point(1, undefined)]).toString()).toBe(
      'Point(x: null, y: [a, Point(x: 1, y: null)])',
    );
    expect(String(new Point(new Error('boom'), DateTime.utc(2024, 1, 2)))).toBe(
      'Point(x: Error: boom, y: 2024-01-02 00:00:00.000Z)',
    );
    expect(valueText([])).toBe('[]');
  });

  it('prints and hashes values that cannot print themselves', () => {
    // Without a prototype there is no `toString`, so `String(value)` throws and `valueText` takes
    // its fallback.
    const bare = Object.create(null) as object;
    expect(valueText(bare)).toBe('[object Object]');
    // The first call stores an identity hash for the object, and the second must find that same
    // number.
    expect(valueHash(bare)).toBe(valueHash(bare));
    expect(valueEquals(bare, bare)).toBe(true);
  });
});

interface ParcelFields {
  readonly code: string;
  readonly weight?: number | null;
  readonly note?: string | null;
}

class Parcel extends valueRecord<ParcelFields>()('Parcel', ['code', 'weight', 'note']) {
  get heavy(): boolean {
    // The constructor stores a missing weight as null, which counts as 0 here and so is not heavy.
    return (this.weight ?? 0) > 10;
  }
}

describe('valueRecord', () => {
  it('keeps each field as an own property, a field left out or undefined as null', () => {
    const parcel = new Parcel({ code: 'P1', weight: undefined });
    expect({ ...parcel }).toEqual({ code: 'P1', weight: null, note: null });
    // Spreading a record copies its own fields but not the `heavy` getter, which makes this the
    // way to build a changed copy.
    expect(new Parcel({ ...parcel, weight: 12 }).heavy).toBe(true);
  });

  it('prints, compares and hashes the fields in the order they are named', () => {
    const parcel = new Parcel({ code: 'P1', weight: 2, note: 'Dễ vỡ' });
    expect(String(parcel)).toBe('Parcel(code: P1, weight: 2, note: Dễ vỡ)');
    // The key order of the argument has no effect, because the constructor walks the list of
    // names.
    expect(parcel.equals(new Parcel({ note: 'Dễ vỡ', weight: 2, code: 'P1' }))).toBe(true);
    expect(parcel.hashCode).toBe(new Parcel({ code: 'P1', weight: 2, note: 'Dễ vỡ' }).hashCode);
    expect(parcel.equals(new Parcel({ code: 'P1', weight: 2 }))).toBe(false);
  });
});
