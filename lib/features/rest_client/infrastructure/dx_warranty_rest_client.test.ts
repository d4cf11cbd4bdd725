/*
 * Runs the warranty client and its real HttpClient against a local server, so URLs, headers and
 * body bytes are checked as they arrive on the wire. One server serves the whole file; its request
 * log and its handler are shared state, so before each test the log is emptied, the default 200
 * answer is put back and a new client is built. A test that needs another answer replaces the
 * handler before it calls the client, then looks at the result, the error class or the logged
 * requests.
 */
import { reply, startTestServer, type TestServer } from '@test/test_server';

import { ReadError } from '@/core/read_error';
import { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';
import { ActiveWarrantyResponse } from '@/features/rest_client/domain/active_warranty/response/active_warranty_response';
import { CheckWarrantyResponse } from '@/features/rest_client/domain/check_warranty/response/check_warranty_response';
import { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';

import { DXWarrantyRESTClientImpl } from './dx_warranty_rest_client';
import {
  HttpClient,
  HttpStatusError,
  HttpTimeoutError,
  TooManyRedirectsError,
} from './http_client';

/**
 * Both paths are spelled out instead of imported from the client, so an accidental change there
 * fails these tests.
 */
const CHECK = '/Admin/rest/WarrantyService/getserialv2?serial=';
const ACTIVE = '/Admin/rest/WarrantyService/activeserial';
const envelope = {
  Message: null,
  Code: '00',
  Data: [{ ProductName: 'Máy lọc nước', SerialNumber: 'SN1', WarrantyMonths: 12 }],
};
/**
 * The decoded form of `envelope`; change the two together, since many tests compare an answer with
 * this value through `equals`.
 */
const expected = new CheckWarrantyResponse(null, '00', [
  new WarrantyInfoDTO({ productName: 'Máy lọc nước', serialNumber: 'SN1', warrantyMonths: 12 }),
]);

let server: TestServer;
let client: DXWarrantyRESTClientImpl;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests count the log and read it from index 0, so entries left by an earlier test would break
  // them.
  server.requests.length = 0;
  server.handle((_req, res) => reply(res, 200, envelope));
  client = new DXWarrantyRESTClientImpl(new HttpClient({ timeoutMs: 5_000 }), server.url);
});

