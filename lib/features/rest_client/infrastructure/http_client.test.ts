import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { endlessBody, fourGiBBody, gzipBomb, headersThenStall, pump } from '@test/hostile_answers';
import { reply, startTestServer, type TestServer } from '@test/test_server';

import {
  BodyTooLargeError,
  HttpClient,
  type HttpRequest,
  HttpTimeoutError,
  MAX_BODY_BYTES,
  RedirectRefusedError,
} from './http_client';

let server: TestServer;
/**
 * A second server listens on another port, which is enough to make it another origin.
 */
let other: TestServer;

beforeAll(async () => {
  [server, other] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
beforeEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
  other.handle((_req, res) => reply(res, 200, { Data: true }));
});

const get = (url: string): HttpRequest => ({ method: 'GET', url });
/**
 * It is the body, not the method, that binds a request to its origin, so this helper must keep one
 * for the redirect tests to mean anything.
 */
const post = (url: string): HttpRequest => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode('{"SerialNumber":"S","Name":"N","Address":"A","Phone":"P"}'),
});

// The test servers stand in for HTTPS services: this fetch sends https:// addresses to
// them over plain HTTP, as a TLS front would.
const tlsFront: typeof fetch = (input, init) => {
  // fetch accepts a string, a URL or a Request. Only the scheme is replaced on the way out; the
  // client still judges redirects by the https address it passed in.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return fetch(url.replace(/^https:/, 'http:'), init);
};

/** Resolves when the server sees the answer's connection closed by the client. */
function closedByClient(handler: (res: ServerResponse) => void): Promise<void> {
  // The handler is installed as soon as this is called, so call it before sending and await the
  // result afterwards.
  return new Promise((resolve) => {
    server.handle((_req, res) => {
      res.on('close', () => resolve());
      handler(res);
    });
  });
}

describe('HttpClient body cap', () => {
  it('is one mebibyte unless told otherwise', () => {
    expect(MAX_BODY_BYTES).toBe(1024 * 1024);
    expect(new HttpClient().maxBodyBytes).toBe(MAX_BODY_BYTES);
  });

  // A size declared above the cap can be refused before any of the body is read; the other answers
  // are counted as they stream. In the row with status 500 the cap wins over the status, because
  // the body is read before the status is judged.
  it.each<[string, (res: ServerResponse) => void]>([
    ['an endless body', endlessBody],
    ['a declared 4 GiB body', fourGiBBody],
    ['a gzip bomb', gzipBomb(1)],
    ['an endless body with status 500', (res) => (res.writeHead(500), pump(res))],
  ])('stops %s at the cap and drops the connection', async (_name, handler) => {
    const closed = closedByClient(handler);
    const client = new HttpClient({ timeoutMs: 15_000 });
    await expect(client.send(get(server.url))).rejects.toBeInstanceOf(BodyTooLargeError);
    // Shows that the abort reached the socket; if the client merely stopped reading, this would
    // wait until the test ran out of time.
    await closed;
  });

  // The cap itself is allowed: 1 048 576 bytes pass and 1 048 577 fail.
  it.each<[string, number, boolean]>([
    ['exactly the cap', MAX_BODY_BYTES, true],
    ['one byte over the cap', MAX_BODY_BYTES + 1, false],
  ])('reads a body of %s in chunks: %p bytes accepted = %p', async (_name, size, accepted) => {
    // No content-length is sent, so the client cannot refuse up front and has to count what
    // arrives.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      pump(res, Buffer.alloc(10_000, 0x61), size);
    });
    const sent = new HttpClient().send(get(server.url));
    if (accepted) expect((await sent).body.byteLength).toBe(size);
    else await expect(sent).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('counts the decoded bytes of a compressed body, not the bytes on the wire', async () => {
    // One repeated byte shrinks to under a hundredth of the cap. The content-length is that small
    // size, so only counting after decompression can notice the one byte too many.
    const small = gzipSync(Buffer.alloc(MAX_BODY_BYTES + 1, 0x20));
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': small.length });
      res.end(small);
    });
    expect(small.length).toBeLessThan(MAX_BODY_BYTES / 100);
    await expect(new HttpClient().send(get(server.url))).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});

// Expo's fetch on phones ends an aborted body normally with what had arrived; this
// stand-in does the same over Node's fetch.
const truncatingFetch: typeof fetch = async (input, init) => {
  // A separate controller lets the real request be aborted while the outer body ends by its own
  // rule.
  const inner = new AbortController();
  init?.signal?.addEventListener('abort', () => inner.abort());
  const real = await fetch(input, { ...init, signal: inner.signal });
  const reader = real.body?.getReader();
  let closed = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Closing instead of erroring makes the reader see a normal end. The flag is set first, so
      // that a pull still waiting for data does not touch the closed stream, which would throw.
      init?.signal?.addEventListener('abort', () => {
        closed = true;
        controller.close();
      });
    },
    async pull(controller) {
      try {
        const { done, value } = (await reader?.read()) ?? { done: true, value: undefined };
        if (closed) return;
        if (done) controller.close();
        else controller.enqueue(value);
      } catch {
        // The inner stream errors on abort; the outer one has closed already.
      }
    },
  });
  return new Response(body, { status: real.status, headers: real.headers });
};

