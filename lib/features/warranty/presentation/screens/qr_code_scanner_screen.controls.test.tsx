import { renderWithTheme } from '@test/render';
import type * as StandIn from '@test/scanner_camera_stand_in';
import { cameraStandIn, closes as closedCodes, scan, wait } from '@test/scanner_camera_stand_in';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { settleScan } from '@/features/warranty/presentation/scanner/open_scanner';
import { readPictureCode } from '@/gallery/read_picture_code';
import { scanFeedback } from '@/platform/feedback';
import { pickPicture } from '@/platform/picker';
import { pop } from '@/ui/navigation';

import { QRCodeScannerScreen } from './qr_code_scanner_screen';

jest.mock('@/ui/navigation', () => ({
  pop: jest.fn(),
  // The screen gets the real navigation package here, while pop stays a mock that leaves the page
  // mounted.
  navigationPackage: () => jest.requireActual('@react-navigation/native'),
}));
jest.mock('@/features/warranty/presentation/scanner/open_scanner', () => ({
  settleScan: jest.fn(),
}));
jest.mock('@/platform/feedback', () => ({ scanFeedback: jest.fn() }));
jest.mock('@/platform/picker', () => ({ pickPicture: jest.fn() }));
jest.mock('@/gallery/read_picture_code', () => ({ readPictureCode: jest.fn() }));
jest.mock('@/platform/camera', () =>
  jest.requireActual<typeof StandIn>('@test/scanner_camera_stand_in').scannerCameraModule(),
);

// The camera seam's stand-in keeps the props of its latest render, so a test can raise a
// scan result and read the torch setting as the real view would get them.
const mockCamera = cameraStandIn;

// The code texts the scanner closed with, in order (`settleScan` before `pop`).
const closes = () => closedCodes(mocked.settleScan);

const mocked = {
  pop: jest.mocked(pop),
  settleScan: jest.mocked(settleScan),
  feedback: jest.mocked(scanFeedback),
  pick: jest.mocked(pickPicture),
  readPicture: jest.mocked(readPictureCode),
};

const TITLE = 'Nhập số serial';
const FIELD = 'Số serial';

function renderScanner() {
  return renderWithTheme(<QRCodeScannerScreen request="r1" />);
}

/**
 * getByRole throws when no button or more than one has the name, so a lookup also checks that the
 * name is unique.
 */
function button(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

/**
 * A button without an accessibility state counts as enabled.
 */
function isDisabled(name: string) {
  return button(name).props.accessibilityState?.disabled === true;
}

function openDialog() {
  fireEvent.press(button(TITLE));
}

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText(FIELD), text);
}

/** Whether the serial dialog is showing: its field is there. */
function dialogShown() {
  return screen.queryByLabelText(FIELD) !== null;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockCamera.props = undefined;
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
  // Reads the permission when called, so the answer is whatever the test has set by then, not the
  // value granted above.
  mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks(); // Platform.OS
});

