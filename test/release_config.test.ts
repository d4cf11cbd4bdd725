import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildConfigProblem, buildProfile } from '../app.config';
import { InvalidBaseUrlError, resolveBaseUrl } from '../lib/ui/config';
import { LOOPBACK_HOSTS } from '../plugins/with_cleartext_policy';

// The verdicts of the one address rule: whether the app takes the address at
// run time, and whether a release build may carry it. A build that the app
// would refuse at run time must never be made.
const ADDRESSES: [string, 'app and release' | 'app only' | 'refused'][] = [
  ['https://baohanh.tolmera.vn', 'app and release'],
  ['https://baohanh.tolmera.vn:8443/api/', 'app and release'],
  ['HTTPS://Baohanh.Tolmera.VN', 'app and release'],
  ['https://baohanh.tolmera.vn:65535', 'app and release'],
  ['https://baohanh.tolmera.vn/a@b', 'app and release'],
  ['http://127.0.0.1:8787', 'app only'],
  ['http://localhost:3000/', 'app only'],
  ['http://[::1]:8787', 'app only'],
  ['http://10.0.2.2:8787', 'app only'],
  ['https://localhost', 'app only'],
  ['https://warranty.example.com', 'app only'],
  ['https://user:secret@baohanh.tolmera.vn', 'refused'],
  ['https://user@baohanh.tolmera.vn', 'refused'],
  ['https://:secret@baohanh.tolmera.vn', 'refused'],
  ['https:user:secret@baohanh.tolmera.vn', 'refused'],
  ['https://baohanh.tolmera.vn?key=1', 'refused'],
  ['https://baohanh.tolmera.vn/api?key=1', 'refused'],
  ['https://baohanh.tolmera.vn#top', 'refused'],
  ['https://baohanh.tolmera.vn/?', 'refused'],
  ['https:baohanh.tolmera.vn', 'refused'],
  ['https:/baohanh.tolmera.vn', 'refused'],
  ['https:///baohanh.tolmera.vn', 'refused'],
  ['https://baohanh.tolmera.vn:0', 'refused'],
  ['https://baohanh.tolmera.vn:00', 'refused'],
  ['https://baohanh.tolmera.vn:65536', 'refused'],
  ['https://baohanh.tolmera.vn:', 'refused'],
  ['https://baohanh.tolmera.vn\\api', 'refused'],
  ['https://baohanh%2etolmera.vn', 'refused'],
  ['https://baohanh.tolmera.vn/a b', 'refused'],
  ['http://baohanh.tolmera.vn', 'refused'],
  ['ftp://baohanh.tolmera.vn', 'refused'],
  ['baohanh.tolmera.vn', 'refused'],
];

describe('the one address rule', () => {
  it.each(ADDRESSES)('%j: %s', (address, verdict) => {
    let app = true;
    try {
      resolveBaseUrl(address);
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidBaseUrlError);
      app = false;
    }
    const build = buildConfigProblem('development', address) === undefined;
    const release = buildConfigProblem('production', address) === undefined;

    expect(app).toBe(verdict !== 'refused');
    // Any build carries exactly what the app takes; a release build, less.
    expect(build).toBe(app);
    expect(release).toBe(verdict === 'app and release');
  });

  it.each([
    'https://user:secret@baohanh.tolmera.vn',
    'https://:secret@baohanh.tolmera.vn',
    'https:user:secret@baohanh.tolmera.vn',
  ])('names the setting and never repeats the password of %j', (address) => {
    for (const profile of ['production', 'development', undefined]) {
      const problem = buildConfigProblem(profile, address) ?? '';
      expect(problem).toMatch(
        /EXPO_PUBLIC_WARRANTY_BASE_URL must not hold a user name or password/,
      );
      expect(problem).not.toContain('secret');
    }
  });

  // Unescaped, these end the authority for a URL parser: the password then
  // reads as a port, a query, a fragment or a path, yet it is one.
  it.each(['#', '?', '/', '\\'])('never repeats a password holding an unescaped %j', (mark) => {
    const address = `https://user:se${mark}cret@baohanh.tolmera.vn`;
    for (const profile of ['production', 'development', undefined]) {
      const problem = buildConfigProblem(profile, address) ?? '';
      expect(problem).toMatch(/EXPO_PUBLIC_WARRANTY_BASE_URL/);
      expect(problem).not.toContain('cret');
      expect(problem).not.toContain(`se${mark}`);
    }
  });

  // The config loader compiles app.config.ts alone and requires its imports
  // with Node's own loader: the shared rule must load there, and stop the build.
  it('stops `expo config` in a child process, naming the setting', () => {
    const root = path.join(__dirname, '..');
    const run = (url: string) =>
      spawnSync(
        process.execPath,
        [
          path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
          'config',
          '--type',
          'public',
          '--json',
        ],
        {
          cwd: root,
          encoding: 'utf8',
          env: {
            ...process.env,
            CI: '1',
            EXPO_NO_TELEMETRY: '1',
            WARRANTY_BUILD_PROFILE: 'production',
            EXPO_PUBLIC_WARRANTY_BASE_URL: url,
          },
        },
      );

    const good = run('https://baohanh.tolmera.vn');
    expect(good.stderr).toBe('');
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout)).toHaveProperty('slug');

    const bad = run('https://user:secret@baohanh.tolmera.vn');
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toMatch(
      /EXPO_PUBLIC_WARRANTY_BASE_URL must not hold a user name or password/,
    );
    expect(bad.stderr + bad.stdout).not.toContain('secret');
  }, 60_000);
});

