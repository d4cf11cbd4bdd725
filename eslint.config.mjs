import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import prettier from 'eslint-config-prettier';

import { hermesLint } from './tools/lint/hermes_lint.mjs';

const reactImports = {
  group: ['react', 'react-native', 'react-native-*', 'expo-*', '@react-navigation/*', 'react-dom'],
  message: 'This layer runs in plain Node: no React or React Native here.',
};
const climb = {
  regex: '^\\.\\./',
  message: "Import from outside this file's folder through '@/'; './' is for its siblings.",
};
const testSupport = {
  group: ['@test/*', '**/test/*'],
  message: 'Test support stays out of the app.',
};
const platformSeams = {
  group: ['@/platform/*', 'expo', 'react-native*'],
  message: 'The still-picture pipeline is plain TypeScript: no platform seams here.',
};
const upperLayers = {
  group: ['**/data/**', '**/application/**', '**/presentation/**', '**/rest_client/**'],
  message: 'The domain imports nothing of data, application, presentation or the REST client.',
};
const serviceInternals = {
  group: ['**/data/sources/**', '**/rest_client/**'],
  message: 'Screens use WarrantyDataRepo.dxAPI(), never a source or the REST client.',
};

// The folders of lib/, top first: app → features → gallery → platform → scanning, core, ui.
// A folder imports only from the folders after it, never back up.
const above = (folders, message) => ({
  group: folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/**`]),
  message,
});
const belowApp = above(['app'], 'Nothing below the shell imports lib/app/.');
const belowFeatures = above(
  ['app', 'features'],
  'The gallery sits below the features: nothing of lib/app/ or lib/features/ here.',
);
const belowGallery = above(
  ['app', 'features', 'gallery'],
  'The device seams sit below the gallery: nothing of lib/app/, lib/features/ or lib/gallery/ here.',
);
const atBottom = above(
  ['app', 'features', 'gallery', 'platform'],
  'scanning, core and ui are the bottom layer: nothing of lib/app/, lib/features/, lib/gallery/ or lib/platform/ here.',
);

// Layers below the screens run in plain Node.
const plainFeatureLayers = [
  'lib/features/rest_client/**',
  'lib/features/*/domain/**',
  'lib/features/*/data/**',
  'lib/features/*/application/**',
];
const plainBottom = ['lib/core/**', 'lib/ui/config.ts'];

const tests = ['**/*.test.ts', '**/*.test.tsx'];
const withoutTestSupport = (patterns) => patterns.filter((pattern) => pattern !== testSupport);

/** `no-restricted-imports` for the files in `globs`; their tests may also use test support. */
function restrict(globs, patterns, testPatterns = withoutTestSupport(patterns)) {
  return [
    { files: globs, ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns }] } },
    {
      files: globs.flatMap((glob) => tests.map((test) => [glob, test])),
      rules: {
        'no-restricted-imports': ['error', { patterns: testPatterns }],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'build/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      '.scratch/**',
      'babel.config.js',
      'jest.config.js',
      'metro.config.js',
      'eslint.config.mjs',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Tests may poke at values loosely.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**',
      'test/**',
      'bench/**',
      'scripts/**',
      'tools/**',
      // The service's shared test support.
      'server/test_support.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-console': 'off',
      // Playwright fixtures call their callback `use`.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  // Import rules of the app's own code, by folder. A later block replaces an earlier one's
  // `no-restricted-imports`, so each lists every pattern that holds where it applies.
  ...restrict(['lib/**'], [climb, testSupport]),
  ...restrict(['lib/features/**'], [climb, testSupport, belowApp]),
  ...restrict(['lib/gallery/**'], [climb, testSupport, belowFeatures]),
  ...restrict(['lib/platform/**'], [climb, testSupport, belowGallery]),
  ...restrict(['lib/ui/**'], [climb, testSupport, atBottom]),
  ...restrict(plainFeatureLayers, [climb, testSupport, reactImports, belowApp]),
  ...restrict(plainBottom, [climb, testSupport, reactImports, atBottom]),
  ...restrict(['lib/scanning/**'], [climb, testSupport, reactImports, platformSeams, atBottom]),
  ...restrict(
    ['lib/features/warranty/domain/**'],
    [climb, testSupport, reactImports, upperLayers, belowApp],
  ),
  // Screens reach the service only through repositories (their tests may build its errors).
  ...restrict(
    ['lib/features/*/presentation/**'],
    [climb, testSupport, serviceInternals, belowApp],
    [climb, belowApp],
  ),
  // What Hermes lacks, in the code the phones run (web twins and tests are not shipped there).
  hermesLint(
    ['lib/**/*.ts', 'lib/**/*.tsx', 'index.ts'],
    [...tests, '**/*.web.ts', '**/*.web.tsx'],
  ),
  {
    // A page's repository comes through the hooks, which make the page's holder once.
    files: ['lib/**/*.ts', 'lib/**/*.tsx'],
    ignores: [...tests, 'lib/features/*/presentation/hooks/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='dxAPI']",
          message:
            'Reach the service through a hook of presentation/hooks (useWarrantyLookup, useActivation).',
        },
      ],
    },
  },
  {
    // The set-up scripts run before anything is installed: plain JavaScript, no type information.
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
