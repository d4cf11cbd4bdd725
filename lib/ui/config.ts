// The warranty service's base address. EXPO_PUBLIC_WARRANTY_BASE_URL is inlined by
// Expo at build time (so it is read as `process.env.EXPO_PUBLIC_…` literally); in Node
// it is read when the remote source is first created. Without it the app talks to
// the local warranty service: the page's own origin on web, 127.0.0.1:8787 on a phone
// (reached through `adb reverse`).

import { describeBaseUrlProblem, readBaseUrl } from './base_url_rule';

/** The local warranty service's default address. */
export const LOCAL_WARRANTY_BASE_URL = 'http://127.0.0.1:8787';

/** A base address that cannot be used. */
export class InvalidBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBaseUrlError';
  }
}

/**
 * The base address from the setting `value`, else `locationOrigin` (web), else the
 * local service, read by the rule the build's configuration also applies
 * (base_url_rule.js): https:, or http: on a loopback host or 10.0.2.2; no
 * credentials, query or fragment; a port from 1 to 65535; trailing slashes
 * dropped. Throws `InvalidBaseUrlError` otherwise.
 */
export function resolveBaseUrl(value: string | undefined, locationOrigin?: string): string {
  const setting = value?.trim();
  const fromSetting = setting !== undefined && setting !== '';
  const candidate = fromSetting ? setting : (locationOrigin ?? LOCAL_WARRANTY_BASE_URL);
  const reading = readBaseUrl(candidate);
  if (!reading.ok) {
    const source = fromSetting ? 'EXPO_PUBLIC_WARRANTY_BASE_URL' : 'The page origin';
    const hint = fromSetting ? '' : ' (set EXPO_PUBLIC_WARRANTY_BASE_URL)';
    throw new InvalidBaseUrlError(`${source} ${describeBaseUrlProblem(reading.problem)}${hint}`);
  }
  return reading.url;
}

function currentLocationOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

/** The base address this run uses; throws `InvalidBaseUrlError` for an unusable setting. */
export function warrantyBaseUrl(): string {
  const value: unknown = process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
  return resolveBaseUrl(typeof value === 'string' ? value : undefined, currentLocationOrigin());
}
