import { renderStandInStack, stackPages as stack } from '@test/navigation_harness';
import { act } from '@testing-library/react-native';

import { navigationRef, pop } from '@/ui/navigation';

import { openScanner, settleScan } from './open_scanner';

const scannerRequest = () =>
  (navigationRef.getCurrentRoute()?.params as { request?: string } | undefined)?.request;

beforeEach(() => {
  jest.useFakeTimers();
  renderStandInStack();
});

afterEach(() => {
  jest.useRealTimers();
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

    act(() => settleScan(scannerRequest(), 'TM-ACT-0001'));
    act(() => pop());
    await expect(first).resolves.toBe('TM-ACT-0001');
  });

  it('opens a scanner again once the last one has closed', async () => {
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = openScanner();
    });
    // Read before the pop: afterwards the route on top carries no request, and `settleScan`
    // returns without answering anyone when its request is `undefined`.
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
    // No `settleScan` is called for the first scanner here; its promise is answered when the next
    // `openScanner` finds the request missing from the stack.
    act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: 'Main' }] }));
    act(() => void openScanner());
    await expect(lost).resolves.toBeUndefined();
    expect(stack()).toEqual(['Main', expect.stringMatching(/^Scanner /)]);
  });
});
