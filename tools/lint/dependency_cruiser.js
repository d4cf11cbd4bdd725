// The module graph's own check, run by `npm test` (scripts/test.mjs): no import circles,
// no module that nothing reaches from an entry, and no module of the app or the service
// that only tests or tools reach. Entries are the files something other than an import
// loads — the app's entry, the configs, the test runners' files, the scripts and
// benchmarks, and the files the bundler or a runner picks by name — and each is declared
// below with what loads it.

// What the app and the service ship from.
const PRODUCT_ENTRIES = [
  // Expo's entry (package.json "main"), its build-time config and the native-project
  // plugins app.json names.
  '^index\\.ts$',
  '^app\\.config\\.ts$',
  '^plugins/[^/]+\\.ts$',
  // Babel's and Metro's configs, which load their plugins and hand Metro modules by path.
  '^(babel|metro)\\.config\\.js$',
  // Web twins: Metro takes `x.web.ts(x)` in place of `x.ts(x)` on the web, so no import
  // names them (the check resolves imports as Jest and the phones do). The gallery's
  // worker is one of them: the web reader starts it from `new URL(…, import.meta.url)`.
  '\\.web\\.tsx?$',
  // The service's command (`npm run server`; `npm start` runs it too).
  '^server/main\\.ts$',
  // Metro hands this to the TIFF decoder in place of `pako` (metro.config.js).
  '^lib/scanning/pictures/tiff_inflate\\.ts$',
  // Metro hands these to the phone bundles in place of packages' modules
  // (tools/bundler/phone_stand_ins.js).
  '^tools/bundler/phone_stand_ins/[^/]+\\.js$',
];

const ENTRIES = [
  ...PRODUCT_ENTRIES,
  // Configs that Jest, Playwright and ESLint load, and this one (scripts/test.mjs names it).
  '^jest\\.config\\.js$',
  '^playwright\\.config\\.ts$',
  '^eslint\\.config\\.mjs$',
  '^tools/lint/dependency_cruiser\\.js$',
  // Declarations that the type checker reads beside the module they describe.
  '\\.d\\.m?ts$',
  // Tests, picked by the Jest projects' and Playwright's file patterns.
  '\\.test\\.tsx?$',
  '\\.(hermes|bundle)\\.ts$',
  '^test/boot/[^/]+\\.boot\\.tsx$',
  '^e2e/[^/]+\\.spec\\.ts$',
  // Jest's set-up files and test environment (jest.config.js names them by path).
  '^test/(jest_global_setup|expo_env)\\.js$',
  '^test/setup_app\\.ts$',
  '^test/boot/phone_(environment\\.js|runtime\\.ts)$',
  '^test/hermes/slow_runs\\.ts$',
  // Playwright's global set-up (playwright.config.ts names it by path).
  '^e2e/global_setup\\.ts$',
  // A fixture app whose Metro config a test loads.
  '^test/fixtures/env_app/',
  // What the scripts run: npm's scripts, the benchmarks (scripts/bench.mjs runs each
  // bench/*.ts), the service's command, the generators and the pre-render.
  '^scripts/[^/]+\\.mjs$',
  '^bench/[^/]+\\.ts$',
  '^tools/generate/',
  '^tools/bundler/prerender/prerender\\.ts$',
  // The phone-only faults' runner, run by hand (docs/tests.md).
  '^test/hermes/try_faults\\.ts$',
  // Entries that a runner bundles by path: the pre-rendered main screen (esbuild), the
  // native side in front of the phone bundles (test/hermes/run.ts), and the modules that
  // the Hermes runs and benchmarks bundle for the VM.
  '^tools/bundler/prerender/main_screen_html\\.tsx$',
  '^test/hermes/native_side\\.ts$',
  '^test/hermes/(cases|fixtures)/',
  '^bench/gallery_phone/',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Every arrow runs one way: an import circle ties its modules into one.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unreachable',
      severity: 'error',
      comment:
        'Nothing reaches this module from an entry: remove it, or declare the entry that loads it in tools/lint/dependency_cruiser.js.',
      from: { path: ENTRIES },
      to: {
        path: '^(test|e2e|bench|tools|scripts|plugins)/',
        pathNot: ENTRIES,
        reachable: false,
      },
    },
    {
      name: 'no-unused-in-product',
      severity: 'error',
      comment:
        'Nothing the app or the service runs reaches this module (tests or tools may): remove it, or declare what loads it in tools/lint/dependency_cruiser.js.',
      from: { path: PRODUCT_ENTRIES },
      to: {
        path: '^(lib|server)/',
        // Tests, declarations, and the service tests' own support beside them.
        pathNot: [...ENTRIES, '^server/test_support\\.ts$'],
        reachable: false,
      },
    },
  ],
  options: {
    includeOnly: '^(lib|server|test|e2e|bench|tools|scripts|plugins)/|^[^/]+\\.(ts|js|mjs)$',
    exclude: { path: '^(node_modules|build|dist|test-results|\\.scratch)/' },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports are arrows too: a circle through a type still ties two modules.
    tsPreCompilationDeps: true,
    // Jest's set-up loads real modules under a mocked name with jest.requireActual.
    exoticRequireStrings: ['jest.requireActual'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts', '.d.mts'],
      conditionNames: ['require', 'import', 'react-native', 'default'],
    },
  },
};
