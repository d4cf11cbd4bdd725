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
// a path separator there, "%" an escape, "@" the end of credentials) and
// without control characters, which it refuses.
const BASE_URL =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[^\s\x00-\x1f\x7f/?#@:[\]\\%<>^|"'`{}]+)(?::(\d{1,5}))?(\/[^\s?#\\]*)?$/i;

// An IPv4 address as an IPv6 literal may end with: four decimal parts, no leading zeros.
function isDottedQuad(text) {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  for (let k = 0; k < parts.length; k++) {
    if (!/^(0|[1-9][0-9]{0,2})$/.test(parts[k]) || Number(parts[k]) > 255) return false;
  }
  return true;
}

// The inside of [...]: eight groups of up to four hex digits, "::" once at
// most standing for one or more of them, the last two as an IPv4 address.
function isIpv6(text) {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  let groups = [];
  for (let h = 0; h < halves.length; h++) {
    if (halves[h] !== '') groups = groups.concat(halves[h].split(':'));
  }
  let count = 0;
  for (let k = 0; k < groups.length; k++) {
    if (k === groups.length - 1 && groups[k].indexOf('.') >= 0) {
      if (!isDottedQuad(groups[k])) return false;
      count += 2;
    } else if (/^[0-9a-f]{1,4}$/i.test(groups[k])) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

// The code points of a Punycode label (RFC 3492), or null when it is not one.
function decodePunycode(text) {
  const base = 36;
  const output = [];
  const delimiter = text.lastIndexOf('-');
  for (let k = 0; k < delimiter; k++) {
    if (text.charCodeAt(k) >= 0x80) return null;
    output.push(text.charCodeAt(k));
  }
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let k = delimiter + 1; k < text.length;) {
    const before = i;
    let weight = 1;
    for (let t = base; ; t += base) {
      if (k >= text.length) return null;
      const c = text.charCodeAt(k++);
      const digit =
        c >= 0x30 && c <= 0x39
          ? c - 22
          : c >= 0x41 && c <= 0x5a
            ? c - 0x41
            : c >= 0x61 && c <= 0x7a
              ? c - 0x61
              : base;
      if (digit >= base) return null;
      i += digit * weight;
      if (i > 0x10ffff * (output.length + 1)) return null;
      const threshold = t <= bias ? 1 : t >= bias + 26 ? 26 : t - bias;
      if (digit < threshold) break;
      weight *= base - threshold;
    }
    const length = output.length + 1;
    let delta = before === 0 ? Math.floor((i - before) / 700) : Math.floor((i - before) / 2);
    delta += Math.floor(delta / length);
    let shift = 0;
    while (delta > 455) {
      delta = Math.floor(delta / 35);
      shift += base;
    }
    bias = shift + Math.floor((36 * delta) / (delta + 38));
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return output;
}

// A label "xn--…" must be Punycode of a label already in its final form:
// not empty, no controls, lower case (what a browser's parser checks first).
function isAceLabel(label) {
  const points = decodePunycode(label.slice(4));
  if (points === null || points.length === 0) return false;
  let text = '';
  for (let k = 0; k < points.length; k++) {
    const p = points[k];
    if (p < 0xa0 && !/[a-z0-9-]/.test(String.fromCharCode(p))) return false;
    if (p >= 0xd800 && p <= 0xdfff) return false;
    text += String.fromCodePoint(p);
  }
  return text === text.toLowerCase();
}

// Whether a URL parser takes the host as it stands.
function isValidHost(host) {
  if (host.charAt(0) === '[') return isIpv6(host.slice(1, -1));
  const labels = host.split('.');
  for (let k = 0; k < labels.length; k++) {
    if (/^xn--/i.test(labels[k]) && !isAceLabel(labels[k])) return false;
  }
  return true;
}

/**
 * The address with whatever may be a user name or password left out (all
 * before its last "@"), for messages: a password may hold "#", "?", "/" or
 * "\\" unescaped, which no parser reads as credentials.
 *
 * @param {string} text
 * @returns {string}
 */
export function withoutCredentials(text) {
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  const scheme = /^[a-z][a-z0-9+.-]*:[/\\]*/i.exec(text);
  const kept = scheme !== null && scheme[0].length <= at ? scheme[0] : '';
  return `${kept}…${text.slice(at)}`;
}

// A user name or password before the host, with or without the slashes.
const CREDENTIALS = /^[a-z][a-z0-9+.-]*:\/*[^/?#\\]*@/i;

/**
 * Reads a base address: http: or https:, a host, an optional port from 1 to
 * 65535 and an optional path; no credentials, query or fragment; plain http:
 * only to the hosts in PLAIN_HTTP_HOSTS; a host a URL parser takes (a valid
 * IPv6 literal, Punycode labels that decode). Surrounding space and trailing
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
  if (!isValidHost(host)) return { ok: false, problem: 'host' };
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
    case 'host':
      return 'has a host that is not a valid name or address';
    case 'cleartext':
      return 'must use https: (plain http: only for 127.0.0.1, localhost, [::1] or 10.0.2.2)';
    case 'form':
    default:
      return 'must be an address like https://host[:port][/path]';
  }
}
