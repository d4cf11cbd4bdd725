// The container phones use (lib/app/navigation/page_container.tsx).
import {
  BaseNavigationContainer,
  createNavigationContainerRef,
  DefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderWithTheme } from '@test/render';
import type * as StandIn from '@test/scanner_camera_stand_in';
import { cameraStandIn, closes as closedCodes, scan, wait } from '@test/scanner_camera_stand_in';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { Dimensions, StatusBar, StyleSheet, View } from 'react-native';

import { settleScan } from '@/features/warranty/presentation/scanner/open_scanner';
import { readPictureCode } from '@/gallery/read_picture_code';
import { openCameraSettings } from '@/platform/camera';
import { scanFeedback } from '@/platform/feedback';
import { pickPicture } from '@/platform/picker';
import { PictureCodeError } from '@/scanning/pictures/picture_code_error';
import { pop } from '@/ui/navigation';
import { lightColors } from '@/ui/theme';

import { QRCodeScannerScreen } from './qr_code_scanner_screen';

jest.mock('@/ui/navigation', () => ({
  pop: jest.fn(),
  // The real package is needed because one test mounts the screen inside a real stack, and the
  // screen has to share that stack's navigation context to notice a system back.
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
  settings: jest.mocked(openCameraSettings),
};

const PROCESSING = 'Đang xử lý...';
const ERROR = 'Đã xảy ra lỗi, vui lòng thử lại';

function renderScanner() {
  return renderWithTheme(<QRCodeScannerScreen request="r1" />);
}

// Fake timers go in before rendering, so the screen's waits are created on the clock that the
// tests move.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockCamera.props = undefined;
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
  mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('QRCodeScannerScreen with the camera', () => {
  // The code first comes at 0 ms and again at 150, 300 and 450; the close falls at 600. The
  // sightings at 600 and 750 come after it and must not start another one.
  it('closes once, 600 ms after a code first came, while the code stays in view', () => {
    renderScanner();
    scan('SN-1');
    expect(screen.getByText('SN-1')).toBeTruthy();
    for (let i = 0; i < 5; i++) {
      wait(150);
      scan('SN-1'); // the same code keeps coming and does not restart the wait
    }
    expect(closes()).toEqual(['SN-1']);
    expect(mocked.feedback).toHaveBeenCalledTimes(1);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
    // Settling first makes the code the answer to the request; the page going away settles it with
    // undefined, which then comes too late.
    expect(mocked.settleScan.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.pop.mock.invocationCallOrder[0]!,
    );
    wait(5000);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });

  // Codes change at 0, 400, 800 and 1200 ms, and the last A comes at 1600. The gaps of 400 are
  // shorter than the wait, so each change starts it over, and the close falls at 1600 + 600 =
  // 2200.
  it('waits 600 ms after the latest change of alternating codes and closes with the last', () => {
    renderScanner();
    for (const code of ['A', 'B', 'A', 'B']) {
      scan(code);
      wait(400);
    }
    scan('A');
    expect(closes()).toEqual([]);
    expect(screen.getByText('A')).toBeTruthy();
    // One millisecond short of the wait and then the last one, which pins the limit at exactly
    // 600.
    wait(599);
    expect(mocked.pop).not.toHaveBeenCalled();
    wait(1);
    expect(closes()).toEqual(['A']);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });

  // A arrives at 0 ms and the empty-handed result at 500. The close still comes at 600, so a
  // result without text neither clears the shown code nor restarts its wait.
  it('ignores a result without text', () => {
    renderScanner();
    scan('A');
    wait(500);
    scan(undefined);
    wait(100);
    expect(closes()).toEqual(['A']);
  });

  // Only missing text is ignored. The empty string is a value, so a truthiness check on the code
  // would break this case.
  it('closes with the empty text like any code', () => {
    renderScanner();
    scan('');
    wait(600);
    expect(closes()).toEqual(['']);
    expect(mocked.feedback).toHaveBeenCalledTimes(1);
  });

  it('closes without a value from the close bar during a wait, and nothing follows', () => {
    const view = renderScanner();
    scan('A');
    wait(300);
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
    expect(mocked.pop).toHaveBeenCalledTimes(1);
    view.unmount(); // the page goes, as the stack would take it away
    wait(5000);
    // closes() lists code texts and leaves out undefined answers, so the list is empty although
    // settleScan was called, as the check further down shows.
    expect(closes()).toEqual([]);
    expect(mocked.feedback).not.toHaveBeenCalled();
    expect(mocked.settleScan).toHaveBeenCalledWith('r1', undefined);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });

  // On the phone the side is 0.6 × 400 = 240, placed at left (400 - 240) / 2 = 80 and top (600 -
  // 240) / 2 = 180. On the desktop it is 0.6 × 700 = 420, at left 430 and top 140.
  it.each([
    ['a portrait phone', 400, 600, 240],
    ['a desktop window', 1280, 700, 420],
  ])(
    'shows the camera under a centred window 0.6 × the smaller side on %s',
    (_, width, height, side) => {
      renderScanner();
      expect(screen.getByTestId('camera')).toBeTruthy();
      // The overlay learns its size from this event, since the test renderer lays nothing out; the
      // window can be placed only after it.
      fireEvent(screen.getByTestId('scan-overlay'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
      expect(StyleSheet.flatten(screen.getByTestId('scan-window').props.style)).toMatchObject({
        left: (width - side) / 2,
        top: (height - side) / 2,
        width: side,
        height: side,
        borderWidth: 4,
        borderRadius: 8,
        borderColor: lightColors.primary,
      });
    },
  );
});

describe('QRCodeScannerScreen on an Android phone', () => {
  // A 360 × 480 camera area on a 360-wide screen: the window is 216 square at (72, 132).
  function layOut() {
    // The width is read from the mocked Dimensions, so the area is as wide as the screen, 360. The
    // side is then 0.6 × 360 = 216, and the window covers 72 to 288 across and 132 to 348 down.
    const { width } = Dimensions.get('window');
    fireEvent(screen.getByTestId('scanner-camera-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 480 } },
    });
  }
  // Corner points of an upright square, given from its top left corner and going round clockwise.
  const at = (x: number, y: number, side = 80) => [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
  // Passes a whole camera result, where the shared scan helper takes just the text; the tests here
  // need raw, data and corner points set separately.
  function scanResult(result: object) {
    act(() => mockCamera.onScanned?.({ type: 'qr', ...result } as BarcodeScanningResult));
  }

  beforeEach(() => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 740, scale: 2, fontScale: 1 });
  });

  it('shows light status-bar icons over the black camera area', () => {
    renderScanner();
    const bars = screen.UNSAFE_getAllByType(StatusBar);
    // The props of a StatusBar mounted later override those of earlier ones, so the last one found
    // decides the icons.
    expect(bars[bars.length - 1]!.props.barStyle).toBe('light-content');
  });

  it('takes the code’s raw text, not the display value, and no text "null"', () => {
    renderScanner();
    // raw holds the full content while data holds the short display form. Closing with data would
    // lose everything but the shop's name.
    scanResult({ raw: 'WIFI:S:shop;T:WPA;P:pw;;', data: 'shop' });
    wait(600);
    // raw is null here and data is the text "null"; falling back to data would turn a missing text
    // into a code.
    scanResult({ raw: null, data: 'null' });
    wait(600);
    expect(closes()).toEqual(['WIFI:S:shop;T:WPA;P:pw;;']);
  });

  it('ignores a code outside the scan window and closes with the one inside', () => {
    renderScanner();
    layOut();
    // This square covers 0 to 80 across and 20 to 100 down, so it ends above the window's top edge
    // at 132.
    scanResult({ raw: 'OUTSIDE', cornerPoints: at(0, 20) });
    wait(600);
    expect(closes()).toEqual([]);
    expect(screen.queryByText('OUTSIDE')).toBeNull();
    // It covers 140 to 220 across and 200 to 280 down, well inside the window. The next one starts
    // at 400 down, below the window's end at 348, and must neither replace INSIDE nor restart its
    // wait.
    scanResult({ raw: 'INSIDE', cornerPoints: at(140, 200) });
    scanResult({ raw: 'OUTSIDE', cornerPoints: at(260, 400) });
    wait(600);
    expect(closes()).toEqual(['INSIDE']);
  });

  it('takes a code without corner points wherever it is', () => {
    renderScanner();
    layOut();
    // Without corners there is no position to judge, so the code is accepted rather than dropped;
    // otherwise such results could not close the scanner.
    scanResult({ raw: 'NO-CORNERS', cornerPoints: [] });
    wait(600);
    expect(closes()).toEqual(['NO-CORNERS']);
  });
});

describe('QRCodeScannerScreen with a gallery picture', () => {
  // Presses the gallery button and lets settled promises run on. With the default mocks the
  // picture's code is on screen afterwards; with a pending read the screen is left in the middle
  // of reading.
  async function pickFromGallery() {
    fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh từ thư viện' }));
    await act(async () => {});
  }

  // A promise settled from outside, so a test can act while the pick or the read is still running.
  // A promise's executor runs at once, so resolve is set before the function returns.
  function resolvable<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  const picked = { uri: 'file:///picked.png' };

  // Clearing mocks keeps their implementations, so a pick made to fail by one test would carry on
  // into the next without these defaults.
  beforeEach(() => {
    mocked.pick.mockResolvedValue(picked);
    mocked.readPicture.mockResolvedValue('SN-PIC');
  });

  it('shows nothing when the pick is cancelled', async () => {
    mocked.pick.mockResolvedValue(undefined);
    renderScanner();
    await pickFromGallery();
    expect(screen.queryByText(PROCESSING)).toBeNull();
    expect(screen.queryByText(ERROR)).toBeNull();
    // A cancelled pick yields undefined and ends there: there is no picture to read and nothing to
    // report.
    expect(mocked.readPicture).not.toHaveBeenCalled();
  });

  it('shows the processing snack bar while the picture is read, then closes with its code', async () => {
    const reading = resolvable<string | undefined>();
    mocked.readPicture.mockReturnValue(reading.promise);
    renderScanner();
    await pickFromGallery();
    // The signal is what lets the screen stop a read it no longer wants; the tests further down
    // check that it is aborted.
    expect(mocked.readPicture).toHaveBeenCalledWith(picked, { signal: expect.any(AbortSignal) });
    expect(screen.getByText(PROCESSING)).toBeTruthy();
    await act(async () => {
      reading.resolve('SN-PIC');
      await Promise.resolve();
    });
    expect(screen.queryByText(PROCESSING)).toBeNull();
    expect(screen.getByText('SN-PIC')).toBeTruthy();
    // A code from a picture passes through the same 600 ms wait as one from the camera, so the
    // user sees it before the page goes.
    wait(599);
    expect(closes()).toEqual([]);
    wait(1);
    expect(closes()).toEqual(['SN-PIC']);
    expect(mocked.feedback).toHaveBeenCalledTimes(1);
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });

  it('clears the processing snack bar and shows nothing for a file that is no picture', async () => {
    // An undefined result stays silent, unlike a rejected read: a picture in which no code was
    // found rejects with noCode and does show the error.
    mocked.readPicture.mockResolvedValue(undefined);
    renderScanner();
    await pickFromGallery();
    expect(screen.queryByText(PROCESSING)).toBeNull();
    expect(screen.queryByText(ERROR)).toBeNull();
    wait(5000);
    expect(mocked.pop).not.toHaveBeenCalled();
  });

  // The rows hold functions, so the failing mock is set inside the test, after beforeEach has put
  // the defaults in place. The picker's plain Error and the four kinds of PictureCodeError lead to
  // the same message.
  const failures: [string, () => void][] = [
    ['the picker fails', () => mocked.pick.mockRejectedValue(new Error('refused'))],
    ...(['unreadable', 'damaged', 'tooLarge', 'noCode'] as const).map(
      (failure): [string, () => void] => [
        `the picture is ${failure}`,
        () => mocked.readPicture.mockRejectedValue(new PictureCodeError(failure)),
      ],
    ),
  ];

  it.each(failures)(
    'shows the error snack bar for 4 seconds when %s, and keeps scanning',
    async (_, fail) => {
      fail();
      renderScanner();
      await pickFromGallery();
      expect(screen.queryByText(PROCESSING)).toBeNull();
      expect(screen.getByText(ERROR)).toBeTruthy();
      // The two waits bracket the 4 seconds: the message still stands at 3800 ms and is gone at
      // 4800.
      wait(3800);
      expect(screen.getByText(ERROR)).toBeTruthy();
      wait(1000);
      expect(screen.queryByText(ERROR)).toBeNull();
      expect(mocked.pop).not.toHaveBeenCalled();
      // The failed pick must end the pause on camera codes, or the scanner would stay deaf after
      // an error.
      scan('SN-CAM');
      wait(600);
      expect(closes()).toEqual(['SN-CAM']);
    },
  );

  // The camera shows SN-PIC at 0 ms and the picture brings the same text at 400. The pick takes no
  // time on the fake clock, so the close at 600 proves both that picking left the wait running and
  // that the equal code did not restart it.
  it('does not restart the wait for a picture holding the code already shown', async () => {
    renderScanner();
    scan('SN-PIC');
    wait(400);
    await pickFromGallery();
    wait(200);
    expect(closes()).toEqual(['SN-PIC']);
  });

  // Takes the options of the first read in the test. With two picks this is the read that was
  // replaced, whose signal should be aborted.
  const signalOfRead = () =>
    (mocked.readPicture.mock.calls[0]![1] as { signal: AbortSignal }).signal;

  describe('closed from the close bar while the picture is read', () => {
    it.each([
      ['its code', (r: ReturnType<typeof resolvable<string | undefined>>) => r.resolve('SN-LATE')],
      ['no code', (r: ReturnType<typeof resolvable<string | undefined>>) => r.resolve(undefined)],
    ])('cancels the read and shows nothing when it ends with %s', async (_, end) => {
      const reading = resolvable<string | undefined>();
      mocked.readPicture.mockReturnValue(reading.promise);
      renderScanner();
      await pickFromGallery();
      fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
      // The abort happens on the press itself, before the read has ended or the page has gone.
      expect(signalOfRead().aborted).toBe(true);
      expect(screen.queryByText(PROCESSING)).toBeNull();
      // A read may finish despite the abort, so its result has to be dropped on arrival too;
      // aborting alone would not keep SN-LATE off the screen.
      await act(async () => {
        end(reading);
        await Promise.resolve();
      });
      wait(5000);
      expect(screen.queryByText('SN-LATE')).toBeNull();
      expect(closes()).toEqual([]);
      expect(mocked.pop).toHaveBeenCalledTimes(1);
    });

    it('shows no error snack bar when the cancelled read rejects', async () => {
      // This read honours its signal and rejects as soon as it is aborted. The screen has to tell
      // that rejection from a real failure, which would show the error message.
      mocked.readPicture.mockImplementation(
        (_picked, options) =>
          new Promise((_resolve, reject) =>
            options?.signal?.addEventListener('abort', () => reject(new Error('cancelled'))),
          ),
      );
      renderScanner();
      await pickFromGallery();
      fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
      await act(async () => {});
      expect(screen.queryByText(ERROR)).toBeNull();
      expect(screen.queryByText(PROCESSING)).toBeNull();
      expect(mocked.pop).toHaveBeenCalledTimes(1);
    });

    it('ends a running wait for a camera code too', () => {
      renderScanner();
      scan('SN-CAM');
      fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
      // The camera code's wait began just before the press; 5 seconds would be plenty for a timer
      // left behind to fire.
      wait(5000);
      expect(closes()).toEqual([]);
      expect(mocked.pop).toHaveBeenCalledTimes(1);
    });
  });

  describe('ignores camera codes while a pick is in progress', () => {
    it('while the picker is open, and takes them again once it is cancelled', async () => {
      // The pick stays unanswered, as while the user browses the pictures.
      const picking = resolvable<typeof picked | undefined>();
      mocked.pick.mockReturnValue(picking.promise);
      renderScanner();
      await pickFromGallery();
      scan('SN-CAM');
      wait(5000);
      expect(screen.queryByText('SN-CAM')).toBeNull();
      expect(closes()).toEqual([]);
      await act(async () => {
        picking.resolve(undefined);
        await Promise.resolve();
      });
      // The same code as before: having been ignored during the pick, it must not be taken for one
      // already shown, so it is accepted and starts its own wait.
      scan('SN-CAM');
      wait(600);
      expect(closes()).toEqual(['SN-CAM']);
    });

    it('while the picked picture is read, and closes with its code', async () => {
      const reading = resolvable<string | undefined>();
      mocked.readPicture.mockReturnValue(reading.promise);
      renderScanner();
      await pickFromGallery();
      scan('SN-CAM');
      // Longer than the 600 ms wait, so SN-CAM would have closed the page by now had it been
      // accepted.
      wait(1000);
      await act(async () => {
        reading.resolve('SN-PIC');
        await Promise.resolve();
      });
      expect(screen.queryByText('SN-CAM')).toBeNull();
      wait(600);
      expect(closes()).toEqual(['SN-PIC']);
    });
  });

  // Picking again stays possible during a read. The newer pick takes over: it aborts the older
  // read, and from then on its own outcome is the one that counts.
  it('lets a second pick replace one still being read, and drops the first outcome', async () => {
    const first = resolvable<string | undefined>();
    const second = resolvable<string | undefined>();
    // The promises are handed out in call order, the first to the first pick and the second to the
    // next.
    mocked.readPicture.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScanner();
    await pickFromGallery();
    await pickFromGallery();
    expect(signalOfRead().aborted).toBe(true);
    await act(async () => {
      // The newer read ends first, so the older outcome arrives last and would overwrite the newer
      // code if it were not dropped.
      second.resolve('SN-SECOND');
      first.resolve('SN-FIRST');
      await Promise.resolve();
    });
    wait(600);
    expect(screen.queryByText('SN-FIRST')).toBeNull();
    expect(closes()).toEqual(['SN-SECOND']);
  });

  // The read was aborted; its outcome, arriving late, shows and closes nothing.
  async function expectNothingAfterAbort(reading: { resolve: (text: string) => void }) {
    expect(signalOfRead().aborted).toBe(true);
    await act(async () => {
      reading.resolve('SN-LATE');
      await Promise.resolve();
    });
    wait(5000);
    expect(closes()).toEqual([]);
    // Both callers have already taken the page away, one through the stack and one by unmounting;
    // a pop now would take away another page.
    expect(mocked.pop).not.toHaveBeenCalled();
  }

  // The page sits in a real stack above Main, so that there is something to go back to. goBack
  // touches none of the screen's buttons, so the read can be stopped only by the screen noticing
  // that it is leaving.
  it('stops the read on the system back, and nothing follows', async () => {
    const reading = resolvable<string | undefined>();
    mocked.readPicture.mockReturnValue(reading.promise);
    const Stack = createNativeStackNavigator();
    const navigation = createNavigationContainerRef();
    renderWithTheme(
      <BaseNavigationContainer
        ref={navigation}
        theme={DefaultTheme}
        initialState={{ index: 1, routes: [{ name: 'Main' }, { name: 'Scanner' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={View} />
          <Stack.Screen name="Scanner">{() => <QRCodeScannerScreen request="r1" />}</Stack.Screen>
        </Stack.Navigator>
      </BaseNavigationContainer>,
    );
    await pickFromGallery();
    act(() => navigation.goBack());
    await expectNothingAfterAbort(reading);
  });

  it('drops an outcome that arrives after the screen has gone', async () => {
    const reading = resolvable<string | undefined>();
    mocked.readPicture.mockReturnValue(reading.promise);
    const view = renderScanner();
    await pickFromGallery();
    // Here the page goes without any navigation at all, so the cleanup on unmount has to abort the
    // read.
    view.unmount();
    await expectNothingAfterAbort(reading);
  });
});

// Two refusals are told apart by canAskAgain: while it is true the button asks for the permission
// again, and once it is false the button leads to the settings.
describe('QRCodeScannerScreen without camera access', () => {
  it('says so, asks again on request, and the gallery and close bar still work', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    mocked.pick.mockResolvedValue({ uri: 'file:///picked.png' });
    mocked.readPicture.mockResolvedValue('SN-PIC');
    renderScanner();
    expect(screen.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /cấp quyền/i }));
    // The mocked request answers with the current permission, still denied, so the gallery steps
    // below really run without a camera.
    expect(mockCamera.request).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh từ thư viện' }));
    await act(async () => {});
    wait(600);
    expect(closes()).toEqual(['SN-PIC']);
  });

  it('sends the user to the settings once the system no longer asks', () => {
    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    renderScanner();
    fireEvent.press(screen.getByRole('button', { name: /mở cài đặt/i }));
    expect(mocked.settings).toHaveBeenCalledTimes(1);
    // Once the system no longer asks, a request would bring up no prompt, so the press has to go
    // to the settings and nowhere else.
    expect(mockCamera.request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
    expect(mocked.pop).toHaveBeenCalledTimes(1);
  });
});