describe('QRCodeScannerScreen, typing the serial number', () => {
  it('opens a dialog titled "Nhập số serial" with an empty field and "Xác nhận" disabled', () => {
    renderScanner();
    expect(dialogShown()).toBe(false);
    openDialog();
    expect(screen.getAllByText(TITLE).length).toBeGreaterThan(0);
    const field = screen.getByLabelText(FIELD);
    expect(field.props).toMatchObject({ value: '', autoCorrect: false, autoCapitalize: 'none' });
    expect(isDisabled('Xác nhận')).toBe(true);
    // Being marked disabled is not enough: a press must not settle the scan either.
    fireEvent.press(button('Xác nhận'));
    expect(mocked.settleScan).not.toHaveBeenCalled();
    type('A');
    expect(isDisabled('Xác nhận')).toBe(false);
    type('');
    expect(isDisabled('Xác nhận')).toBe(true);
    // Blanks alone count as empty, because they would leave no serial once trimmed.
    type('   ');
    expect(isDisabled('Xác nhận')).toBe(true);
  });

  // Trimming is the sole change made to typed text: a line break at the end goes, while blanks
  // inside, lower case and letters such as đ stay.
  it.each([
    ['a plain serial', 'TM-ACT-0001', 'TM-ACT-0001'],
    ['blanks around it', '  TM-ACT-0001 ', 'TM-ACT-0001'],
    ['a pasted line break after it', 'TM-ACT-0001\n', 'TM-ACT-0001'],
    ['blanks inside it', 'TM ACT 0001', 'TM ACT 0001'],
    ['lower case and Vietnamese letters', 'sn-đ001', 'sn-đ001'],
  ])('closes at once with the text as typed, less blanks around it: %s', (_, text, serial) => {
    renderScanner();
    openDialog();
    type(text);
    fireEvent.press(button('Xác nhận'));
    expect(closes()).toEqual([serial]);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so a smaller number means an earlier
    // call. The order matters because the page also answers undefined as it goes away, and the
    // first answer counts: popping first could lose the serial.
    expect(mocked.settleScan.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.pop.mock.invocationCallOrder[0]!,
    );
    // Feedback belongs to scanned codes; a typed serial closes without it.
    expect(mocked.feedback).not.toHaveBeenCalled();
  });

  it('confirms from the keyboard, but not while the field is empty', () => {
    renderScanner();
    openDialog();
    // The keyboard's confirm key bypasses the disabled button, so the empty check has to hold on
    // this path as well.
    fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    expect(mocked.settleScan).not.toHaveBeenCalled();
    type('SN-KEY');
    fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    expect(closes()).toEqual(['SN-KEY']);
  });

  // The camera code arrives at 0 ms and would close at 600 ms. The dialog opens at 300 ms and is
  // confirmed at 500 ms, so a timer left running would fire during the long waits that follow and
  // show up as a second close.
  it('cancels a pending camera close: only the typed text reaches the opener', () => {
    const view = renderScanner();
    scan('SN-CAM');
    wait(300);
    openDialog();
    type('SN-TYPED');
    wait(200);
    fireEvent.press(button('Xác nhận')); // 100 ms before the camera code would close

    scan('SN-OTHER'); // the camera goes on reading until the page has gone
    wait(5000);
    view.unmount();
    wait(5000);
    // The page going away tells the opener "no value" too, which the first answer outranks.
    expect(mocked.settleScan.mock.calls).toEqual([
      ['r1', 'SN-TYPED'],
      ['r1', undefined],
    ]);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
    expect(mocked.feedback).not.toHaveBeenCalled();
  });

  it('takes no camera code while the dialog is open; after "Hủy" the code in view counts anew', () => {
    renderScanner();
    scan('SN-CAM');
    wait(300);
    openDialog();
    // Twenty rounds of 250 ms make 5 seconds, far beyond the 600 ms wait, with SN-OTHER on even
    // rounds and SN-CAM on odd ones. A timer started by any of them would have fired by the end.
    for (let i = 0; i < 20; i++) {
      scan(i % 2 ? 'SN-CAM' : 'SN-OTHER'); // codes keep coming while the user types
      wait(250);
    }
    expect(mocked.settleScan).not.toHaveBeenCalled();
    fireEvent.press(button('Hủy'));
    // SN-CAM was seen before the dialog opened and was also the last code sent while it was open.
    // It must still start a full new wait, so neither sighting may be remembered as the code
    // already shown.
    scan('SN-CAM');
    wait(600);
    expect(closes()).toEqual(['SN-CAM']);
  });

  it('cancels a pending gallery close as well', async () => {
    mocked.pick.mockResolvedValue({ uri: 'file:///picked.png' });
    mocked.readPicture.mockResolvedValue('SN-PIC');
    renderScanner();
    fireEvent.press(button('Chọn ảnh từ thư viện'));
    // Both mocks resolve at once; the empty async act lets the pick and then the read pass
    // through, after which the picture's code is on screen and its wait is running.
    await act(async () => {});
    expect(screen.getByText('SN-PIC')).toBeTruthy();
    fireEvent.press(button(TITLE));
    type('SN-TYPED');
    fireEvent.press(button('Xác nhận'));
    wait(5000);
    expect(closes()).toEqual(['SN-TYPED']);
  });

  it('"Hủy" closes only the dialog; the camera still closes the screen, and it reopens empty', () => {
    renderScanner();
    openDialog();
    type('SN-HALF');
    fireEvent.press(button('Hủy'));
    wait(300);
    // The 300 ms before this give the dialog time to leave, since it may stay mounted for a moment
    // after it is dismissed.
    expect(dialogShown()).toBe(false);
    expect(mocked.pop).not.toHaveBeenCalled();
    expect(mocked.settleScan).not.toHaveBeenCalled();

    openDialog();
    // The discarded SN-HALF must not return: the text lives no longer than one opening of the
    // dialog.
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    fireEvent.press(button('Hủy'));
    wait(300);

    scan('SN-CAM');
    wait(600);
    expect(closes()).toEqual(['SN-CAM']);
    // One feedback for the camera code, and none from the two cancelled dialogs.
    expect(mocked.feedback).toHaveBeenCalledTimes(1);
  });

  it('a tap outside and the system back close only the dialog', () => {
    renderScanner();
    openDialog();
    fireEvent.press(button('Đóng hộp thoại'));
    wait(300);
    expect(dialogShown()).toBe(false);
    openDialog();
    act(() => {
      // This is the device event React Native raises for the Android back button. With the dialog
      // open it has to be used up there and not reach the page.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    wait(300);
    expect(dialogShown()).toBe(false);
    expect(mocked.pop).not.toHaveBeenCalled();
    expect(mocked.settleScan).not.toHaveBeenCalled();
  });

  // Typing is the way in that needs no camera, so the dialog must work on the view that replaces
  // the preview.
  it('works without camera access', () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    renderScanner();
    expect(screen.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeTruthy();
    openDialog();
    type('TM-NEW-0001');
    fireEvent.press(button('Xác nhận'));
    expect(closes()).toEqual(['TM-NEW-0001']);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });
});

describe('QRCodeScannerScreen, the torch', () => {
  it('starts off and switches the back camera torch on and off', () => {
    renderScanner();
    expect(mockCamera.props?.enableTorch).toBe(false);
    fireEvent.press(button('Bật đèn pin'));
    expect(mockCamera.props?.enableTorch).toBe(true);
    // The label names what a press will do, so it changes with the state, and the old name must be
    // gone.
    expect(screen.queryByRole('button', { name: 'Bật đèn pin' })).toBeNull();
    fireEvent.press(button('Tắt đèn pin'));
    expect(mockCamera.props?.enableTorch).toBe(false);
    expect(button('Bật đèn pin')).toBeTruthy();
  });

  // The three ways to close take different paths through the screen; each arrow runs its steps in
  // order by the comma operator.
  it.each([
    ['a code', () => (scan('SN-1'), wait(600))],
    ['a typed serial', () => (openDialog(), type('SN-2'), fireEvent.press(button('Xác nhận')))],
    ['the close bar', () => fireEvent.press(button('Đóng'))],
  ])('goes off as the screen closes with %s', (_, closeScreen) => {
    const view = renderScanner();
    fireEvent.press(button('Bật đèn pin'));
    closeScreen();
    expect(mocked.pop).toHaveBeenCalledTimes(1);
    // Checked before the unmount: pop is a mock, so the page is still there, and the torch has to
    // be switched off by the closing itself rather than by the camera view going away.
    expect(mockCamera.props?.enableTorch).toBe(false);
    view.unmount();
    expect(mockCamera.mounted).toBe(0);
  });

  // A failed camera removes the preview and the torch button with it. The torch setting has to be
  // reset at that point, or the camera mounted by the retry would light up at once, without a
  // press.
  it('goes off with a camera that fails, and is off again when it comes back', () => {
    renderScanner();
    fireEvent.press(button('Bật đèn pin'));
    act(() => mockCamera.props?.onMountError());
    expect(screen.getByText('Không mở được máy ảnh')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /đèn pin/ })).toBeNull();
    fireEvent.press(button(/thử lại/i));
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(mockCamera.props?.enableTorch).toBe(false);
    expect(button('Bật đèn pin')).toBeTruthy();
  });

  it('is not offered without camera access', () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    renderScanner();
    expect(screen.queryByRole('button', { name: /đèn pin/ })).toBeNull();
    expect(screen.queryByText('flashlight')).toBeNull();
  });

  it('is not offered on the web', () => {
    // restoreAllMocks in afterEach undoes this; without it the tests that follow would run as on
    // the web and find no torch button.
    jest.replaceProperty(Platform, 'OS', 'web');
    renderScanner();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /đèn pin/ })).toBeNull();
    expect(button(TITLE)).toBeTruthy();
  });
});

