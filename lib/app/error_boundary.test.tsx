/*
 * Mounts the whole app and makes real modules throw while they render, or hands errors to the
 * global handler, then checks which boundary shows the error view and what "Thử lại" brings back.
 * Each fault is a flag that the mocked modules read at render time, so a test can turn it on, see
 * the failure, turn it off and press retry. The fatal handler goes in once for the file, while
 * flags, timers and the repo are set afresh before each test. A page's boundary offers back; the
 * root's does not, which is how the tests tell them apart.
 */
import { FakeRepo } from '@test/fake_repo';
import type * as CameraStandIn from '@test/scanner_camera_stand_in';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type * as Paper from 'react-native-paper';

import { right } from '@/core/either';
import { holdActivation } from '@/features/warranty/application/pending_activations';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';
import type * as AssetPictureModule from '@/features/warranty/presentation/widgets/asset_picture';
import type * as LottiePlayerModule from '@/platform/lottie_player';
import { navigationRef, push, type RootStackParamList } from '@/ui/navigation';

import { type GlobalErrorUtils, installFatalErrorHandler } from './fatal_error_handler';
import { MyApp } from './main';

// Faults are real throws of modules the pages render, for as long as a test keeps them on
// (React renders once more before it gives up): the widget toolkit's provider, which every
// page but the main screen sits in, the main screen's picture, and the waiting views'
// animation player.
const mockFaults = { paper: false, mainPicture: false, animation: false };
// The toolkit's Babel plugin imports each component from its own module.
jest.mock('react-native-paper/lib/module/core/PaperProvider', () => {
  const actual = jest.requireActual<{ default: typeof Paper.PaperProvider }>(
    'react-native-paper/lib/module/core/PaperProvider',
  );
  const Actual = actual.default;
  return {
    __esModule: true,
    ...actual,
    // Reads the flag at each render, not when the factory runs: the factory can run during the
    // imports, before `mockFaults` has its value. The `mock` prefix is what lets a hoisted factory
    // refer to the variable.
    default: (props: ComponentProps<typeof Actual>) => {
      if (mockFaults.paper) {
        throw new Error('the widget toolkit failed');
      }
      return <Actual {...props} />;
    },
  };
});
jest.mock('@/platform/lottie_player', () => {
  const actual = jest.requireActual<typeof LottiePlayerModule>('@/platform/lottie_player');
  return {
    LottiePlayer: (props: ComponentProps<typeof actual.LottiePlayer>) => {
      if (mockFaults.animation) throw new Error('the animation player failed');
      return <actual.LottiePlayer {...props} />;
    },
  };
});
jest.mock('@/features/warranty/presentation/widgets/asset_picture', () => {
  const actual = jest.requireActual<typeof AssetPictureModule>(
    '@/features/warranty/presentation/widgets/asset_picture',
  );
  return {
    ...actual,
    AssetPicture: (props: ComponentProps<typeof actual.AssetPicture>) => {
      // Only this one picture fails; every other path is still drawn by the real component.
      if (props.path === 'lib/assets/i_qr.svg' && mockFaults.mainPicture) {
        throw new Error('the picture failed');
      }
      return <actual.AssetPicture {...props} />;
    },
  };
});
// As the scanner's own tests: expo-audio and the gallery path's ES modules do not load under Jest.
jest.mock('@/platform/feedback', () => ({ scanFeedback: jest.fn() }));
jest.mock('@/platform/picker', () => ({ pickPicture: jest.fn() }));
jest.mock('@/gallery/read_picture_code', () => ({ readPictureCode: jest.fn() }));
jest.mock('@/platform/camera', () =>
  jest.requireActual<typeof CameraStandIn>('@test/scanner_camera_stand_in').scannerCameraModule(),
);

// The fatal handler over a stand-in of React Native's ErrorUtils, whose own handler would
// end a release app.
const previousHandler = jest.fn();
/**
 * Starts as the previous handler, which is what the installer reads and keeps; afterwards it holds
 * the app's own handler, so calling it stands for React Native reporting an error.
 */
let globalHandler: (error: unknown, isFatal?: boolean) => void = previousHandler;
const errorUtils: GlobalErrorUtils = {
  getGlobalHandler: () => globalHandler,
  setGlobalHandler: (handler) => {
    globalHandler = handler;
  },
};
// As in a release build: a development build also hands every error to the previous handler.
installFatalErrorHandler(errorUtils, { development: false });

