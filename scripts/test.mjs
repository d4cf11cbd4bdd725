// `npm test`: set-up, type-check, lint, the module graph's check, the Jest suites, then
// the browser tests against the web build; ends with one line `N passed, N failed` over
// all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, ensurePackages, ensureStrace } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
const bin = (name) => join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function check(label, ok) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${label}: ${ok ? 'ok' : 'FAILED'}`);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

ensurePackages();
ensureStrace();
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

check('type check', run('Type check', bin('tsc'), ['--noEmit', '-p', '.']));
check('lint', run('Lint', bin('eslint'), ['.', '--max-warnings=0']));
// No import circles, and no module that no entry reaches (tools/lint/dependency_cruiser.js).
check(
  'module graph',
  run('Module graph', bin('depcruise'), ['--config', 'tools/lint/dependency_cruiser.js', '.']),
);

// The phone bundles' project runs on its own after the others: its exports would take
// the cores from the timed component and boot tests.
function jestRun(label, file, projectArgs) {
  const jestFile = join(results, file);
  const jestOk = run(label, bin('jest'), [
    '--ci',
    '--json',
    `--outputFile=${jestFile}`,
    ...projectArgs,
  ]);
  const jest = readJson(jestFile);
  if (jest) {
    passed += jest.numPassedTests;
    failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
    if (!jestOk && jest.numFailedTests === 0 && !jest.numRuntimeErrorTestSuites) failed += 1;
  } else {
    failed += 1;
  }
}

jestRun('Unit and component tests', 'jest.json', ['--ignoreProjects', 'bundles', 'hermes']);
// The pure modules in the Hermes VM: on their own too, each file keeps VMs busy.
jestRun('Pure modules in Hermes', 'jest-hermes.json', ['--selectProjects', 'hermes']);
jestRun('Phone bundles (Android and iOS)', 'jest-bundles.json', ['--selectProjects', 'bundles']);

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  failed += 1;
}
if (chromium) {
  const e2eFile = join(results, 'e2e.json');
  const e2eOk = run('Browser tests', bin('playwright'), ['test'], {
    CHROMIUM_PATH: chromium,
    E2E_JSON_REPORT: e2eFile,
  });
  const e2e = readJson(e2eFile);
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1;
  } else if (!e2eOk || !existsSync(e2eFile)) {
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
