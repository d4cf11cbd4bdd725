/*
 * Sends HTTP requests with chosen Host, Origin and content-type headers to a running service and
 * checks which ones it serves, refuses or opens to other sites. A service is started before each
 * test and stopped after it, so an activation made in one case is not carried into the next.
 * Refusals are checked twice: by the status and envelope of the answer, and by reading the device
 * back to see that no activation date was stored. The last group asks a policy object directly,
 * which covers bind addresses and ports that the started service does not use.
 */
import { CallerPolicy } from './caller_policy';
import { ACTIVATE_PATH, CHECK_PATH } from './server';
import type { TestService } from './test_support';
import { rawRequest, startTestService } from './test_support';

/**
 * Months count from zero, so this is 15 March 2025, 09:00 local time.
 */
const SEEDED_AT = new Date(2025, 2, 15, 9, 0, 0);
const PUBLIC_ORIGIN = 'https://warranty.tolmera.vn';
/**
 * Origins are compared whole, port included: a page on port 8082 of the same host is refused
 * below.
 */
const ALLOWED = 'http://localhost:8081';

let service: TestService;
let own: string;

beforeEach(async () => {
  service = await startTestService(SEEDED_AT, {
    publicOrigin: PUBLIC_ORIGIN,
    allowedOrigins: [ALLOWED],
  });
  own = `127.0.0.1:${service.server.port}`;
});

afterEach(async () => {
  await service.stop();
});

const activation = (serial: string) =>
  JSON.stringify({
    SerialNumber: serial,
    Name: 'Phạm Minh Khôi',
    Address: '5 Hàng Bài, Hà Nội',
    Phone: '0988777666',
  });

/**
 * Passes the headers on as given, so a case can leave out the content type or name a foreign Host.
 */
function activate(serial: string, headers: Record<string, string>) {
  return rawRequest(service.server.url, ACTIVATE_PATH, {
    method: 'POST',
    headers,
    body: activation(serial),
  });
}

const envelope = (body: Buffer) => JSON.parse(body.toString());

/**
 * Reads the stored state back through the check call; null means the device is not activated.
 */
async function activeDate(serial: string): Promise<unknown> {
  return (await service.check(serial)).json.Data[0].ActiveDate;
}

describe('the Host a request names', () => {
  // The hosts are functions of the port because this table is built before `beforeEach` has
  // started a service. The public host goes without a port, since a URL's `host` omits 443 for
  // https.
  it.each([
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
    ['LocalHost in capitals', (port: number) => `LocalHost:${port}`],
    ['[::1]', (port: number) => `[::1]:${port}`],
    ['the emulator alias 10.0.2.2', (port: number) => `10.0.2.2:${port}`],
    ['the public host', () => 'warranty.tolmera.vn'],
  ])('serves a request for %s', async (_, host) => {
    const res = await rawRequest(service.server.url, `${CHECK_PATH}?serial=TM-ACT-0001`, {
      headers: { host: host(service.server.port) },
    });
    expect(res.status).toBe(200);
  });

  // A Host without a port counts as port 80, so plain `localhost` does not match the listening
  // port. `localhost.` is a different string from `localhost`, and `a b:c:d` does not parse as a
  // name and port at all.
  it.each([
    ['a rebound name', (port: number) => `evil.example:${port}`],
    ['a loopback name on another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a loopback name without the port', () => 'localhost'],
    ['a name with a trailing dot', (port: number) => `localhost.:${port}`],
    ['an address the service is not bound to', (port: number) => `192.168.1.5:${port}`],
    ['the public host on another port', () => 'warranty.tolmera.vn:8443'],
    ['garbage', () => 'a b:c:d'],
  ])('answers 421 to %s, on the API and on pages', async (_, host) => {
    // An API path and two page paths, because the Host is judged for pages too and they get the
    // same JSON envelope.
    for (const path of [`${CHECK_PATH}?serial=TM-ACT-0001`, '/demo', '/']) {
      const res = await rawRequest(service.server.url, path, {
        headers: { host: host(service.server.port) },
      });
      expect(res.status).toBe(421);
      expect(envelope(res.body)).toEqual({
        Message: 'Máy chủ không phục vụ tên miền này',
        Code: '421',
        Data: null,
      });
    }
  });

  it('stores nothing sent to a foreign Host', async () => {
    // Origin and Host agree here, which `mayWrite` alone would accept as the service's own page;
    // only the Host check stops this request.
    const res = await activate('TM-NEW-0001', {
      host: `evil.example:${service.server.port}`,
      origin: `http://evil.example:${service.server.port}`,
      'content-type': 'application/json',
    });
    expect(res.status).toBe(421);
    expect(await activeDate('TM-NEW-0001')).toBeNull();
  });
});

