import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

const reactImports = {
  patterns: [
    {
      group: [
        'react',
        'react-native',
        'react-native-*',
        'expo-*',
        '@react-navigation/*',
        'react-dom',
      ],
      message: 'This layer runs in plain Node: no React or React Native here.',
    },
  ],
};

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
      'server/**',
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
    // Layers below the screens run in plain Node.
    files: [
      'lib/core/**/*.ts',
      'lib/config.ts',
      'lib/features/rest_client/**',
      'lib/features/*/domain/**',
      'lib/features/*/data/**',
      'lib/features/*/application/**',
    ],
    ignores: ['lib/core/use_state_holder.ts'],
    rules: { 'no-restricted-imports': ['error', reactImports] },
  },
  {
    // The warranty domain knows nothing of the layers above or beside it.
    files: ['lib/features/warranty/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...reactImports.patterns,
            {
              group: ['**/data/**', '**/application/**', '**/presentation/**', '**/rest_client/**'],
              message:
                'The domain imports nothing of data, application, presentation or the REST client.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the service only through repositories (their tests may build its errors).
    files: ['lib/features/*/presentation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/sources/**', '**/rest_client/**'],
              message: 'Screens use WarrantyDataRepo.dxAPI(), never a source or the REST client.',
            },
          ],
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
