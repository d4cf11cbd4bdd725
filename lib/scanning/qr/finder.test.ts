import FinderPatternFinder from '@zxing/library/cjs/core/qrcode/detector/FinderPatternFinder';

import { isFinderRow } from './finder';

// The library's own test of five runs (a protected static method), in floating point.
const libraryTest = (
  FinderPatternFinder as unknown as {
    foundPatternCross(counts: Int32Array): boolean;
  }
).foundPatternCross;

describe('isFinderRow', () => {
  it("agrees with the library's test on every five runs of up to 14 pixels each", () => {
    const counts = new Int32Array(5);
    const disagree: number[][] = [];
    let finders = 0;
    for (let a = 0; a <= 14; a++)
      for (let b = 0; b <= 14; b++)
        for (let c = 0; c <= 14; c++)
          for (let d = 0; d <= 14; d++)
            for (let e = 0; e <= 14; e++) {
              counts.set([a, b, c, d, e]);
              const ours = isFinderRow(a, b, c, d, e);
              if (ours) finders++;
              if (ours !== libraryTest(counts)) disagree.push([a, b, c, d, e]);
            }
    expect(disagree).toEqual([]);
    // Both said yes to some, among them the exact 1:1:3:1:1 and a run at each bound.
    expect(finders).toBeGreaterThan(100);
    expect(isFinderRow(1, 1, 3, 1, 1)).toBe(true);
    expect(isFinderRow(1, 1, 2, 1, 1)).toBe(false);
  });

  it.each([
    [400, 400, 1200, 400, 400],
    [400, 400, 1200, 400, 4000],
    [285, 315, 900, 300, 330],
    [214, 214, 643, 214, 214],
  ])('agrees with it on the long runs of a large picture: %p %p %p %p %p', (...runs) => {
    expect(isFinderRow(...runs)).toBe(libraryTest(Int32Array.from(runs)));
  });
});
