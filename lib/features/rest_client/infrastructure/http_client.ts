// A thin wrapper over the platform's fetch: one time-out per request, a cap on
// redirects where the platform lets us see them, the whole body read as bytes,
// and statuses outside 200–299 turned into errors.

/** Time-out of one request, from sending it to the last byte of the answer. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Redirects followed before giving up. */
export const DEFAULT_MAX_REDIRECTS = 5;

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
  /** The fetch to use; the global one unless given. */
  readonly fetch?: typeof fetch;
}

/** An answer whose status is outside 200–299 (its body was read and is dropped). */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A request aborted because its answer took longer than the time-out. */
export class HttpTimeoutError extends Error {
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

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Only Node's fetch hands a redirect back with its Location header; browsers give an
// opaque answer and React Native always follows, so there the platform follows on its own.
function platformShowsRedirects(): boolean {
  return (
    typeof window === 'undefined' &&
    typeof process !== 'undefined' &&
    typeof process.versions?.node === 'string'
  );
}

/** Sends requests with a time-out and returns whole answers; statuses outside 200–299 throw `HttpStatusError`. */
export class HttpClient {
  readonly timeoutMs: number;
  readonly maxRedirects: number;
  private readonly fetchImpl: typeof fetch;
  private readonly followsRedirects: boolean;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.followsRedirects = platformShowsRedirects();
  }

  /** Sends `request` and reads the whole answer. */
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
      const body = new Uint8Array(await response.arrayBuffer());
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status);
      }
      return { status: response.status, url: response.url, headers: response.headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchFollowing(request: HttpRequest, signal: AbortSignal): Promise<Response> {
    let { method, url, headers, body } = request;
    for (let redirects = 0; ; redirects++) {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        signal,
        redirect: this.followsRedirects ? 'manual' : 'follow',
      });
      const location = response.headers.get('location');
      if (!this.followsRedirects || !REDIRECT_STATUSES.has(response.status) || location === null) {
        return response;
      }
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= this.maxRedirects) throw new TooManyRedirectsError(this.maxRedirects);
      url = new URL(location, url).toString();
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

function withoutContentHeaders(
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith('content-')),
  );
}
