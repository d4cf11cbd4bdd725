// Two projects: plain Node for everything below the screens (*.test.ts),
// React Native for components and screens (*.test.tsx).
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/build/'];

// The import aliases of tsconfig.json.
const aliases = {
  '^@/(.*)$': '<rootDir>/lib/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

module.exports = {
  // Generous per-test time: the suites share the machine with the browser tests' build.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { ...aliases, '^expo/virtual/env$': '<rootDir>/test/expo_env.js' },
      transformIgnorePatterns: [
        '/node_modules/(?!(lossless-json|@zxing|jpeg-js|fast-png|omggif|iobuffer|fflate|pako)/)',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: aliases,
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    },
  ],
};