describe('activations from pages', () => {
  it.each<[string, (o: string) => Record<string, string>, string]>([
    [
      'a text/plain body from another site',
      () => ({ 'content-type': 'text/plain', origin: 'https://evil.example' }),
      'Nội dung yêu cầu phải có kiểu application/json',
    ],
    [
      'a form from another site',
      () => ({
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
      }),
      'Nội dung yêu cầu phải có kiểu application/json',
    ],
    ['a body without a content type', () => ({}), 'Nội dung yêu cầu phải có kiểu application/json'],
    [
      'a text/plain body from no page at all',
      () => ({ 'content-type': 'text/plain' }),
      'Nội dung yêu cầu phải có kiểu application/json',
    ],
    [
      'JSON from another site',
      () => ({ 'content-type': 'application/json', origin: 'https://evil.example' }),
      'Yêu cầu từ trang web khác bị từ chối',
    ],
    [
      'JSON from a sandboxed page (Origin null)',
      () => ({ 'content-type': 'application/json', origin: 'null' }),
      'Yêu cầu từ trang web khác bị từ chối',
    ],
    [
      'JSON from another loopback port',
      () => ({ 'content-type': 'application/json', origin: 'http://127.0.0.1:9' }),
      'Yêu cầu từ trang web khác bị từ chối',
    ],
    [
      'JSON from the same host over https',
      (o) => ({ 'content-type': 'application/json', origin: `https://${o}` }),
      'Yêu cầu từ trang web khác bị từ chối',
    ],
  ])('answers 403 to %s and stores nothing', async (_, headers, message) => {
    const res = await activate('TM-NEW-0001', headers(own));
    expect(res.status).toBe(403);
    expect(envelope(res.body)).toEqual({ Message: message, Code: '403', Data: null });
    expect(await activeDate('TM-NEW-0001')).toBeNull();
  });

  it.each<[string, (o: string) => Record<string, string>]>([
    ['the phone app (no Origin)', () => ({ 'content-type': 'application/json; charset=utf-8' })],
    [
      'the service’s own page',
      (o) => ({ 'content-type': 'application/json; charset=utf-8', origin: `http://${o}` }),
    ],
    [
      'the page at the public origin',
      () => ({
        'content-type': 'application/json',
        origin: PUBLIC_ORIGIN,
        host: 'warranty.tolmera.vn',
      }),
    ],
    ['an allowed origin', () => ({ 'content-type': 'application/json', origin: ALLOWED })],
  ])('activates for %s', async (_, headers) => {
    const res = await activate('TM-NEW-0002', headers(own));
    // Success carries the code `00`, whereas the refusals above repeat their HTTP status as the
    // code.
    expect(envelope(res.body)).toEqual({ Message: null, Code: '00', Data: true });
    expect(await activeDate('TM-NEW-0002')).not.toBeNull();
  });
});

describe('cross-origin reads (CORS)', () => {
  const lookUp = (origin: string) =>
    rawRequest(service.server.url, `${CHECK_PATH}?serial=TM-ACT-0001`, { headers: { origin } });

  it('lets only the allowed origins read answers', async () => {
    expect((await lookUp(ALLOWED)).headers['access-control-allow-origin']).toBe(ALLOWED);
    // The service's own origin gets no CORS header either, as a same-origin page needs none.
    for (const origin of ['https://evil.example', 'http://localhost:8082', `http://${own}`])
      expect((await lookUp(origin)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('passes the preflight of an allowed origin only', async () => {
    // A browser sends this OPTIONS request before a cross-origin JSON POST, and sends the POST
    // only if the answer permits it.
    const preflight = (origin: string) =>
      rawRequest(service.server.url, ACTIVATE_PATH, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });

    const allowed = await preflight(ALLOWED);
    expect(allowed.status).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': ALLOWED,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
    });

    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CallerPolicy', () => {
  it.each([
    ['0.0.0.0', '192.168.1.5:8787', true],
    ['0.0.0.0', '[fe80::1]:8787', true],
    ['0.0.0.0', 'localhost:8787', true],
    ['0.0.0.0', 'rebound.example:8787', false],
    ['0.0.0.0', '192.168.1.5:8788', false],
    ['192.168.1.5', '192.168.1.5:8787', true],
    ['192.168.1.5', '192.168.1.6:8787', false],
    ['::1', '[::1]:8787', true],
    ['warranty.lan', 'WARRANTY.lan:8787', true],
    ['127.0.0.1', undefined, false],
  ])('bound to %s, takes Host %s: %s', (host, header, expected) => {
    expect(new CallerPolicy({ host, port: 8787 }).isOwnHost(header)).toBe(expected);
  });

  it('takes the public origin’s host with its explicit port', () => {
    // Port 8443 is not the listening port 8787, so this Host can match only as the public host,
    // whose non-default port is part of the comparison.
    const policy = new CallerPolicy({
      host: '127.0.0.1',
      port: 8787,
      publicOrigin: 'https://warranty.lan:8443',
    });
    expect(policy.isOwnHost('warranty.lan:8443')).toBe(true);
    expect(policy.isOwnHost('warranty.lan')).toBe(false);
    expect(
      policy.mayWrite({ origin: 'https://warranty.lan:8443', host: 'warranty.lan:8443' }),
    ).toBe(true);
  });
});
