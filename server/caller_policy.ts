// Who may talk to the service. The Host a request names must be one of the
// service's own names, which keeps out pages whose host name was re-pointed at
// this machine (DNS rebinding); an activation must come from the service's own
// pages, from an origin the operator allowed, or from no page at all (the
// phone app sends no Origin).

import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

import { NO_HEADERS } from './envelopes';

// Loopback as the browser and the phone name it; 10.0.2.2 is the computer's
// loopback seen from the Android emulator.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

export interface CallerPolicyOptions {
  /** Address the service binds. */
  host: string;
  /** Port it listens on. */
  port: number;
  /** Address it is reached at through a proxy, e.g. `https://warranty.example.vn`. */
  publicOrigin?: string;
  /** Origins of other sites whose pages may call the API (CORS). */
  allowedOrigins?: readonly string[];
}

const bracketed = (host: string): string =>
  isIP(host) === 6 && !host.startsWith('[') ? `[${host}]` : host;

// "name:port" → [name, port]; the port defaults to HTTP's 80.
function splitHost(header: string): [string, number] | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header);
  if (!match) return undefined;
  return [(match[1] ?? '').toLowerCase(), match[2] === undefined ? 80 : Number(match[2])];
}

/** Decides on the Host, Origin and content type of requests to one running service. */
export class CallerPolicy {
  private readonly names: ReadonlySet<string>;
  private readonly anyAddress: boolean;
  private readonly publicHost: string | undefined;
  private readonly crossOrigins: ReadonlySet<string>;
  private readonly ownOrigins: ReadonlySet<string>;

  constructor(private readonly options: CallerPolicyOptions) {
    const bound = bracketed(options.host.toLowerCase());
    this.anyAddress = ANY_ADDRESS.has(bound);
    this.names = new Set(this.anyAddress ? LOOPBACK_NAMES : [...LOOPBACK_NAMES, bound]);
    const publicUrl = options.publicOrigin ? new URL(options.publicOrigin) : undefined;
    this.publicHost = publicUrl?.host;
    this.ownOrigins = new Set(publicUrl ? [publicUrl.origin] : []);
    this.crossOrigins = new Set((options.allowedOrigins ?? []).map((o) => new URL(o).origin));
  }

  // Verdicts on the Host headers seen last: callers send the same few, and
  // one caller the same one each time (compared, without hashing it anew).
  private readonly hostVerdicts = new Map<string, boolean>();
  private lastHost = '';
  private lastVerdict = false;

  /** Whether a Host header names this service. */
  isOwnHost(header: string | undefined): boolean {
    if (header === undefined) return false;
    if (header === this.lastHost) return this.lastVerdict;
    let verdict = this.hostVerdicts.get(header);
    if (verdict === undefined) {
      verdict = this.judgeHost(header);
      if (this.hostVerdicts.size >= 64) this.hostVerdicts.clear();
      this.hostVerdicts.set(header, verdict);
    }
    this.lastHost = header;
    this.lastVerdict = verdict;
    return verdict;
  }

  private judgeHost(header: string): boolean {
    if (this.publicHost !== undefined && header.toLowerCase() === this.publicHost) return true;
    const parts = splitHost(header);
    if (!parts) return false;
    const [name, port] = parts;
    if (port !== this.options.port) return false;
    if (this.names.has(name)) return true;
    // Bound to every interface, it answers at each of the machine's addresses.
    // Only a host name can be re-pointed by DNS, so any address literal is safe.
    return this.anyAddress && isIP(name.replace(/^\[|\]$/g, '')) !== 0;
  }

  /** Whether a page at `origin` may activate (no Origin: not a page). */
  mayWrite(headers: IncomingHttpHeaders): boolean {
    const origin = headers.origin;
    if (origin === undefined) return true;
    // The page's origin is the one this very request is addressed to.
    if (
      headers.host !== undefined &&
      origin.toLowerCase() === `http://${headers.host}`.toLowerCase()
    )
      return true;
    return this.ownOrigins.has(origin) || this.crossOrigins.has(origin);
  }

  /** The CORS answer headers for a page at `origin` of another site, when it is allowed. */
  corsHeaders(origin: string | undefined): Readonly<Record<string, string>> {
    return origin !== undefined && this.crossOrigins.has(origin)
      ? { 'access-control-allow-origin': origin, vary: 'origin' }
      : NO_HEADERS;
  }
}

/** Whether the body is declared as JSON, which no page may send elsewhere without asking first. */
export function isJsonContent(headers: IncomingHttpHeaders): boolean {
  const type = headers['content-type'];
  return type !== undefined && type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}