describe('DXWarrantyRESTClient.checkWarrantyBySerial', () => {
  it('sends one GET with the serial number as the query value and no body or content type', async () => {
    const response = await client.checkWarrantyBySerial('SN1abc09');
    expect(response.equals(expected)).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(`${CHECK}SN1abc09`);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  // Unencoded, "A&B" would end the value at the ampersand, "A#B" would lose everything from the
  // hash on, and the plus in "A+B" would be read back as a space.
  it.each<[string, string]>([
    ['A B', 'A%20B'],
    ['A&B', 'A%26B'],
    ['A#B', 'A%23B'],
    ['A+B', 'A%2BB'],
    ['A=B', 'A%3DB'],
    ['a&serial=x', 'a%26serial%3Dx'],
    [' SN1 ', '%20SN1%20'],
    ['Số 1', 'S%E1%BB%91%201'],
    ['', ''],
  ])('sends %p as one percent-encoded value', async (serial, encoded) => {
    await client.checkWarrantyBySerial(serial);
    const url = server.requests[0]?.url ?? '';
    expect(url).toBe(CHECK + encoded);
    // Parsing the query back shows what a server would read: for "a&serial=x" there must be one
    // `serial` key holding the whole text, not a second key.
    const query = new URL(url, server.url).searchParams;
    expect([...query.keys()]).toEqual(['serial']);
    expect(query.get('serial')).toBe(serial);
  });
});

describe('DXWarrantyRESTClient.activeWarrantyBySerial', () => {
  it('POSTs compact UTF-8 JSON with its content type and exact byte length', async () => {
    server.handle((_req, res) => reply(res, 200, { Message: 'Kích hoạt thành công', Data: true }));
    const request = new ActiveWarrantyRequest({
      serialNumber: 'SN1',
      name: 'Nguyễn Văn Hải',
      address: '12 Lê Lợi, Quận 1',
      phone: '0901234567',
    });
    const response = await client.activeWarrantyBySerial(request);
    expect(response.equals(new ActiveWarrantyResponse('Kích hoạt thành công', null, true))).toBe(
      true,
    );
    // The keys stand in the order of `toJson`, without spaces, because the comparison below is
    // byte for byte.
    const text =
      '{"SerialNumber":"SN1","Name":"Nguyễn Văn Hải","Address":"12 Lê Lợi, Quận 1","Phone":"0901234567"}';
    const [received] = server.requests;
    expect(received?.method).toBe('POST');
    expect(received?.url).toBe(ACTIVE);
    expect(received?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length counts bytes, not characters: "ễ" alone takes three bytes in UTF-8, so the text's
    // own `length` would be too small.
    expect(received?.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(received?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

describe('DXWarrantyRESTClient answers', () => {
  const check = () => client.checkWarrantyBySerial('SN1');

  // The 302 here names no Location, so the client does not follow it and it fails like any other
  // status outside 200–299.
  it.each([404, 500, 302, 418])('fails on status %i even with a valid envelope', async (status) => {
    server.handle((_req, res) => reply(res, status, envelope));
    // Turning the rejection into a value lets both class and status be checked; an answer that
    // wrongly succeeds fails the class check.
    const error: unknown = await check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
  });

  it('accepts any status from 200 to 299', async () => {
    server.handle((_req, res) => reply(res, 201, envelope));
    expect((await check()).equals(expected)).toBe(true);
  });

  it.each(['text/plain', 'text/html; charset=utf-8', 'application/octet-stream'])(
    'reads a valid envelope declared as %s',
    async (contentType) => {
      server.handle((_req, res) => reply(res, 200, JSON.stringify(envelope), contentType));
      expect((await check()).equals(expected)).toBe(true);
    },
  );

  // A body without characters is refused before parsing, hence ReadError, while whitespace passes
  // that length check and fails in the parser with SyntaxError. Valid JSON that is not an object
  // parses and is refused afterwards.
  it.each<[string, string, unknown]>([
    ['an empty body', '', ReadError],
    ['null', 'null', ReadError],
    ['an array', '[]', ReadError],
    ['a string', '"ok"', ReadError],
    ['a number', '12', ReadError],
    ['text that is not JSON', 'Service Unavailable', SyntaxError],
    ['whitespace only', '  \n', SyntaxError],
    ['a read error in the envelope', '{"Code":1}', ReadError],
  ])('fails on %s', async (_name, body, errorClass) => {
    server.handle((_req, res) => reply(res, 200, body));
    await expect(check()).rejects.toBeInstanceOf(errorClass);
  });

  // The added keys are not part of the envelope and must not change the result; 12345678901234567
  // lies above 9007199254740991, the largest integer up to which a number is exact.
  it.each(['', ',"Price":1.5', ',"Stock":12345678901234567'])(
    'reads a repeated key by its last value, with %p beside it or not',
    async (extra) => {
      const body = `{"Message":"a","Message":null,"Code":"00","Data":${JSON.stringify(envelope.Data)}${extra}}`;
      server.handle((_req, res) => reply(res, 200, body));
      expect((await check()).equals(expected)).toBe(true);
    },
  );

  it('decodes Vietnamese text and replaces malformed bytes', async () => {
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte sequence that the quote after it
    // cannot complete. Each becomes one U+FFFD, and the quote survives to close the JSON string.
    const body = Buffer.concat([
      Buffer.from('{"Message":"Không tìm thấy ', 'utf8'),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('"}', 'utf8'),
    ]);
    server.handle((_req, res) => reply(res, 200, body));
    expect((await check()).message).toBe('Không tìm thấy \ufffd\ufffd');
  });

  it('follows redirects, at most five', async () => {
    // The first request has no `hop` and counts as 0, so hops 0 to 4 redirect and hop 5 answers:
    // five redirects, six requests. Even hops send 302, odd ones 301.
    server.handle((req, res) => {
      const hop = Number(new URL(req.url, server.url).searchParams.get('hop') ?? 0);
      if (hop < 5) {
        res.writeHead(hop % 2 ? 301 : 302, { location: `/moved?hop=${hop + 1}` }).end();
      } else reply(res, 200, envelope);
    });
    expect((await check()).equals(expected)).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual([
      `${CHECK}SN1`,
      '/moved?hop=1',
      '/moved?hop=2',
      '/moved?hop=3',
      '/moved?hop=4',
      '/moved?hop=5',
    ]);
  });

  it('gives up after the fifth redirect', async () => {
    server.handle((_req, res) => res.writeHead(302, { location: '/again' }).end());
    await expect(check()).rejects.toBeInstanceOf(TooManyRedirectsError);
    // The first request plus five followed redirects; the sixth answer redirects again and is not
    // followed.
    expect(server.requests).toHaveLength(6);
  });

  it('keeps the POST body through a 307 and turns a 303 into a GET', async () => {
    // Both targets are relative and so stay on the same origin, without which the client would
    // refuse to resend the body after the 307.
    server.handle((req, res) => {
      if (req.url === ACTIVE) res.writeHead(307, { location: '/second' }).end();
      else if (req.url === '/second') res.writeHead(303, { location: '/third' }).end();
      else reply(res, 200, { Data: true });
    });
    const request = new ActiveWarrantyRequest({
      serialNumber: 'S',
      name: 'N',
      address: 'A',
      phone: 'P',
    });
    expect((await client.activeWarrantyBySerial(request)).data).toBe(true);
    const [first, second, third] = server.requests;
    expect(second?.method).toBe('POST');
    // The one-byte fallback keeps a missing first request from matching an empty second body.
    expect(second?.body.equals(first?.body ?? Buffer.alloc(1))).toBe(true);
    expect(third?.method).toBe('GET');
    expect(third?.body.length).toBe(0);
    expect(third?.headers['content-type']).toBeUndefined();
  });

  it('fails when the connection is refused', async () => {
    // Starting and closing a second server yields an address where nothing listens any more, while
    // the shared server stays up for the other tests.
    const closed = await startTestServer();
    const url = closed.url;
    await closed.close();
    const refused = new DXWarrantyRESTClientImpl(new HttpClient(), url);
    // fetch's own TypeError, from outside the test sandbox's realm.
    await expect(refused.checkWarrantyBySerial('SN1')).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('HttpClient time-out', () => {
  it('aborts a request whose server never answers', async () => {
    server.handle(() => undefined);
    const short = new DXWarrantyRESTClientImpl(new HttpClient({ timeoutMs: 150 }), server.url);
    await expect(short.checkWarrantyBySerial('SN1')).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('aborts an answer whose body stalls after the headers', async () => {
    // The headers arrive but the body never ends, so fetch has already resolved when the time-out
    // strikes; this holds only while the timer also covers reading the body.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"Data":');
    });
    const short = new DXWarrantyRESTClientImpl(new HttpClient({ timeoutMs: 150 }), server.url);
    await expect(short.checkWarrantyBySerial('SN1')).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('clears its timer once the answer has arrived, and never holds the process open', async () => {
    // The spies still call the real functions, and they must be in place before the request
    // because `send` sets its timer then.
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    try {
      const long = new DXWarrantyRESTClientImpl(new HttpClient({ timeoutMs: 600_000 }), server.url);
      await long.checkWarrantyBySerial('SN1');
      // The unusual delay singles out the client's timer among others set meanwhile; `calls` and
      // `results` share their indexes.
      const index = set.mock.calls.findIndex(([, delay]) => delay === 600_000);
      const timer = set.mock.results[index]?.value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      expect(clear).toHaveBeenCalledWith(timer);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with spied timers.
      set.mockRestore();
      clear.mockRestore();
    }
  });

  it('uses 20 seconds unless told otherwise', () => {
    expect(new HttpClient().timeoutMs).toBe(20_000);
  });
});
