/*
 * Renders the whole app under fake timers, so each test can look at the main screen before the
 * page stack mounts, then run the timers and read the stack's routes from `navigationRef`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { navigationRef } from '@/ui/navigation';

import { MyApp } from './main';

// The scanner page's own modules are not what these tests look at.
jest.mock('@/app/navigation/route_screens', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch `Text` itself.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const Stand = () => <Text>scanner page</Text>;
  return {
    laterScreens: {
      Scanner: Stand,
      CheckWarranty: Stand,
      InputActiveWarranty: Stand,
      RequestWarranty: Stand,
    },
  };
});

/**
 * `getByRole` throws unless exactly one button matches, so each call also checks that the main
 * screen isn't drawn twice.
 */
const feature = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the first frame on a phone', () => {
  it('is the main screen alone, and the page stack opens on it right after', () => {
    render(<MyApp />);
    expect(feature('Kiểm tra bảo hành')).toBeOnTheScreen();
    expect(navigationRef.isReady()).toBe(false);

    act(() => jest.runOnlyPendingTimers());
    expect(navigationRef.isReady()).toBe(true);
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(feature('Kiểm tra bảo hành')).toBeOnTheScreen();
  });

  it('keeps a tap made before the stack is there, and opens the scanner once, after a double tap', () => {
    render(<MyApp />);
    // Both presses land before any timer runs, so they must wait for the stack; a repeated
    // navigation would show as a second 'Scanner' below.
    act(() => {
      fireEvent.press(feature('Kiểm tra bảo hành'));
      fireEvent.press(feature('Kiểm tra bảo hành'));
    });
    act(() => jest.runOnlyPendingTimers());
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Main',
      'Scanner',
    ]);
    expect(screen.getByText('scanner page')).toBeOnTheScreen();
  });
});
