/*
 * Drives the process-wide warranty source against a test HTTP server and checks how a reply ends:
 * as a right value, a message of the service or an unexpected failure. A test that cares about the
 * reply sets the server's handler, calls the source, then reads the result through `fold` or its
 * printed form. Server and source are made once and shared by the tests, so the base address has
 * to be in the environment before the source is first read.
 */
import type { ServerResponse } from 'node:http';

import { reply, startTestServer, type TestServer } from '@test/test_server';

import { HttpStatusError } from '@/features/rest_client/infrastructure/http_client';
import { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

import { WarrantyRemoteSource } from './warranty_remote_source';

// Expo's Babel preset turns EXPO_PUBLIC_ reads into this module; in Node it is the live environment.

const record = { ProductName: 'Máy lọc nước', SerialNumber: 'SN1', WarrantyMonths: 12 };
const dto = new WarrantyInfoDTO({
  productName: 'Máy lọc nước',
  serialNumber: 'SN1',
  warrantyMonths: 12,
});

let server: TestServer;
let source: WarrantyRemoteSource;

beforeAll(async () => {
  server = await startTestServer();
  // Must come before the first read of `instance`: the getter builds its client once and keeps it,
  // so an address set later would go unnoticed.
  process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = `${server.url}/`;
  source = WarrantyRemoteSource.instance;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
  await server.close();
});
beforeEach(() => {
  // Empties the log in place, so that `requests[0]` is the running test's own request. This hook
  // leaves the handler alone.
  server.requests.length = 0;
});

const check = () => source.checkWarrantyBySerial('SN1');
const activate = () => source.activeWarranty('SN1', 'Nguyễn Văn A', '0901234567', '1 Lê Lợi');

function answer(status: number, body: unknown, contentType?: string): void {
  server.handle((_req, res) => reply(res, status, body, contentType));
}

/**
 * Fits `fold` directly as the left handler; paired with `() => false` for the right side, a
 * success makes the expectation fail as well.
 */
function isUnexpected(failure: CheckWarrantyFailure): boolean {
  return failure.maybeMap({ unexpected: () => true, orElse: () => false });
}

// Answers that end as left unexpected for both operations.
const broken: [string, (res: ServerResponse) => void][] = [
  ['no answer (connection dropped)', (res) => res.socket?.destroy()],
  ['status 500 with a Message', (res) => reply(res, 500, { Message: 'Lỗi máy chủ', Data: null })],
  ['status 404 with a valid envelope', (res) => reply(res, 404, { Data: [record] })],
  ['an empty body', (res) => reply(res, 200, '')],
  ['the JSON literal null', (res) => reply(res, 200, 'null')],
  ['an HTML page', (res) => reply(res, 200, '<html>Bad Gateway</html>', 'text/html')],
  ['a read error ("Code" as a number)', (res) => reply(res, 200, { Code: 1, Data: [record] })],
];

describe('WarrantyRemoteSource.checkWarrantyBySerial', () => {
  it.each(broken)('gives left unexpected for %s', async (_name, respond) => {
    server.handle((_req, res) => respond(res));
    const result = await check();
    expect(result.isLeft()).toBe(true);
    // The right handler asserts nothing, so it is the `isLeft` check above that catches an
    // unwanted success.
    result.fold(
      (failure) => expect(isUnexpected(failure)).toBe(true),
      () => undefined,
    );
  });

  it('gives left unexpected for WarrantyMonths 12.0', async () => {
    // Given as raw text, because `JSON.stringify` would write the number 12.0 as 12 and the case
    // would vanish.
    answer(200, '{"Data":[{"ProductName":"x","SerialNumber":"SN1","WarrantyMonths":12.0}]}');
    expect((await check()).fold(isUnexpected, () => false)).toBe(true);
  });

  it('wraps the HTTP status error itself, not its message', async () => {
    answer(500, { Message: 'Lỗi máy chủ' });
    const failure = (await check()).fold(
      (f) => f,
      () => undefined,
    );
    const error = failure?.maybeMap({ unexpected: (f) => f.error, orElse: () => undefined });
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(500);
    // The body carried a Message, yet the description stays the general text: the status error is
    // thrown before the envelope can be judged.
    expect(failure?.description).toBe('Lỗi không xác định');
  });

  // The order of the source's checks decides: Data first, then Message, then an empty list. Code
  // plays no part, so '99' with one record is still a right. Message is compared with null and not
  // tested for emptiness, so '' without Data gives a left with an empty message, while Code '00'
  // alone gives `right([])`.
  it.each<[string, unknown, string]>([
    ['data present', { Message: 'ignored', Data: [record] }, `Right(value: [${String(dto)}])`],
    [
      'data present while Code signals an error',
      { Code: '99', Data: [record] },
      `Right(value: [${String(dto)}])`,
    ],
    ['an empty Data list with a Message', { Message: 'Không có', Data: [] }, 'Right(value: [])'],
    [
      'no Data, a Message',
      { Message: 'Serial không hợp lệ' },
      'Left(value: CheckWarrantyFailure.serverError(message: Serial không hợp lệ))',
    ],
    [
      'no Data, an empty Message',
      { Message: '', Data: null },
      'Left(value: CheckWarrantyFailure.serverError(message: ))',
    ],
    ['neither Data nor Message', { Code: '00' }, 'Right(value: [])'],
  ])('judges an envelope with %s', async (_name, envelope, expected) => {
    answer(200, envelope);
    expect(String(await check())).toBe(expected);
  });

  // Sets no reply, since only the recorded address counts; however the call ends, its promise
  // resolves to an Either.
  it('sends the serial number as given', async () => {
    await source.checkWarrantyBySerial(' sn 1&x ');
    // The outer spaces survive as %20, so nothing is trimmed, and & becomes %26, so it cannot
    // start a second query parameter.
    expect(server.requests[0]?.url).toBe(
      '/Admin/rest/WarrantyService/getserialv2?serial=%20sn%201%26x%20',
    );
  });
});

describe('WarrantyRemoteSource.activeWarranty', () => {
  it('sends the four texts under their keys, in the body order of the service', async () => {
    answer(200, { Data: true });
    await activate();
    // Compared as text, so the order of keys counts too. Address precedes Phone here although the
    // method takes phone before address; swapping the two arguments would show in this string.
    expect(server.requests[0]?.body.toString('utf8')).toBe(
      '{"SerialNumber":"SN1","Name":"Nguyễn Văn A","Address":"1 Lê Lợi","Phone":"0901234567"}',
    );
  });

  it.each(broken)('gives left unexpected for %s', async (_name, respond) => {
    server.handle((_req, res) => respond(res));
    expect((await activate()).fold(isUnexpected, () => false)).toBe(true);
  });

  // False is an answer, not an absence: the source compares Data with null, so false with a
  // Message stays `right(false)`, and the Message matters just when Data is missing. An empty
  // envelope also ends as `right(false)`.
  it.each<[string, unknown, string]>([
    ['Data true', { Data: true }, 'Right(value: true)'],
    ['Data false with a Message', { Message: 'Đã kích hoạt', Data: false }, 'Right(value: false)'],
    [
      'no Data, a Message',
      { Message: 'Đã kích hoạt' },
      'Left(value: CheckWarrantyFailure.serverError(message: Đã kích hoạt))',
    ],
    ['neither Data nor Message', {}, 'Right(value: false)'],
  ])('judges an envelope with %s', async (_name, envelope, expected) => {
    answer(200, envelope);
    expect(String(await activate())).toBe(expected);
  });

  it('gives left unexpected for "Data" as the string "true"', async () => {
    // A non-empty string is truthy, so without a type check on reading, this reply would pass for
    // an accepted activation.
    answer(200, { Data: 'true' });
    expect((await activate()).fold(isUnexpected, () => false)).toBe(true);
  });
});

describe('WarrantyRemoteSource.instance', () => {
  it('is one source with one REST client for the whole process', () => {
    expect(WarrantyRemoteSource.instance).toBe(source);
    expect(WarrantyRemoteSource.instance.client).toBe(source.client);
  });

  it('never rejects, also when a request cannot even be built', async () => {
    // A lone surrogate has no UTF-8 form, so percent-encoding it throws. The call sits inside the
    // source's `try`, which turns that error into a left like any other.
    const result = await source.checkWarrantyBySerial('lone \ud800 surrogate');
    expect(result.fold(isUnexpected, () => false)).toBe(true);
  });
});
