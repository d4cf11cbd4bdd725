// The app's configuration lives in app.json. This file adds a guard: a build
// whose warranty service address the app would refuse at run time (the rule in
// lib/ui/base_url_rule.js, which the app applies too) stops here, and so does a
// release build whose address is missing, not HTTPS, a loopback host or a name
// reserved for examples and tests. Release builds refuse cleartext traffic and
// reach no loopback or placeholder host, so such a build would install fine and
// then fail every look-up. It also drops iOS's plain-HTTP allowance for local
// hosts from release builds. Every build, local or on EAS, reads this config
// before it starts. The config loader compiles this file alone and loads its
// imports with Node's require, so what it imports of ours is plain JavaScript.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { describeBaseUrlProblem, readBaseUrl, withoutCredentials } from './lib/ui/base_url_rule';

/** Build profiles that produce release (non-debuggable) builds. */
export const RELEASE_PROFILES = ['production', 'preview'] as const;

/** Loopback hosts: a phone reaches none of them through a release build. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2', '::1'] as const;

/** Names reserved for documentation and tests: they never name a real service. */
export const PLACEHOLDER_DOMAINS = [
  'example.com',
  'example.org',
  'example.net',
  'example',
  'test',
  'invalid',
  'localhost',
] as const;

const BASE_URL_VARIABLE = 'EXPO_PUBLIC_WARRANTY_BASE_URL';

// Loopback under any spelling, as the URL parser normalises it (2130706433 and
// 0x7f.1 become 127.0.0.1, [::ffff:127.0.0.1] becomes [::ffff:7f00:1]), the
// unspecified addresses, and the host files' names for loopback.
const LOOPBACK_LIKE =
  /^(127\.\d+\.\d+\.\d+|0\.0\.0\.0|::1?|::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}|localhost\.localdomain|ip6-localhost|ip6-loopback)$/;

function isLoopback(host: string): boolean {
  return (LOOPBACK_HOSTS as readonly string[]).includes(host) || LOOPBACK_LIKE.test(host);
}

function isPlaceholder(host: string): boolean {
  return PLACEHOLDER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The build profile: ours from eas.json's env, else the one EAS Build sets. */
export function buildProfile(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  return env.WARRANTY_BUILD_PROFILE || env.EAS_BUILD_PROFILE || undefined;
}

// The address as it may appear in a build log: credentials, should it hold
// any, left out.
const shown = (text: string): string => withoutCredentials(text);

/** Why this profile cannot be built with this address, or undefined when it can. */
export function buildConfigProblem(
  profile: string | undefined,
  baseUrl: string | undefined,
): string | undefined {
  const text = baseUrl?.trim() ?? '';
  const release = isReleaseProfile(profile);
  const prefix = release
    ? `The "${profile}" build needs ${BASE_URL_VARIABLE}`
    : `${BASE_URL_VARIABLE}`;
  if (text === '') {
    if (!release) return undefined;
    return (
      `${prefix}: set it to the warranty service's https:// address, as an EAS environment variable ` +
      `of the "${profile}" environment (eas env:create --environment ${profile} --name ${BASE_URL_VARIABLE} ` +
      `--value https://… --visibility plaintext) or, for a local build, in the shell.`
    );
  }
  // First the rule the app applies at run time: what it refuses, no build may carry.
  const reading = readBaseUrl(text);
  const ruleProblem = reading.ok
    ? undefined
    : `${BASE_URL_VARIABLE} ${describeBaseUrlProblem(reading.problem)}; the app would refuse "${shown(text)}" at every look-up.`;
  if (!release) return ruleProblem;
  // A release build says more about the scheme and the host, below.
  if (!reading.ok && reading.problem !== 'form' && reading.problem !== 'cleartext') {
    return ruleProblem;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${prefix} to be an https:// address; "${shown(text)}" is not an address.`;
  }
  if (url.protocol !== 'https:') {
    return `${prefix} to be an https:// address; "${shown(text)}" uses ${url.protocol}, which release builds refuse.`;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (isLoopback(host)) {
    return `${prefix} to name the warranty service; "${shown(text)}" is a loopback address, which a phone cannot reach.`;
  }
  if (isPlaceholder(host)) {
    return `${prefix} to name the warranty service; "${shown(text)}" is a placeholder (a name reserved for examples and tests).`;
  }
  return ruleProblem;
}

/** Whether this profile makes a release (non-debuggable) build. */
export function isReleaseProfile(profile: string | undefined): boolean {
  return profile !== undefined && (RELEASE_PROFILES as readonly string[]).includes(profile);
}

/**
 * App Transport Security of iOS release builds: HTTPS to every host. The template's
 * default also lets plain HTTP reach local hosts (Metro, the local warranty service),
 * which only debug and development builds need.
 */
export const RELEASE_TRANSPORT_SECURITY = {
  NSAllowsArbitraryLoads: false,
  NSAllowsLocalNetworking: false,
} as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env as Record<string, string | undefined>;
  const profile = buildProfile(env);
  const problem = buildConfigProblem(profile, env[BASE_URL_VARIABLE]);
  if (problem !== undefined) throw new Error(problem);
  if (!isReleaseProfile(profile)) return config as ExpoConfig;
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: { ...config.ios?.infoPlist, NSAppTransportSecurity: RELEASE_TRANSPORT_SECURITY },
    },
  } as ExpoConfig;
};
