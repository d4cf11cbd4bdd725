/*
 * Checks that a changed EXPO_PUBLIC_ variable changes Metro's cache version, so no build reuses
 * code with an earlier value in it. The key function is first called directly with made-up
 * environments, then the version is read from the app's own Metro config in child processes. Last,
 * two real web exports of a small fixture app run one after the other on the same cache, and their
 * scripts are searched for the service addresses.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const { publicEnvCacheVersion } = require('../tools/bundler/metro_public_env') as {
  publicEnvCacheVersion: (env: Record<string, string | undefined>, base?: string) => string;
};

describe('publicEnvCacheVersion', () => {
  const A = { EXPO_PUBLIC_WARRANTY_BASE_URL: 'https://one.tolmera.vn', PATH: '/bin' };

  it('changes with any EXPO_PUBLIC_ value, and only with those', () => {
    const key = publicEnvCacheVersion(A, '1.0');
    expect(publicEnvCacheVersion({ ...A, PATH: '/usr/bin' }, '1.0')).toBe(key);
    expect(publicEnvCacheVersion({ ...A }, '1.0')).toBe(key);
    expect(
      publicEnvCacheVersion(
        { ...A, EXPO_PUBLIC_WARRANTY_BASE_URL: 'https://two.tolmera.vn' },
        '1.0',
      ),
    ).not.toBe(key);
    expect(publicEnvCacheVersion({ ...A, EXPO_PUBLIC_USE_RN_FETCH: '1' }, '1.0')).not.toBe(key);
    // Taking the variable away must change the key too, not only editing it or adding another.
    expect(publicEnvCacheVersion({ PATH: '/bin' }, '1.0')).not.toBe(key);
  });

  it('keeps the base version and writes no value into the key', () => {
    const key = publicEnvCacheVersion(A, '1.0');
    expect(key.startsWith('1.0+')).toBe(true);
    // The address in `A` contains this word, so finding it would mean the value was copied into
    // the key.
    expect(key).not.toContain('tolmera');
  });

  it("is the app's Metro cache version", () => {
    // `require` keeps a loaded config for the life of a process, so each address is read in a
    // process of its own.
    const read = (url: string) =>
      execFileSync(
        process.execPath,
        ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
        { cwd: root, env: { ...process.env, EXPO_PUBLIC_WARRANTY_BASE_URL: url } },
      ).toString();
    const one = read('https://one.tolmera.vn');
    expect(one).toMatch(/\+public-env-[0-9a-f]{16}(\+|$)/);
    expect(read('https://two.tolmera.vn')).not.toBe(one);
  });
});

describe('a web build after another with a different service address', () => {
  const app = path.join(__dirname, 'fixtures', 'env_app');
  let work: string;

  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'metro-env-'));
  });
  afterAll(() => {
    fs.rmSync(work, { recursive: true, force: true });
    // The exports run inside the fixture folder, so a `.expo` left there is not removed with
    // `work`.
    fs.rmSync(path.join(app, '.expo'), { recursive: true, force: true });
  });

  // Both builds share one Metro cache (under TMPDIR) and run without --clear.
  function build(name: string, url: string): string {
    const out = path.join(work, name);
    const result = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', out, '--max-workers', '1'],
      {
        cwd: app,
        encoding: 'utf8',
        env: {
          ...process.env,
          TMPDIR: path.join(work, 'tmp'),
          EXPO_PUBLIC_WARRANTY_BASE_URL: url,
          CI: '1',
        },
      },
    );
    // A process that could not start or was killed has a null status, which also lands here.
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stderr}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    return fs
      .readdirSync(dir)
      .map((file) => fs.readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
  }

  it('carries its own address, not the cached one of the build before', () => {
    // `build` only names this folder in TMPDIR and does not create it.
    fs.mkdirSync(path.join(work, 'tmp'));
    const one = build('one', 'https://one.tolmera.vn');
    const two = build('two', 'https://two.tolmera.vn');
    expect(one).toContain('https://one.tolmera.vn');
    expect(two).toContain('https://two.tolmera.vn');
    expect(two).not.toContain('https://one.tolmera.vn');
  }, 180_000);
});
