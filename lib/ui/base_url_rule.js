// The one rule for the warranty service's base address, shared by the app
// (lib/ui/config.ts, at run time) and the build's configuration (app.config.ts),
// so that a build never carries an address the app then refuses. Plain
// JavaScript: the build's config loader compiles app.config.ts alone and
// loads what it imports with Node's own require. It runs on phones too, so it
// uses nothing beyond what the phones' engine has.

/** Hosts that may be reached over plain http: loopback and the Android emulator's host. */
export const PLAIN_HTTP_HOSTS = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

// scheme://host[:port][/path]. A host is a bracketed IPv6 literal or a name
// without the characters a URL parser reads as something else (a backslash is
// a path separator there, "%" an escape, "@" the end of credentials).
const BASE_URL =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[^\s/?#@:[\]\\%<>^|"'`{}]+)(?::(\d{1,5}))?(\/[^\s?#\\]*)?$/i;

// A user name or password before the host, with or without the slashes.
const CREDENTIALS = /^[a-z][a-z0-9+.-]*:\/*[^/?#\\]*@/i;

/**
 * Reads a base address: http: or https:, a host, an optional port from 1 to
 * 65535 and an optional path; no credentials, query or fragment; plain http:
 * only to the hosts in PLAIN_HTTP_HOSTS. Surrounding space and trailing
 * slashes are dropped.
 *
 * @param {string} text
 * @returns {import('./base_url_rule').BaseUrlReading}
 */
export function readBaseUrl(text) {
  const url = text.trim().replace(/\/+$/, '');
  if (CREDENTIALS.test(url)) return { ok: false, problem: 'credentials' };
  if (/[?#]/.test(url)) return { ok: false, problem: 'query' };
  const match = BASE_URL.exec(url);
  if (!match) return { ok: false, problem: 'form' };
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3] === undefined ? undefined : Number(match[3]);
  if (port !== undefined && (port < 1 || port > 65535)) return { ok: false, problem: 'port' };
  if (scheme !== 'https' && PLAIN_HTTP_HOSTS.indexOf(host) < 0) {
    return { ok: false, problem: 'cleartext' };
  }
  return { ok: true, url, scheme, host, port };
}

/**
 * What is wrong with an address, in words, for a sentence that begins with its
 * source ("EXPO_PUBLIC_WARRANTY_BASE_URL …"). Never repeats the address, which
 * may hold a password.
 *
 * @param {import('./base_url_rule').BaseUrlProblem} problem
 * @returns {string}
 */
export function describeBaseUrlProblem(problem) {
  switch (problem) {
    case 'credentials':
      return 'must not hold a user name or password (the address ends up in the app for anyone to read)';
    case 'query':
      return 'must not hold a query (?…) or a fragment (#…): the paths are added after it';
    case 'port':
      return 'has an invalid port: it must be from 1 to 65535';
    case 'cleartext':
      return 'must use https: (plain http: only for 127.0.0.1, localhost, [::1] or 10.0.2.2)';
    case 'form':
    default:
      return 'must be an address like https://host[:port][/path]';
  }
}
