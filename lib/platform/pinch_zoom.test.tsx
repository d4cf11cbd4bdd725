/*
 * Checks pinch zoom by sending made-up responder events to a small component that shows the hook's
 * zoom as text. Helpers build whole gestures out of grant, move and release events, and the tests
 * read the text back. Timestamps are passed by hand, so double taps are tested without waiting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { DOUBLE_TAP_MS, usePinchZoom, zoomAfterPinch } from './pinch_zoom';

function ZoomArea() {
  const { zoom, handlers } = usePinchZoom();
  return (
    <View testID="area" {...handlers}>
      <Text testID="zoom">{zoom.toFixed(2)}</Text>
    </View>
  );
}

type Point = [number, number];

/**
 * The same points serve as current and changed touches; an empty list stands for lifted fingers.
 */
function touchEvent(points: Point[], timestamp = 0) {
  const touches = points.map(([pageX, pageY]) => ({ pageX, pageY }));
  return { nativeEvent: { touches, changedTouches: touches, timestamp } };
}

function shownZoom(): string {
  return String(screen.getByTestId('zoom').props.children);
}

/** A pinch from fingers `from` px apart to `to` px apart. */
function pinch(from: number, to: number) {
  // The first two-finger move sets the starting spread and the second changes it, after a grant
  // with one finger.
  const area = screen.getByTestId('area');
  fireEvent(area, 'responderGrant', touchEvent([[100, 100]]));
  fireEvent(
    area,
    'responderMove',
    touchEvent([
      [100, 100],
      [100 + from, 100],
    ]),
  );
  fireEvent(
    area,
    'responderMove',
    touchEvent([
      [100, 100],
      [100 + to, 100],
    ]),
  );
  fireEvent(area, 'responderRelease', touchEvent([], 10_000));
}

function tap(at: number) {
  const area = screen.getByTestId('area');
  fireEvent(area, 'responderGrant', touchEvent([[50, 50]], at));
  fireEvent(area, 'responderRelease', touchEvent([], at));
}

describe('zoomAfterPinch', () => {
  it.each([
    ['fingers twice as far apart add half the range', 0, 100, 200, 0.5],
    ['fingers half as far apart take half back', 0.8, 200, 100, 0.3],
    ['never past the most', 0.9, 100, 400, 1],
    ['never below none', 0.1, 400, 100, 0],
    ['no spread at the start changes nothing', 0.4, 0, 100, 0.4],
  ])('%s', (_name, start, from, to, expected) => {
    expect(zoomAfterPinch(start, from, to)).toBeCloseTo(expected);
  });
});

describe('usePinchZoom', () => {
  it('starts at no zoom, zooms in with a pinch and keeps it for the next pinch', () => {
    render(<ZoomArea />);
    expect(shownZoom()).toBe('0.00');
    pinch(100, 200);
    expect(shownZoom()).toBe('0.50');
    // 141.42 / 100 is about √2, half a doubling, so the zoom is expected to grow by 0.25.
    pinch(100, 141.42);
    expect(shownZoom()).toBe('0.75');
  });

  it('goes back to no zoom on a double tap, but not on two slow taps', () => {
    render(<ZoomArea />);
    pinch(100, 400);
    expect(shownZoom()).toBe('1.00');
    tap(20_000);
    tap(20_000 + DOUBLE_TAP_MS + 50);
    expect(shownZoom()).toBe('1.00');
    // This comes 50 ms after the second tap, so those two form the pair.
    tap(20_000 + DOUBLE_TAP_MS + 100);
    expect(shownZoom()).toBe('0.00');
  });

  it('does not count the end of a pinch as a tap', () => {
    render(<ZoomArea />);
    tap(30_000);
    pinch(100, 200);
    // Just 100 ms after the first tap, but with a pinch in between.
    tap(30_100);
    expect(shownZoom()).toBe('0.50');
  });

  it('starts again at no zoom when the view mounts again', () => {
    const first = render(<ZoomArea />);
    pinch(100, 200);
    first.unmount();
    render(<ZoomArea />);
    expect(shownZoom()).toBe('0.00');
  });
});