let repo: FakeRepo;
beforeEach(() => {
  jest.useFakeTimers();
  // React reports each error a boundary caught; these are the tests' own.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Cleared here rather than at the end of a test, so that a test that fails halfway leaves no
  // fault on for the next.
  mockFaults.paper = false;
  mockFaults.mainPicture = false;
  mockFaults.animation = false;
  // Reset, not replaced: the installed handler holds this very function for the whole file.
  previousHandler.mockReset();
  repo = new FakeRepo();
  jest.spyOn(WarrantyDataRepo, 'dxAPI').mockReturnValue(repo as unknown as WarrantyDataRepo);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The first render shows the main screen alone and sets a zero-delay timer that mounts the page
 * stack; running the pending timers brings the stack in.
 */
function startApp() {
  render(<MyApp />);
  act(() => jest.runOnlyPendingTimers());
}

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * The pair is the view's text and its retry button: [true, true] means the error view stands,
 * [false, false] that neither part is there.
 */
const errorView = () => [
  screen.queryByText('Lỗi không xác định') !== null,
  screen.queryByRole('button', { name: 'Thử lại' }) !== null,
];

/**
 * A union with one [name, params] tuple for each route, so a table row cannot pair a route with
 * another route's params.
 */
type Opening = {
  [R in keyof RootStackParamList]: [R, RootStackParamList[R]];
}[keyof RootStackParamList];

describe('a page whose render fails', () => {
  const texts = { serial: 'SN-1', name: 'An', phone: '0901', address: 'Huế' };
  // Openings are functions, so `holdActivation` runs inside the test that uses it and not while
  // the table is built.
  it.each<[string, () => Opening, string]>([
    ['the scanner', () => ['Scanner', undefined], 'Đóng'],
    ['the check page', () => ['CheckWarranty', { serial: 'SN-1' }], 'Kiểm tra bảo hành'],
    [
      'the activation form',
      () => ['InputActiveWarranty', { serial: 'SN-1' }],
      'Kích hoạt bảo hành',
    ],
    [
      'the activation request',
      () => ['RequestWarranty', { activation: holdActivation(texts) }],
      'Đang kích hoạt bảo hành',
    ],
  ])(
    '%s shows the error view without the widget toolkit, with back; "Thử lại" draws it again',
    (_, opening, shown) => {
      startApp();
      mockFaults.paper = true;
      const [name, params] = opening();
      // Destructuring the tuple loses the link between the name and its params, hence the cast.
      act(() => void push(name, params as never));
      expect(errorView()).toEqual([true, true]);
      expect(screen.getByRole('button', { name: 'Quay lại' })).toBeOnTheScreen();
      // The failed page keeps its place in the stack; only what it draws is replaced.
      expect(routes()).toEqual(['Main', name]);

      // The fault must go before the press: retry mounts the children again under a new key, and
      // they would throw at once.
      mockFaults.paper = false;
      fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
      expect(errorView()).toEqual([false, false]);
      // A text, or a control's name: the scanner's controls are icons.
      const drawn = [...screen.queryAllByText(shown), ...screen.queryAllByLabelText(shown)];
      expect(drawn.length).toBeGreaterThan(0);
    },
  );

  it('sends an activation once though its page failed to render, and shows its outcome drawn again', async () => {
    startApp();
    // Below the page's holder: the page's state was made as it failed.
    mockFaults.animation = true;
    act(() => void push('RequestWarranty', { activation: holdActivation(texts) }));
    expect(errorView()).toEqual([true, true]);
    mockFaults.animation = false;
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    // The async `act` lets the promise callbacks behind the answer run before the screen is read.
    await act(() => repo.activations[0]!.answer(right(true)));
    expect(screen.getByText('Bạn đã kích hoạt bảo hành thành công!')).toBeOnTheScreen();
    // The retry mounted the page a second time, so a page that sent on each mount would give 2
    // here.
    expect(repo.activations).toHaveLength(1);
  });

  it('can be left by its back arrow, and the main screen is as it was', () => {
    startApp();
    mockFaults.paper = true;
    act(() => void push('CheckWarranty', { serial: 'SN-1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quay lại' }));
    expect(routes()).toEqual(['Main']);
    expect(screen.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeOnTheScreen();
  });
});

describe('the root of the app', () => {
  it('shows the error view, without back, when the main screen fails; "Thử lại" draws it again', () => {
    // Set before the start, since the main screen is drawn in the first render.
    mockFaults.mainPicture = true;
    startApp();
    expect(errorView()).toEqual([true, true]);
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    mockFaults.mainPicture = false;
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    // Retry at the root mounts the app from fresh state, so the page stack waits for its timer
    // once more.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeOnTheScreen();
  });

  it('shows the error view for a fatal error thrown outside a render, in place of the page shown', () => {
    startApp();
    act(() => void push('CheckWarranty', { serial: 'SN-1' }));
    // The root subscribes when it mounts, so this needs `startApp` first; with no listener the
    // error would go to the previous handler.
    act(() => globalHandler(new Error('thrown in a timer'), true));
    expect(errorView()).toEqual([true, true]);
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    // A release app ends on the previous handler's fatal report.
    expect(previousHandler).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    act(() => jest.runOnlyPendingTimers());
    // The check page is gone from the stack, as the whole app was drawn anew.
    expect(routes()).toEqual(['Main']);
    expect(screen.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeOnTheScreen();
  });

  it('leaves a non-fatal report to the previous handler and shows nothing', () => {
    startApp();
    const error = new Error('reported');
    act(() => globalHandler(error, false));
    // Exactly one call, with both arguments passed on unchanged.
    expect(previousHandler.mock.calls).toEqual([[error, false]]);
    expect(errorView()).toEqual([false, false]);
  });
});
