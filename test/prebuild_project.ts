// Generates a native project from our config in a scratch folder (never in the work
// tree), offline: app.json, app.config.ts (with the address rule it imports), the plugins
// and the assets are copied there,
// node_modules is linked, and the template comes from the installed package.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);
export const root = path.resolve(__dirname, '..');
export const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
export const PREBUILD_TIMEOUT_MS = 240_000;

/** Offline and without prompts, outside any build profile. */
export const quietEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  WARRANTY_BUILD_PROFILE: '',
  EAS_BUILD_PROFILE: '',
};

/**
 * Runs `expo prebuild -p <platform> --no-install` in a new scratch folder, with `env`
 * over the quiet environment, and returns that folder (remove it when done).
 */
export async function prebuildProject(
  platform: 'android' | 'ios',
  env: Record<string, string> = {},
): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `ewarranty-prebuild-${platform}-`));
  const names = [
    'app.json',
    'app.config.ts',
    'lib/ui/base_url_rule.js',
    'package.json',
    'plugins',
    'assets',
  ];
  for (const name of names) {
    fs.cpSync(path.join(root, name), path.join(work, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // Prebuild takes a template only as a tarball: pack the installed one, offline.
  const packDir = path.join(work, 'template');
  fs.mkdirSync(packDir);
  const templatePackage = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  await run('npm', ['pack', templatePackage, '--pack-destination', packDir, '--offline'], {
    cwd: work,
    env: quietEnv,
  });
  const tarball = fs.readdirSync(packDir).find((name) => name.endsWith('.tgz'));
  if (tarball === undefined) throw new Error('npm pack made no template tarball');
  const template = path.join(packDir, tarball);
  await run(
    process.execPath,
    [expoCli, 'prebuild', '-p', platform, '--no-install', '--clean', '--template', template],
    { cwd: work, env: { ...quietEnv, ...env }, timeout: PREBUILD_TIMEOUT_MS },
  );
  return work;
}
