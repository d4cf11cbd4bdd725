/*
 * Drives the navigation functions against a real native stack whose pages only print their names,
 * and reads the outcome back from `navigationRef`. The first group checks which repeated
 * navigations are dropped, the second how a scanner's promise is settled and when another scanner
 * may open. The navigation module is shared by all tests, so its memory of the last opened page
 * outlives a test; the new container's route keys keep it from matching.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  navigationRef,
  openScanner,
  pop,
  push,
  REPEAT_TAP_MS,
  replace,
  type RootStackParamList,
  settleScan,
} from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stand({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

// The real page stack with stand-in pages.
function renderStack() {
  // `push` and `replace` act only once this ref is ready. No stack is deferred here, so an earlier
  // call would return false instead of waiting.
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Main" component={Stand} />
        <Stack.Screen name="Scanner" component={Stand} />
        <Stack.Screen name="CheckWarranty" component={Stand} />
        <Stack.Screen name="InputActiveWarranty" component={Stand} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stack(): string[] {
  // A page without params is its bare name, `Main`; one with params reads `CheckWarranty
  // {"serial":"A"}`.
  return (navigationRef.getRootState()?.routes ?? []).map(
    (route) => `${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`,
  );
}

const scannerRequest = () =>
  (navigationRef.getCurrentRoute()?.params as { request?: string } | undefined)?.request;

beforeEach(() => {
  // Fake timers also hold `Date.now()` still, so navigations in a test are 0 ms apart unless it
  // advances the clock.
  jest.useFakeTimers();
  renderStack();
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
    // The key is needed for `replace`: a second replacement would leave the same names and params,
    // but under a new route key.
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
    // The limit itself is already outside the window: 1000 < 1000 is false, so the push goes
    // through.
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
    // No time passes here, so only the route key lets the next push through: the current page is
    // `Main` again, not the one the first push opened.
    act(() => pop());
    act(() => {
      push('CheckWarranty', { serial: 'A' });
    });
    expect(stack()).toEqual(['Main', 'CheckWarranty {"serial":"A"}']);
  });
});

describe('one scanner at a time', () => {
  it('opens no second scanner while one is open; the second opener gets no code at once', async () => {
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = openScanner();
      second = openScanner();
    });
    expect(stack().filter((page) => page.startsWith('Scanner'))).toHaveLength(1);
    await expect(second).resolves.toBeUndefined();

    // Settled before `pop`, because the request is read from the current page and `Main` has none.
    act(() => settleScan(scannerRequest(), 'TM-ACT-0001'));
    act(() => pop());
    await expect(first).resolves.toBe('TM-ACT-0001');
  });

  it('opens a scanner again once the last one has closed', async () => {
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = openScanner();
    });
    // Kept while the scanner is still the current page; it is needed after the pop and to tell the
    // next scanner apart.
    const request = scannerRequest();
    act(() => pop());
    act(() => settleScan(request, undefined));
    await expect(first).resolves.toBeUndefined();

    act(() => void openScanner());
    expect(stack()).toEqual(['Main', expect.stringMatching(/^Scanner /)]);
    expect(scannerRequest()).not.toBe(request);
  });

  it('is not blocked by a scanner that left the stack without a word', async () => {
    let lost: Promise<string | undefined> | undefined;
    act(() => {
      lost = openScanner();
    });
    // Removes the scanner without any `settleScan`, so the first promise is still open when the
    // next scanner is asked for; it must then end with `undefined` rather than hang.
    act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: 'Main' }] }));
    act(() => void openScanner());
    await expect(lost).resolves.toBeUndefined();
    expect(stack()).toEqual(['Main', expect.stringMatching(/^Scanner /)]);
  });
});
