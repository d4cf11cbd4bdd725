/*
 * Checks which camera results the scanner takes, by comparing the mean of a code's corners with
 * the window. Missing or malformed corners, or no window at all, let the code through.
 */
import { acceptedCode, type Rect } from './scan_window_rule';

describe('acceptedCode', () => {
  // A 216-wide window centred in a 360 × 480 camera area.
  const window: Rect = { x: 72, y: 132, width: 216, height: 216 };
  const square = (x: number, y: number, side: number) => [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];

  // The window spans x 72 to 288 and y 132 to 348. The close code's centre is (180, 240), well
  // inside; the edge case's centre is x = 42 + 30 = 72, which counts because the bounds are
  // inclusive.
  it.each<[string, unknown, string | undefined]>([
    ['a code inside the window', square(120, 180, 100), 'CODE'],
    ['a code held close, reaching past the window', square(40, 100, 280), 'CODE'],
    ['no code left of the window', square(0, 200, 60), undefined],
    ['no code below the window', square(150, 380, 80), undefined],
    ['a code whose centre is on the window edge', square(42, 200, 60), 'CODE'],
    ['a code without corner points', [], 'CODE'],
    ['a code with malformed corner points', [{ x: 'a', y: 1 }, null, { x: 1 }], 'CODE'],
    ['a code whose corner points are missing', undefined, 'CODE'],
  ])('takes %s', (_what, cornerPoints, text) => {
    expect(acceptedCode({ raw: 'CODE', cornerPoints }, window)).toBe(text);
  });

  it('takes every code, wherever it is, when there is no window', () => {
    expect(acceptedCode({ raw: 'CODE', cornerPoints: square(0, 0, 10) }, undefined)).toBe('CODE');
  });

  // The text is checked before the position, so good corners cannot save a result without text.
  it('takes nothing from a result without text, even inside the window', () => {
    const inside = square(120, 180, 100);
    expect(acceptedCode({ data: 'null', cornerPoints: inside }, window, true)).toBe(undefined);
  });
});
