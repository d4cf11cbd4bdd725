import { renderStandInStack, stackPages as stack } from '@test/navigation_harness';
import { act } from '@testing-library/react-native';

import {
  mountUnlessPressed,
  navigationRef,
  pop,
  pressHeld,
  push,
  REPEAT_TAP_MS,
  replace,
} from './navigation';

beforeEach(() => {
  jest.useFakeTimers();
  renderStandInStack();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a double tap', () => {
  it.each([
    [
      'push',
      () => push('CheckWarranty', { serial: 'A' }),
      ['Main', 'CheckWarranty {"serial":"A"}'],
    ],
    ['replace', () => replace('CheckWarranty', { serial: 'A' }), ['CheckWarranty {"serial":"A"}']],
  ])('opens a page once when %s runs twice at once', (_kind, open, pages) => {
    // The key tells a dropped replace from a repeated one: replacing the page with itself would
    // leave the same page list but a new route key.
    let opened: string | undefined;
    act(() => {
      open();
      opened = navigationRef.getCurrentRoute()?.key;
      open();
    });
    expect(stack()).toEqual(pages);
    expect(navigationRef.getCurrentRoute()?.key).toBe(opened);
  });

  it('still opens another page, or the same page for another serial', () => {
    // Name and parameters together identify a navigation, so serial A then B differ even with no
    // time between them.
    act(() => {
      push('CheckWarranty', { serial: 'A' });
      push('CheckWarranty', { serial: 'B' });
      push('InputActiveWarranty', { serial: 'B' });
    });
    expect(stack()).toEqual([
      'Main',
      'CheckWarranty {"serial":"A"}',
      'CheckWarranty {"serial":"B"}',
      'InputActiveWarranty {"serial":"B"}',
    ]);
  });

  it('opens the same page again once the time of a double tap has passed', () => {
    act(() => {
      push('CheckWarranty', { serial: 'A' });
    });
    // Exactly 1000 ms is already enough, since a repeat must be strictly younger than
    // REPEAT_TAP_MS. The fake clock moves Date.now as well.
    act(() => jest.advanceTimersByTime(REPEAT_TAP_MS));
    act(() => {
      push('CheckWarranty', { serial: 'A' });
    });
    expect(stack()).toHaveLength(3);
  });

  it('opens the same page again after going back from it at once', () => {
    act(() => {
      push('CheckWarranty', { serial: 'A' });
    });
    // No time passes here; the second push goes through because the current route is no longer the
    // one remembered.
    act(() => pop());
    act(() => {
      push('CheckWarranty', { serial: 'A' });
    });
    expect(stack()).toEqual(['Main', 'CheckWarranty {"serial":"A"}']);
  });
});

describe('the page stack under a held press', () => {
  // Each case: the presses begun and ended before the stack's turn, then after it, and
  // whether it has mounted by the end.
  it.each<[string, boolean[], boolean[], boolean]>([
    ['no press', [], [], true],
    ['a press begun and ended before', [true, false], [], true],
    ['a press still held', [true], [], false],
    ['a press held, then let go', [true], [false], true],
    ['two presses, one let go', [true, true], [false], false],
    ['two presses, both let go', [true, true], [false, false], true],
  ])('with %s, mounts only once no press is held', (_, before, after, mounted) => {
    const mount = jest.fn();
    before.forEach(pressHeld);
    // With no press held this mounts at once; otherwise the callback is kept. Two presses and one
    // release count 1, 2, 1, so it stays kept.
    mountUnlessPressed(mount);
    after.forEach(pressHeld);
    // The last release schedules the mount with a zero timeout, so it has not run until now.
    jest.runOnlyPendingTimers();
    expect(mount).toHaveBeenCalledTimes(mounted ? 1 : 0);
    // No press is left held for the next case (the count stops at none).
    [true, true].forEach(() => pressHeld(false));
    // Cases that ended while held still had a mount kept; the releases above schedule it, and it
    // runs here.
    jest.runOnlyPendingTimers();
  });
});
