import fs from 'node:fs';
import path from 'node:path';

import { buildProfile, releaseConfigProblem } from '../app.config';
import { LOOPBACK_HOSTS } from '../plugins/with_cleartext_policy';

describe('releaseConfigProblem', () => {
  it.each([
    ['production', 'https://baohanh.tolmera.vn'],
    ['production', 'https://baohanh.tolmera.vn:8443/base/'],
    ['production', 'https://example.com.vn'],
    ['production', 'https://mytest.vn'],
    ['preview', 'https://baohanh.tolmera.vn'],
    ['development', 'http://127.0.0.1:8787'],
    ['development', 'https://warranty.example.com'],
    ['development', undefined],
    [undefined, 'http://warranty.example.com'],
  ])('lets a %s build use %j', (profile, url) => {
    expect(releaseConfigProblem(profile, url)).toBeUndefined();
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
    expect(releaseConfigProblem(profile, url)).toMatch(message);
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
    expect(releaseConfigProblem('production', url)).toMatch(/is a placeholder/);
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
    expect(releaseConfigProblem('production', url)).toMatch(/loopback/);
  });

  it.each(LOOPBACK_HOSTS)('counts the debug-only cleartext host %s as loopback', (host) => {
    const literal = host.includes(':') ? `[${host}]` : host;
    expect(releaseConfigProblem('production', `https://${literal}`)).toMatch(/loopback/);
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
      expect(releaseConfigProblem(buildProfile(env), env.EXPO_PUBLIC_WARRANTY_BASE_URL)).toMatch(
        `eas env:create --environment ${name}`,
      );
    },
  );
});
