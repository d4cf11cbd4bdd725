import { greys, halve } from './plane';

// A plane of `width` × `height` pseudo-random greys, its bytes starting `offset` bytes
// into their buffer (a plane cut out of a larger one).
function plane(width: number, height: number, offset = 0) {
  const buffer = new Uint8ClampedArray(offset + width * height);
  let seed = width * 31 + height;
  for (let i = 0; i < buffer.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    buffer[i] = seed >>> 24;
  }
  return { width, height, data: buffer.subarray(offset) };
}

describe('halve', () => {
  // The greys of the last case: sums of 1020, 0, 511 and 6, where a carry between the
  // pixels summed side by side would show.
  const extremes = [255, 255, 0, 0, 255, 0, 1, 2, 255, 255, 0, 0, 255, 1, 1, 2];
  it.each<[string, number, number, number, number[] | null]>([
    ['a width of whole words', 640, 480, 0, null],
    ['an odd height', 16, 9, 0, null],
    ['a width of half a word', 6, 4, 0, null],
    ['an odd width', 13, 7, 0, null],
    ['bytes off a word boundary', 16, 8, 1, null],
    ['the brightest and darkest greys', 8, 2, 0, extremes],
  ])('each pixel is the rounded mean of a 2×2 block: %s', (_what, width, height, offset, greys) => {
    const source = plane(width, height, offset);
    if (greys) source.data.set(greys);
    const half = halve(source);
    expect([half.width, half.height]).toEqual([width >> 1, height >> 1]);
    const at = (x: number, y: number) => source.data[y * width + x]!;
    const expected = new Uint8ClampedArray(half.width * half.height);
    for (let y = 0; y < half.height; y++)
      for (let x = 0; x < half.width; x++)
        expected[y * half.width + x] = Math.floor(
          (at(2 * x, 2 * y) +
            at(2 * x + 1, 2 * y) +
            at(2 * x, 2 * y + 1) +
            at(2 * x + 1, 2 * y + 1)) /
            4 +
            0.5,
        );
    expect(half.data).toEqual(expected);
  });
});

describe('greys', () => {
  // Every other pixel of every other row is counted: the darkest and lightest of those,
  // not the 0 and 255 between them.
  it.each([
    ['a width of whole words', 16, 0],
    ['bytes off a word boundary', 16, 3],
    ['an odd width', 15, 0],
  ])('%s', (_what, width, offset) => {
    const source = plane(width, 6, offset);
    source.data.fill(100);
    source.data[0] = 3;
    source.data[2 * width + 4] = 250;
    source.data[1] = 0;
    source.data[width + 2] = 255;
    source.data[4 * width + 5] = 0;
    expect(greys(source)).toMatchObject({ min: 3, max: 250, lo: 3, hi: 250 });
  });
});
