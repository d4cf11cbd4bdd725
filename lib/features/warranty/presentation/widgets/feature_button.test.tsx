/*
 * Checks the button's press by reading the flattened styles of its two test-ID views while fake
 * time advances. Each case renders the button, sends press events by hand, moves the clock, then
 * compares scale, colour or tap count. Fake timers have to be in place before the first press,
 * since the animation's progress depends on them.
 */
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FeatureButton } from './feature_button';

function boxStyle() {
  return StyleSheet.flatten(screen.getByTestId('feature-button-box').props.style);
}

function backgroundScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('feature-button-background').props.style);
  // Relies on the scale being the first transform entry.
  return (style.transform as { scale: number }[])[0]!.scale;
}

describe('FeatureButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderButton(onTap = jest.fn()) {
    renderWithTheme(
      <FeatureButton color="#0066FF" pressedColor="#0052CC" onTap={onTap}>
        Kích hoạt bảo hành
      </FeatureButton>,
    );
    return onTap;
  }

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('rests with its colour and the background at 1.2', () => {
    renderButton();
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(backgroundScale()).toBeCloseTo(1.2);
  });

  it('zooms the background to 1.6 over 500 ms while held, and blends to the pressed colour', () => {
    renderButton();
    fireEvent(screen.getByRole('button'), 'pressIn');
    advance(250);
    expect(backgroundScale()).toBeCloseTo(1.4, 1);
    // 550 ms in total, not 500: the colour blend starts only once the value has left 1.0, so it
    // ends slightly after the zoom.
    advance(300);
    expect(backgroundScale()).toBeCloseTo(1.6);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 82, 204, 1)');
  });

  it('returns from wherever it stands in proportional time, then blends back to its colour', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    advance(100); // value ≈ 0.92
    fireEvent(button, 'pressOut');
    // `fireEvent.press` calls only the tap handler, so the press in and out are sent separately.
    fireEvent.press(button);
    advance(120); // 0.08 of range back takes 100 ms
    expect(backgroundScale()).toBeCloseTo(1.2, 2);
    // The blend back starts only when the value reaches 1.0 again, so the colour still lags here.
    expect(boxStyle().backgroundColor).not.toBe('rgba(0, 102, 255, 1)');
    advance(600);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows no change for a release before the first tick, and still taps once', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    // The value never left 1.0, so the return has zero distance and no blend starts.
    advance(600);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(backgroundScale()).toBeCloseTo(1.2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not tap when the press is cancelled', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    advance(200);
    fireEvent(button, 'pressOut');
    // Covers 200 ms of return from 0.84, then the 500 ms blend.
    advance(1200);
    expect(onTap).not.toHaveBeenCalled();
    expect(backgroundScale()).toBeCloseTo(1.2);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
  });
});
