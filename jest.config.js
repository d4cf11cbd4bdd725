// Five projects: plain Node for everything below the screens (*.test.ts, `node`), the
// phone bundles exported and run (*.bundle.ts, `bundles`), the pure modules in the Hermes
// VM (test/hermes/*.hermes.ts, `hermes`), React Native for components and screens
// (*.test.tsx, `app`), and the boot tests (test/boot/*.boot.tsx, `boot`), which start the
// whole app in the phone's JavaScript environment as far as Node allows.
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/build/', '/.scratch/'];

// The import aliases of tsconfig.json.
const aliases = {
  '^@/(.*)$': '<rootDir>/lib/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

// Packages shipped as ES modules only, which Jest's Node projects transform.
const nodeTransformIgnore = [
  '/node_modules/(?!(lossless-json|@zxing|jpeg-js|fast-png|omggif|iobuffer|fflate|pako)/)',
];

module.exports = {
  // Generous per-test time: the suites share the machine with the browser tests' build.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/test/jest_global_setup.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { ...aliases, '^expo/virtual/env$': '<rootDir>/test/expo_env.js' },
      transformIgnorePatterns: nodeTransformIgnore,
      setupFilesAfterEnv: ['<rootDir>/test/hermes/slow_runs.ts'],
    },
    {
      // The phone bundles: `expo export` for Android and iOS takes the machine's cores
      // for a minute or two, so `npm test` runs this project after the others.
      displayName: 'bundles',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.bundle.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: aliases,
      transformIgnorePatterns: nodeTransformIgnore,
    },
    {
      // The pure modules in the Hermes VM (test/hermes/): each file spawns the VM, so
      // `npm test` runs this project on its own, away from the timed component tests.
      displayName: 'hermes',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/hermes/**/*.hermes.ts'],
      testPathIgnorePatterns: ignored,
      // tools/lint/hermes_builtins.mjs, the lint's table, is probed in the VM too.
      transform: { '^.+\\.(mjs|[jt]sx?)$': 'babel-jest' },
      moduleNameMapper: aliases,
      transformIgnorePatterns: nodeTransformIgnore,
      setupFilesAfterEnv: ['<rootDir>/test/hermes/slow_runs.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: aliases,
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    },
    {
      displayName: 'boot',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/boot/phone_environment.js',
      testMatch: ['<rootDir>/test/boot/**/*.boot.tsx'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: aliases,
      setupFiles: ['<rootDir>/test/boot/phone_runtime.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      // Metro compiles every module of the phone bundle; these ship syntax Node's
      // module loader does not take as it is.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@zxing|lossless-json|jpeg-js|fast-png|omggif|iobuffer|fflate|pako|utif2|@lottiefiles|lottie-react-native|barcode-detector))',
      ],
    },
  ],
};
