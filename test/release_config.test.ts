import fs from 'node:fs';
import path from 'node:path';

import { buildProfile, releaseConfigProblem } from '../app.config';
import { LOOPBACK_HOSTS } from '../plugins/with_cleartext_policy';

describe('releaseConfigProblem', () => {
  it.each([
    ['production', 'https://warranty.example.com'],
    ['production', 'https://warranty.example.com:8443/base/'],
    ['preview', 'https://warranty.example.com'],
    ['development', 'http://127.0.0.1:8787'],
    ['development', undefined],
    [undefined, 'http://warranty.example.com'],
  ])('lets a %s build use %j', (profile, url) => {
    expect(releaseConfigProblem(profile, url)).toBeUndefined();
  });

  it.each([
    [
      'production',
      undefined,
      /needs EXPO_PUBLIC_WARRANTY_BASE_URL: set it .* \(build\.production\.env\)/,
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
    ['preview', undefined, /build\.preview\.env/],
  ])('refuses a %s build with %j', (profile, url, message) => {
    expect(releaseConfigProblem(profile, url)).toMatch(message);
  });

  it.each(LOOPBACK_HOSTS)('counts the debug-only cleartext host %s as loopback', (host) => {
    expect(releaseConfigProblem('production', `https://${host}`)).toMatch(/loopback/);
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
    developmentClient?: boolean;
    android?: { buildType?: string };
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

  it.each(['development', 'preview', 'production'])(
    'names its profile and passes the guard in %s',
    (name) => {
      const env = eas.build[name]?.env ?? {};
      expect(env.WARRANTY_BUILD_PROFILE).toBe(name);
      expect(env.EXPO_PUBLIC_WARRANTY_BASE_URL).toBeDefined();
      expect(
        releaseConfigProblem(buildProfile(env), env.EXPO_PUBLIC_WARRANTY_BASE_URL),
      ).toBeUndefined();
    },
  );
});