describe('HttpClient time-out after the headers', () => {
  // With undefined the client falls back to the global fetch. In the second row reading ends
  // without an error, so only the client's own timer flag can tell the short body from a whole
  // one.
  it.each<[string, typeof fetch | undefined]>([
    ["Node's fetch (the body errors on abort)", undefined],
    ['a fetch that completes the truncated body on abort', truncatingFetch],
  ])('is reported as the time-out with %s', async (_name, fetchImpl) => {
    server.handle((_req, res) => headersThenStall(res));
    const client = new HttpClient({ timeoutMs: 200, fetch: fetchImpl });
    await expect(client.send(get(server.url))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('HttpClient redirects', () => {
  it('follows a GET to another origin', async () => {
    server.handle((_req, res) => res.writeHead(302, { location: `${other.url}/b` }).end());
    const answer = await new HttpClient().send(get(`${server.url}/a`));
    expect(answer.status).toBe(200);
    expect(other.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/b']]);
  });

  // A 301, 302 or 303 would turn the POST into a GET without a body, but the origin is compared
  // before that change, so these are refused as well.
  it.each([301, 302, 303, 307, 308])(
    'never sends an activation on to another origin after a %i',
    async (status) => {
      server.handle((_req, res) => res.writeHead(status, { location: `${other.url}/b` }).end());
      await expect(new HttpClient().send(post(`${server.url}/a`))).rejects.toBeInstanceOf(
        RedirectRefusedError,
      );
      expect(server.requests).toHaveLength(1);
      expect(other.requests).toHaveLength(0);
    },
  );

  it('refuses a redirect to an address that is not http(s)', async () => {
    // The request starts from plain http, so the https-to-http rule does not apply and the check
    // of the scheme has to refuse this.
    server.handle((_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end());
    await expect(new HttpClient().send(get(server.url))).rejects.toBeInstanceOf(
      RedirectRefusedError,
    );
  });

  const secure = (url: string) => url.replace(/^http:/, 'https:');

  // The requests are wrapped in functions because the table is built before beforeAll has started
  // the servers.
  it.each<[string, () => HttpRequest]>([
    ['a GET', () => get(`${secure(server.url)}/a`)],
    ['an activation', () => post(`${secure(server.url)}/a`)],
  ])('never goes on from https to http with %s', async (_name, request) => {
    server.handle((_req, res) => res.writeHead(307, { location: `${other.url}/b` }).end());
    const client = new HttpClient({ fetch: tlsFront });
    await expect(client.send(request())).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(other.requests).toHaveLength(0);
  });

  it('goes on from https to https on another origin with a GET', async () => {
    server.handle((_req, res) => res.writeHead(301, { location: `${secure(other.url)}/b` }).end());
    const client = new HttpClient({ fetch: tlsFront });
    expect((await client.send(get(`${secure(server.url)}/a`))).status).toBe(200);
    expect(other.requests.map((r) => r.url)).toEqual(['/b']);
  });
});

describe('HttpClient redirects a browser hides', () => {
  // A browser answers redirect 'manual' with an opaque answer that has no Location.
  function browserLike(calls: RequestInit[]): typeof fetch {
    // Keeps the init of each call, so a test can read the order of redirect modes. 'manual' is
    // answered without contacting a server; other modes go to the network. The answer is a cast
    // plain object because the Response constructor rejects status 0.
    return (input, init) => {
      calls.push(init ?? {});
      if (init?.redirect === 'manual') {
        return Promise.resolve({
          type: 'opaqueredirect',
          status: 0,
          url: '',
          headers: new Headers(),
          body: null,
        } as unknown as Response);
      }
      return tlsFront(input, init);
    };
  }
  it('never sends an activation again', async () => {
    const calls: RequestInit[] = [];
    const client = new HttpClient({ fetch: browserLike(calls) });
    await expect(client.send(post(server.url))).rejects.toBeInstanceOf(RedirectRefusedError);
    // One call only: with a body present the client gives up before the second fetch, where the
    // browser would choose the target unseen.
    expect(calls.map((c) => c.redirect)).toEqual(['manual']);
    expect(server.requests).toHaveLength(0);
  });

  it('lets the browser follow a GET and reads the answer', async () => {
    server.handle((_req, res) => res.writeHead(302, { location: `${other.url}/b` }).end());
    const calls: RequestInit[] = [];
    const answer = await new HttpClient({ fetch: browserLike(calls) }).send(get(server.url));
    // The hidden answer to the first call makes the client repeat the GET and leave the following
    // to the browser; the final address then comes from that second answer.
    expect(calls.map((c) => c.redirect)).toEqual(['manual', 'follow']);
    expect(answer.url).toBe(`${other.url}/b`);
  });

  it('refuses the answer of a GET the browser followed from https to http', async () => {
    server.handle((_req, res) => res.writeHead(302, { location: `${other.url}/b` }).end());
    // The browser has already reached the http address by the time the client can compare it with
    // the https one it asked for, so what is refused here is the answer, not the request.
    const client = new HttpClient({ fetch: browserLike([]) });
    await expect(client.send(get(server.url.replace('http:', 'https:')))).rejects.toBeInstanceOf(
      RedirectRefusedError,
    );
  });
});
