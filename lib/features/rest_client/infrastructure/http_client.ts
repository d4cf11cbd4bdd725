// A thin wrapper over the platform's fetch: one time-out per request, redirects
// followed by us under one rule, the body read as a stream up to a size cap, and
// statuses outside 200–299 turned into errors. On Android and iOS the global fetch
// is Expo's (OkHttp / URLSession) with streaming bodies; on the web and in Node it
// is the standard one.

import { RefusedStatusError } from '@/core/refused_status_error';
import { TimeoutError } from '@/core/timeout_error';

/** Time-out of one request, from sending it to the last byte of the answer. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Redirects followed before giving up. */
export const DEFAULT_MAX_REDIRECTS = 5;

/** Largest answer body read, in decoded bytes; a real answer is a few kilobytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** One HTTP request. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
}

/** A whole answer with a status in 200–299. */
export interface HttpResponse {
  readonly status: number;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** Settings of an `HttpClient`. */
export interface HttpClientOptions {
  /** Milliseconds before a request is aborted; 20 000 unless given. */
  readonly timeoutMs?: number;
  /** Redirects followed at most; 5 unless given. */
  readonly maxRedirects?: number;
  /** Largest body read, in bytes; `MAX_BODY_BYTES` unless given. */
  readonly maxBodyBytes?: number;
  /** The fetch to use; the global one unless given. */
  readonly fetch?: typeof fetch;
}

/** An answer whose status is outside 200–299 (its body was read and is dropped). */
export class HttpStatusError extends RefusedStatusError {
  constructor(status: number) {
    super(status);
    this.name = 'HttpStatusError';
  }
}

/** A request aborted because its answer took longer than the time-out. */
export class HttpTimeoutError extends TimeoutError {
  constructor(readonly timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A request redirected more often than the cap allows. */
export class TooManyRedirectsError extends Error {
  constructor(readonly maxRedirects: number) {
    super(`More than ${maxRedirects} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/** A redirect not followed: to another origin with a body, from https to http, or one the platform hides. */
export class RedirectRefusedError extends Error {
  constructor(reason: string) {
    super(`Redirect refused: ${reason}`);
    this.name = 'RedirectRefusedError';
  }
}

/** An answer body larger than the cap; reading stopped there. */
export class BodyTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(`The answer body is larger than ${maxBodyBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Sends requests with a time-out and returns whole answers; statuses outside 200–299 throw `HttpStatusError`. */
export class HttpClient {
  readonly timeoutMs: number;
  readonly maxRedirects: number;
  readonly maxBodyBytes: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Sends `request` and reads the whole answer, at most `maxBodyBytes` of it. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    // A pending time-out must not keep a Node process alive.
    (timer as { unref?: () => void }).unref?.();
    try {
      const response = await this.fetchFollowing(request, controller.signal);
      const body = await readBody(response, this.maxBodyBytes);
      // Expo's fetch may end an aborted body normally with what had arrived, so the
      // time-out is told by our own timer, not by how the body ended.
      if (timedOut) throw new HttpTimeoutError(this.timeoutMs);
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status);
      }
      return { status: response.status, url: response.url, headers: response.headers, body };
    } catch (error) {
      // Drops the connection of an answer we stopped reading (cap, refused redirect).
      controller.abort();
      if (timedOut) throw new HttpTimeoutError(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  // Every request goes out with redirect 'manual', so each hop is judged here by one
  // rule: never from https to http, and a request with a body stays on its origin.
  // Node and Expo's fetch hand the 3xx answer back with its Location; a browser gives
  // an opaque answer instead, and then only a request without a body is sent again
  // for the browser to follow (it blocks https-to-http itself from an https page; the
  // final address is checked all the same).
  private async fetchFollowing(request: HttpRequest, signal: AbortSignal): Promise<Response> {
    let { method, url, headers, body } = request;
    for (let redirects = 0; ; redirects++) {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        signal,
        redirect: 'manual',
      });
      if (response.type === 'opaqueredirect') {
        if (body !== undefined) throw new RedirectRefusedError('a request with a body');
        const followed = await this.fetchImpl(url, {
          method,
          headers,
          signal,
          redirect: 'follow',
        });
        if (isDowngrade(url, followed.url)) throw new RedirectRefusedError('from https to http');
        return followed;
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      discard(response.body);
      if (redirects >= this.maxRedirects) throw new TooManyRedirectsError(this.maxRedirects);
      const next = new URL(location, url);
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new RedirectRefusedError('not to an http(s) address');
      }
      if (isDowngrade(url, next.href)) throw new RedirectRefusedError('from https to http');
      if (body !== undefined && next.origin !== new URL(url).origin) {
        throw new RedirectRefusedError('a request with a body to another origin');
      }
      url = next.href;
      // As browsers do: 303 (and 301/302 after a POST) continue as a GET without a body.
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers = withoutContentHeaders(headers);
      }
    }
  }
}

// Not awaited: a cancel may wait for the other branch of a teed stream.
function discard(body: ReadableStream<Uint8Array> | null | undefined): void {
  body?.cancel().catch(() => undefined);
}

function isDowngrade(from: string, to: string): boolean {
  return new URL(from).protocol === 'https:' && to !== '' && new URL(to).protocol !== 'https:';
}

// Reads the body chunk by chunk, counting the decoded bytes, and cancels the stream
// as soon as they pass the cap: an endless, oversized or compressed-bomb answer ends
// there, with memory bounded by the cap. A fetch without body streams (React
// Native's own, under EXPO_PUBLIC_USE_RN_FETCH) is read whole and checked after.
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && declared > limit) {
    discard(response.body);
    throw new BodyTooLargeError(limit);
  }
  const stream = response.body;
  if (stream === null || stream === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new BodyTooLargeError(limit);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function withoutContentHeaders(
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith('content-')),
  );
}
