// The warranty service's base address. EXPO_PUBLIC_WARRANTY_BASE_URL is inlined by
// Expo at build time (so it is read as `process.env.EXPO_PUBLIC_…` literally); in Node
// it is read when the remote source is first created. Without it the app talks to
// the local warranty service: the page's own origin on web, 127.0.0.1:8787 on a phone
// (reached through `adb reverse`).

/** The local warranty service's default address. */
export const LOCAL_WARRANTY_BASE_URL = 'http://127.0.0.1:8787';

/** Hosts that may be reached over plain http: loopback and the Android emulator's host. */
const PLAIN_HTTP_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

const BASE_URL = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^\s/?#@:[\]]+)(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

/** A base address that cannot be used. */
export class InvalidBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBaseUrlError';
  }
}

/**
 * The base address from the setting `value`, else `locationOrigin` (web), else the
 * local service. It must be https:, or http: on a loopback host or 10.0.2.2;
 * trailing slashes are dropped. Throws `InvalidBaseUrlError` otherwise.
 */
export function resolveBaseUrl(value: string | undefined, locationOrigin?: string): string {
  const setting = value?.trim();
  const fromSetting = setting !== undefined && setting !== '';
  const candidate = fromSetting ? setting : (locationOrigin ?? LOCAL_WARRANTY_BASE_URL);
  const source = fromSetting ? 'EXPO_PUBLIC_WARRANTY_BASE_URL' : 'The page origin';
  const url = candidate.replace(/\/+$/, '');
  const match = BASE_URL.exec(url);
  if (!match) {
    throw new InvalidBaseUrlError(
      `${source} must be an address like https://host[:port][/path] (set EXPO_PUBLIC_WARRANTY_BASE_URL)`,
    );
  }
  const [, scheme = '', host = '', port] = match;
  if (port !== undefined && Number(port) > 65535) {
    throw new InvalidBaseUrlError(`${source} has an invalid port (EXPO_PUBLIC_WARRANTY_BASE_URL)`);
  }
  if (scheme.toLowerCase() !== 'https' && !PLAIN_HTTP_HOSTS.has(host.toLowerCase())) {
    throw new InvalidBaseUrlError(
      `${source} must use https: (plain http: only for 127.0.0.1, localhost, [::1] or 10.0.2.2); set EXPO_PUBLIC_WARRANTY_BASE_URL`,
    );
  }
  return url;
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