describe('buildConfigProblem', () => {
  it.each([
    ['production', 'https://baohanh.tolmera.vn'],
    ['production', 'https://baohanh.tolmera.vn:8443/base/'],
    ['production', 'https://example.com.vn'],
    ['production', 'https://mytest.vn'],
    ['preview', 'https://baohanh.tolmera.vn'],
    ['development', 'http://127.0.0.1:8787'],
    ['development', 'https://warranty.example.com'],
    ['development', undefined],
    [undefined, 'http://127.0.0.1:8787'],
  ])('lets a %s build use %j', (profile, url) => {
    expect(buildConfigProblem(profile, url)).toBeUndefined();
  });

  it.each([
    [
      'production',
      undefined,
      /needs EXPO_PUBLIC_WARRANTY_BASE_URL: set it .*eas env:create --environment production/,
    ],
    ['production', '   ', /needs EXPO_PUBLIC_WARRANTY_BASE_URL: set it/],
    ['production', 'http://warranty.example.com', /uses http:, which release builds refuse/],
    ['production', 'ftp://warranty.example.com', /uses ftp:/],
    ['production', 'warranty.example.com', /is not an address/],
    ['production', 'http://127.0.0.1:8787', /uses http:/],
    ['production', 'https://localhost', /loopback/],
    ['production', 'https://10.0.2.2:8787', /loopback/],
    ['production', 'https://[::1]:8787', /loopback/],
    ['preview', 'http://warranty.example.com', /"preview" build .* uses http:/],
    ['preview', undefined, /--environment preview/],
  ])('refuses a %s build with %j', (profile, url, message) => {
    expect(buildConfigProblem(profile, url)).toMatch(message);
  });

  it.each([
    'https://warranty.example.com',
    'https://EXAMPLE.COM/',
    'https://example.org',
    'https://api.example.net:8443',
    'https://warranty.example',
    'https://warranty.test',
    'https://warranty.invalid',
    'https://warranty.example.com.',
    'https://dev.localhost',
  ])('refuses the placeholder %j in a release build', (url) => {
    expect(buildConfigProblem('production', url)).toMatch(/is a placeholder/);
  });

  it.each([
    'https://127.1.2.3',
    'https://2130706433',
    'https://0x7f.1',
    'https://0.0.0.0',
    'https://[0:0:0:0:0:0:0:1]',
    'https://[::]',
    'https://[::ffff:127.0.0.1]',
    'https://localhost.localdomain',
    'https://LOCALHOST:8443',
  ])('refuses the loopback address %j in a release build', (url) => {
    expect(buildConfigProblem('production', url)).toMatch(/loopback/);
  });

  it.each(LOOPBACK_HOSTS)('counts the debug-only cleartext host %s as loopback', (host) => {
    const literal = host.includes(':') ? `[${host}]` : host;
    expect(buildConfigProblem('production', `https://${literal}`)).toMatch(/loopback/);
  });
});

describe('buildProfile', () => {
  it.each([
    [{ WARRANTY_BUILD_PROFILE: 'production', EAS_BUILD_PROFILE: 'preview' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ WARRANTY_BUILD_PROFILE: '', EAS_BUILD_PROFILE: '' }, undefined],
    [{}, undefined],
  ])('reads %j as %j', (env, profile) => {
    expect(buildProfile(env)).toBe(profile);
  });
});

describe('eas.json', () => {
  type Profile = {
    environment?: string;
    developmentClient?: boolean;
    extends?: string;
    distribution?: string;
    android?: { buildType?: string };
    ios?: { simulator?: boolean };
    env?: Record<string, string>;
  };
  const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };

  it('has a development client, an APK preview and an app bundle for the store', () => {
    expect(eas.build.development?.developmentClient).toBe(true);
    expect(eas.build.preview?.android?.buildType).toBe('apk');
    expect(eas.build.production?.android?.buildType).toBe('app-bundle');
  });

  it.each([
    ['development', true, 'internal'],
    ['preview', true, 'internal'],
    ['production', false, 'store'],
  ])('builds the %s iOS app for the simulator: %s, distributed: %s', (name, simulator, to) => {
    expect(eas.build[name]?.ios?.simulator).toBe(simulator);
    expect(eas.build[name]?.distribution).toBe(to);
  });

  it('builds the preview for registered iPhones too, with the preview settings', () => {
    expect(eas.build['preview-device']).toEqual({ extends: 'preview', ios: { simulator: false } });
  });

  it('gives the development build the local service', () => {
    const profile = eas.build.development;
    expect(profile?.environment).toBe('development');
    expect(profile?.env?.WARRANTY_BUILD_PROFILE).toBe('development');
    expect(profile?.env?.EXPO_PUBLIC_WARRANTY_BASE_URL).toBe('http://127.0.0.1:8787');
  });

  // The builder supplies the release address (an EAS environment variable of the
  // profile's environment): a release build from eas.json alone must stop at the guard.
  it.each(['preview', 'production'])(
    'carries no address of its own in %s, so the guard asks for one',
    (name) => {
      const profile = eas.build[name];
      const env = profile?.env ?? {};
      expect(profile?.environment).toBe(name);
      expect(env.WARRANTY_BUILD_PROFILE).toBe(name);
      expect(env.EXPO_PUBLIC_WARRANTY_BASE_URL).toBeUndefined();
      expect(buildConfigProblem(buildProfile(env), env.EXPO_PUBLIC_WARRANTY_BASE_URL)).toMatch(
        `eas env:create --environment ${name}`,
      );
    },
  );
});
