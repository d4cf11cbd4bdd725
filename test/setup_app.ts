// Device modules that cannot load under Jest get stand-ins here; screens mock
// their own seams in lib/platform/ as they need.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously and re-render icons after the test has moved on;
// a plain text with the icon's name is all a test needs, for the app's own icon set and
// the full one the widget toolkit asks for alike.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  jest.requireActual('./icon_stand_in'),
);
jest.mock('@/features/warranty/presentation/widgets/icon', () =>
  jest.requireActual('./icon_stand_in'),
);

// The network-state module needs its native side; its own stand-in reports a connected device.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
