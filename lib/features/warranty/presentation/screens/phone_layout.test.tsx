// What edge-to-edge drawing asks of the pages on an Android phone: the window reaches under
// the system's navigation bar and no longer shrinks for the keyboard, so scroll pages pad
// for the bottom inset and the form and the serial dialog make room for the keyboard.
import { activatedEntity, FakeRepo, unactivatedEntity } from '@test/fake_repo';
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { right } from '@/core/either';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';
import { InputActiveWarrantyScreen } from '@/features/warranty/presentation/screens/active_warranty/input_active_warranty_screen';
import { SerialInputDialog } from '@/features/warranty/presentation/widgets/serial_input_dialog';

import { CheckWarrantyScreen } from './check_warranty_screen';

jest.mock('@/ui/navigation', () => ({ replace: jest.fn(), pop: jest.fn() }));
jest.mock('@/features/warranty/presentation/scanner/open_scanner', () => ({
  openScanner: jest.fn(),
}));
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));
jest.mock('@/platform/network_state', () => ({ useIsOffline: jest.fn(() => false) }));

// A 740-high window with a three-button navigation bar of 48 at its foot.
const WINDOW = { x: 0, y: 0, width: 360, height: 740 };
const NAVIGATION_BAR = 48;
// The keyboard as Android reports it once shown: its top 420 from the window's top.
const KEYBOARD = { screenX: 0, screenY: 420, width: 360, height: 320 };

let repo: FakeRepo;
// A fresh FakeRepo per test keeps checks[0] pointing at the first request of that test. The spy on
// dxAPI is what hands it to the pages, so it has to be in place before a page is rendered.
beforeEach(() => {
  jest.clearAllMocks();
  repo = new FakeRepo();
  jest.spyOn(WarrantyDataRepo, 'dxAPI').mockReturnValue(repo as unknown as WarrantyDataRepo);
  jest
    .mocked(useSafeAreaInsets)
    .mockReturnValue({ top: 24, right: 0, bottom: NAVIGATION_BAR, left: 0 });
});

/**
 * Style props may be nested arrays; flattening merges them, later entries winning, so a test reads
 * the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The test renderer measures nothing, so the size a component would learn from its layout event is
 * fed in by hand. The persist stub is there for handlers that call it on the event.
 */
function layOut(testID: string, layout = WINDOW) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout }, persist: () => {} });
}

/**
 * Keyboard events travel from the native side over the device event emitter, so emitting there
 * reaches the listeners the components registered. The awaited microtask lets follow-up work
 * finish inside act.
 */
async function showKeyboard() {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: KEYBOARD, duration: 0 });
    await Promise.resolve();
  });
}

/**
 * A hidden keyboard is reported with its top at the window's foot, 740, and no height, so the
 * overlap computed from it is 0.
 */
async function hideKeyboard() {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { ...KEYBOARD, screenY: WINDOW.height, height: 0 },
      duration: 0,
    });
    await Promise.resolve();
  });
}

/**
 * Leaves the activation form on screen: the page first asks the repo about SN-1, and the form
 * follows once that check is answered with an entity not yet activated. checks[0] exists only
 * after the render, which fixes the order of these steps.
 */
async function openForm() {
  renderWithTheme(<InputActiveWarrantyScreen serial="SN-1" />);
  await act(() => repo.checks[0]!.answer(right([unactivatedEntity({ serialNumber: 'SN-1' })])));
  // Timers are real in this file, so this truly waits 60 ms, inside act so that state changes in
  // that time are applied.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

describe('scroll pages under the navigation bar', () => {
  it('the check page ends its content above the navigation bar', async () => {
    renderWithTheme(<CheckWarrantyScreen serial="SN-1" />);
    await act(() => repo.checks[0]!.answer(right([activatedEntity({ serialNumber: 'SN-1' })])));
    const content = flat(screen.getByTestId('warranty-result').props.contentContainerStyle);
    // The page's own 20 and the bar's 48 add up to 68; with 20 alone the last lines would end
    // under the bar.
    expect(content.paddingBottom).toBe(20 + NAVIGATION_BAR);
  });

  it('the activation form ends its content above the navigation bar', async () => {
    await openForm();
    // The test ID sits on the page around the scroll view, so the scroll view is looked up inside
    // it. The inset belongs to the scrolled content, the keyboard padding to the page itself.
    const scroll = screen.getByTestId('activation-form-page').findByType(ScrollView);
    expect(flat(scroll.props.contentContainerStyle).paddingBottom).toBe(20 + NAVIGATION_BAR);
  });
});

describe('the keyboard over an edge-to-edge window', () => {
  it('the activation form shrinks to end at the keyboard’s top, and grows back when it goes', async () => {
    await openForm();
    layOut('activation-form-page');
    await showKeyboard();
    // A function, so that the style is read anew after the keyboard has shown and again after it
    // has hidden.
    const page = () => flat(screen.getByTestId('activation-form-page').props.style);
    // The page ends at 740 and the keyboard starts at 420, so 320 of padding keeps the content
    // above it.
    expect(page().paddingBottom).toBe(WINDOW.height - KEYBOARD.screenY);
    await hideKeyboard();
    // A removed padding counts the same as a padding of 0.
    expect(page().paddingBottom ?? 0).toBe(0);
  });

  it('the serial dialog’s area ends at the keyboard’s top, so "Xác nhận" shows above it', async () => {
    renderWithTheme(
      <SerialInputDialog visible onDismiss={() => undefined} onConfirm={() => undefined} />,
    );
    layOut('serial-dialog-area');
    await showKeyboard();
    const area = flat(screen.getByTestId('serial-dialog-area').props.style);
    // The area starts at the window's top, so a height of 420 ends it exactly where the keyboard
    // begins.
    expect(area.height).toBe(KEYBOARD.screenY);
    expect(screen.getByRole('button', { name: 'Xác nhận' })).toBeTruthy();
  });
});