describe('QRCodeScannerScreen, controls for screen readers', () => {
  const ROUND = ['Chọn ảnh từ thư viện', TITLE, 'Bật đèn pin'];

  // A row gives the permission, whether the dialog is open, and the names expected. Without access
  // the torch is replaced by the permission button; with the dialog open its three buttons join
  // the four of the page, seven in all.
  it.each([
    ['with camera access', true, false, ['Chọn ảnh từ thư viện', TITLE, 'Bật đèn pin', 'Đóng']],
    ['without camera access', false, false, ['Chọn ảnh từ thư viện', TITLE, 'Đóng', 'Cấp quyền']],
    [
      'with the serial dialog open',
      true,
      true,
      ['Chọn ảnh từ thư viện', TITLE, 'Bật đèn pin', 'Đóng', 'Đóng hộp thoại', 'Hủy', 'Xác nhận'],
    ],
  ])('names every button %s, the round ones with a 48 × 48 target', (_, granted, dialog, names) => {
    mockCamera.permission = { granted, canAskAgain: true, status: granted ? 'granted' : 'denied' };
    renderScanner();
    if (dialog) openDialog();
    // The count is what catches a button without a name: the loop below finds the expected ones
    // but would not notice an extra.
    expect(screen.getAllByRole('button')).toHaveLength(names.length);
    for (const name of names) expect(button(name)).toBeTruthy();
    // The torch button is missing without camera access, so the round names are first narrowed to
    // those the row expects.
    for (const name of ROUND.filter((n) => names.includes(n))) {
      expect(StyleSheet.flatten(button(name).props.style)).toMatchObject({ width: 48, height: 48 });
    }
  });
});
