// Device modules that cannot load under Jest get stand-ins here; screens mock
// their own seams in lib/platform/ as they need.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
