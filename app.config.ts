// The app's configuration lives in app.json. This file adds one guard: a
// release build whose warranty service address is missing or not HTTPS stops
// here with a clear message. Release builds refuse cleartext traffic, so such a
// build would install fine and then fail every look-up. Every build, local or
// on EAS, reads this config before it starts. The config loader compiles this
// file alone, so it imports nothing of ours at run time.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Build profiles that produce release (non-debuggable) builds. */
export const RELEASE_PROFILES = ['production', 'preview'] as const;

/** Loopback hosts: a phone reaches none of them through a release build. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2', '::1'] as const;

const BASE_URL_VARIABLE = 'EXPO_PUBLIC_WARRANTY_BASE_URL';

/** The build profile: ours from eas.json's env, else the one EAS Build sets. */
export function buildProfile(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  return env.WARRANTY_BUILD_PROFILE || env.EAS_BUILD_PROFILE || undefined;
}

/** Why this profile cannot be built with this address, or undefined when it can. */
export function releaseConfigProblem(
  profile: string | undefined,
  baseUrl: string | undefined,
): string | undefined {
  if (profile === undefined || !(RELEASE_PROFILES as readonly string[]).includes(profile))
    return undefined;
  const prefix = `The "${profile}" build needs ${BASE_URL_VARIABLE}`;
  const text = baseUrl?.trim() ?? '';
  if (text === '') {
    return `${prefix}: set it to the warranty service's https:// address in eas.json (build.${profile}.env).`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${prefix} to be an https:// address; "${text}" is not an address.`;
  }
  if (url.protocol !== 'https:') {
    return `${prefix} to be an https:// address; "${text}" uses ${url.protocol}, which release builds refuse.`;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if ((LOOPBACK_HOSTS as readonly string[]).includes(host)) {
    return `${prefix} to name the warranty service; "${text}" is a loopback address, which a phone cannot reach.`;
  }
  return undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env as Record<string, string | undefined>;
  const problem = releaseConfigProblem(buildProfile(env), env[BASE_URL_VARIABLE]);
  if (problem !== undefined) throw new Error(problem);
  return config as ExpoConfig;
};
