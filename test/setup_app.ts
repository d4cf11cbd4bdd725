// Device modules that cannot load under Jest get stand-ins here; screens mock
// their own seams in lib/platform/ as they need.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously and re-render icons after the test has moved on;
// a plain text with the icon's name is all a test needs, for the app's own icon set and
// the full one the widget toolkit asks for alike.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./icon_stand_in'));
jest.mock('@/features/warranty/presentation/widgets/icon', () =>
  jest.requireActual('./icon_stand_in'),
);

// The network-state module needs its native side; its own stand-in reports a connected device.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// A phone's React Native installs `requestIdleCallback` over its native idle-callbacks
// module (react-native/Libraries/Core/setUpTimers.js, bridgeless; the module answers with
// a deadline of `didTimeout` and `timeRemaining()`); Jest's environment has none. Here an
// idle moment is a timer's turn, so fake timers run the callbacks with the others.
const host = globalThis as {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};
host.requestIdleCallback ??= (callback) =>
  setTimeout(
    () => callback({ didTimeout: false, timeRemaining: () => 50 }),
    1,
  ) as unknown as number;
host.cancelIdleCallback ??= (handle) => clearTimeout(handle);
