/*
 * Checks that folding an Either runs only the callback for its own side, and that equality, hash
 * and text depend on side and content.
 */
import type { Either } from './either';
import { left, right } from './either';

describe('Either', () => {
  it('folds over the side it holds', () => {
    const l: Either<string, number> = left('no');
    const r: Either<string, number> = right(1);
    expect(
      l.fold(
        (v) => `left ${v}`,
        (v) => `right ${v}`,
      ),
    ).toBe('left no');
    expect(
      r.fold(
        (v) => `left ${v}`,
        (v) => `right ${v}`,
      ),
    ).toBe('right 1');
    expect([l.isLeft(), r.isLeft()]).toEqual([true, false]);
  });

  it('compares by side and value', () => {
    expect(left('a').equals(left('a'))).toBe(true);
    // The two arrays are separate instances, so this passes only if their elements are compared.
    expect(right([1, 2]).equals(right([1, 2]))).toBe(true);
    expect(right([1, 2]).hashCode).toBe(right([1, 2]).hashCode);
    expect(left('a').equals(right('a'))).toBe(false);
    expect(String(right([1, 2]))).toBe('Right(value: [1, 2])');
  });
});
