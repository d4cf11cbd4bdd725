import { defineConfig } from '@playwright/test';

// Browser tests: the web build in Debian's Chromium, served with the local warranty
// service on 127.0.0.1 (see e2e/global_setup.ts).
const environment = process.env as Record<string, string | undefined>;
const jsonReport = environment.E2E_JSON_REPORT ?? 'test-results/e2e.json';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results/e2e-artifacts',
  fullyParallel: true,
  workers: environment.CI ? 4 : 6,
  retries: environment.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: jsonReport }]],
  use: {
    viewport: { width: 412, height: 860 },
    actionTimeout: 10_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
