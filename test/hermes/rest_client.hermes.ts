// The wire formats through lossless-json and the HTTP client's body reader in Hermes:
// the REST client over a stand-in fetch whose answers arrive in chunks, the same cases
// through Node and through the VM, compared request by request and result by result.
import type { RestCase, RestOutcome, StandInAnswer } from './cases/rest';
import { bundleFunction } from './run_pure';

// Without the VM these runs fail, each with the message that names what is missing.

const utf8 = (text: string) => new TextEncoder().encode(text);

// The body in chunks of `size` bytes, so multi-byte letters fall across chunk edges.
function chunked(text: string, size = 7): StandInAnswer {
  // Sizes count bytes, not characters, so the text is encoded before it is cut. `slice` stops at
  // the end of the array, so the last chunk may be short: `{"Data":[]}` is 11 bytes and gives
  // chunks of 7 and 4.
  const bytes = utf8(text);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
  return { chunks, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/**
 * The dates come in three shapes on purpose: no zone with six fraction digits, an offset of
 * +07:00, and `Z`. With its `ActiveDate`, this record must come out with `actived: true`.
 */
const RECORD =
  '{"ProductName":"Máy lọc nước RO","SerialNumber":"TM-ACT-0001","WarrantyMonths":24,' +
  '"ProductId":"P1","AgencyId":"A1","AgencyName":"Đại lý Bình Minh","RemainDate":100,' +
  '"ActiveDate":"2024-03-01T09:00:00.123456","ExpiredDate":"2026-03-01T00:00:00+07:00",' +
  '"StockDeliveryDate":"2024-02-01T00:00:00Z","CustomerName":"Nguyễn Văn A",' +
  '"CustomerPhone":"0901234567","CustomerAddress":"1 Lê Lợi, Quận 1"}';
/**
 * Has no `ActiveDate` and no customer fields, and its delivery date is in the year 1; it must come
 * out with `actived: false`.
 */
const UNACTIVE =
  '{"ProductName":"Bếp từ","SerialNumber":"TM-NEW-0002","WarrantyMonths":18,' +
  '"StockDeliveryDate":"0001-01-01T00:00:00"}';
/**
 * `months` is pasted in as raw JSON text, so the parser meets the digits as written. A JavaScript
 * number would lose the point before the test began: 12.0 would print as 12, and 9007199254740993
 * would round to 9007199254740992.
 */
const withMonths = (months: string) =>
  `{"Data":[{"ProductName":"Bếp","SerialNumber":"S","WarrantyMonths":${months}}]}`;

const check = (name: string, answers: StandInAnswer[], serial = 'TM-ACT-0001'): RestCase => ({
  name,
  call: { check: serial },
  answers,
});
/**
 * Relative redirects in the cases are resolved against this URL, so changing its path or query
 * changes the addresses expected at the end of the test.
 */
const send = (name: string, answers: StandInAnswer[], maxBodyBytes?: number): RestCase => ({
  name,
  call: { send: { method: 'GET', url: 'https://warranty.test/a/b?x=1' } },
  answers,
  maxBodyBytes,
});
/**
 * `location` is passed on as written, relative or not, since resolving it is part of what the
 * cases exercise.
 */
const redirect = (location: string, status = 302): StandInAnswer => ({
  status,
  headers: { location },
  chunks: [],
});

/**
 * Outcomes are compared by position and then looked up by name, so each name must stay unique: a
 * repeated one would hide the earlier outcome in the map. The size cases sit on both sides of
 * their cap of 1000 bytes: 600 + 400 reaches it exactly, while a single body of 1001 goes one past
 * it.
 */
const CASES: RestCase[] = [
  check('a full record and an unactivated one', [
    chunked(`{"Message":"OK","Code":"00","Data":[${RECORD},${UNACTIVE}]}`),
  ]),
  check('a serial that needs percent-encoding', [chunked('{"Data":[]}')], 'TM/Ư 01&x'),
  check('a body with a byte-order mark', [chunked(`\ufeff{"Data":[${RECORD}]}`)]),
  check('a long integer, read exactly', [chunked(withMonths('1234567890123456'))]),
  check('an integer beyond 2^53', [chunked(withMonths('9007199254740993'))]),
  check('an integer written as 12.0', [chunked(withMonths('12.0'))]),
  check('an integer written as 1e1', [chunked(withMonths('1e1'))]),
  check('a repeated key', [chunked('{"Message":"a","Message":"b","Data":null}')]),
  check('a wrong type in a record', [chunked(withMonths('"12"'))]),
  check('an empty body', [{ chunks: [] }]),
  check('a body that is not JSON', [chunked('<html>502 Bad Gateway</html>')]),
  check('a JSON array', [chunked('[1,2]')]),
  check('a status 500 with a JSON body', [{ ...chunked('{"Message":"lỗi"}'), status: 500 }]),
  {
    name: 'an activation with Vietnamese texts',
    call: {
      activate: {
        serialNumber: 'TM-NEW-0002',
        name: 'Trần Thị Bích "Bé"',
        phone: '0901234567',
        address: '12/3 Nguyễn Huệ\nQuận 1',
      },
    },
    answers: [chunked('{"Message":"Kích hoạt thành công","Code":"00","Data":true}')],
  },
  {
    name: 'an activation answer with "Data" as text',
    call: { activate: { serialNumber: 'S', name: 'N', phone: 'P', address: 'A' } },
    answers: [chunked('{"Data":"true"}')],
  },
  send(
    'chunks past the cap',
    [{ chunks: Array.from({ length: 10 }, () => new Uint8Array(300)) }],
    1000,
  ),
  send('chunks up to the cap', [{ chunks: [new Uint8Array(600), new Uint8Array(400)] }], 1000),
  send('an endless body', [{ chunks: [], endless: 4096 }], 100_000),
  send(
    'a declared length past the cap',
    [{ chunks: [new Uint8Array(10)], headers: { 'content-length': '1001' } }],
    1000,
  ),
  send(
    'a compressed body with a large declared length',
    [
      {
        chunks: [new Uint8Array(10)],
        headers: { 'content-length': '5000', 'content-encoding': 'gzip' },
      },
    ],
    1000,
  ),
  send('a fetch without body streams', [{ chunks: [utf8('whole')], noStream: true }], 1000),
  send(
    'a fetch without body streams, past the cap',
    [{ chunks: [new Uint8Array(1001)], noStream: true }],
    1000,
  ),
  send('a connection reset while reading', [
    { chunks: [new Uint8Array(10)], failAfterChunks: true },
  ]),
  send('a status 404', [{ status: 404, chunks: [utf8('not found')] }]),
  send('a relative redirect, then a 303', [
    redirect('../c?y=2'),
    redirect('//warranty.test/d', 303),
    { chunks: [utf8('ok')] },
  ]),
  send('a redirect from https to http', [redirect('http://warranty.test/a')]),
  send('a redirect to another scheme', [redirect('ftp://warranty.test/a')]),
  send(
    'six redirects',
    Array.from({ length: 6 }, (_, i) => redirect(`/hop${i}`)),
  ),
];

// The built-in JSON parser words its SyntaxError as each engine does; the app shows none
// of it (any thrown error is the failure "Lỗi không xác định"), so only the class counts.
function comparable(outcome: RestOutcome): RestOutcome {
  // Only a SyntaxError has its message replaced, with the same words on both sides; other errors
  // must still agree in class and message. The outcome is copied, not changed, so the checks on
  // `output` further down see what the VM really returned.
  const { result } = outcome;
  return 'thrown' in result && result.thrown === 'SyntaxError'
    ? { ...outcome, result: { thrown: 'SyntaxError', message: "the engine's words" } }
    : outcome;
}

describe('the REST client in Hermes', () => {
  it('sends, reads and parses every case as it does in Node', async () => {
    const program = await bundleFunction('test/hermes/cases/rest.ts', 'exchange');
    // Both engines get the same list at once. The Hermes bundle runs on the phone's globals and
    // the Node one on Node's own, so a difference may come from a global as well as from the
    // engine.
    const [{ output }, { output: inNode }] = await Promise.all([
      program.run<RestOutcome[]>(CASES),
      program.runInNode<RestOutcome[]>(CASES),
    ]);
    // Comparing one pair at a time lets `comparable` run on both sides and makes a failure show a
    // single case.
    for (const [i, expected] of inNode.entries()) {
      expect(comparable(output[i]!)).toEqual(comparable(expected));
    }
    // The loop follows Node's list, so surplus outcomes from Hermes would pass it unnoticed; the
    // length check catches them.
    expect(output).toHaveLength(CASES.length);

    // The cases stand for what they should.
    const byName = new Map(output.map((entry) => [entry.name, entry]));
    const full = byName.get('a full record and an unactivated one')!;
    // `toMatchObject` ignores extra fields in an object but not extra items in an array, so this
    // also requires exactly two entities, in the order sent.
    expect(full.result).toMatchObject({
      value: { entities: [{ actived: true }, { actived: false }] },
    });
    // Three chunks of 300 make 900 and fit under 1000; the fourth makes 1200. Reading must
    // therefore stop after 4 of the 10 chunks and cancel the stream, rather than collect the whole
    // body and measure it afterwards.
    expect(byName.get('chunks past the cap')).toMatchObject({
      chunksRead: 4,
      cancelled: [true],
      result: { thrown: 'BodyTooLargeError' },
    });
    // This body has no end, so a reader that checked the size only after the last chunk would
    // never return.
    expect(byName.get('an endless body')?.result).toMatchObject({ thrown: 'BodyTooLargeError' });
    // 12.0 equals a whole number, yet its written form must be refused. Agreement between the
    // engines would not show that, as both could accept it.
    expect(byName.get('an integer written as 12.0')?.result).toMatchObject({ thrown: 'ReadError' });
    // From `/a/b`, `../c?y=2` climbs out of `/a/` to `/c?y=2`. `//warranty.test/d` then keeps the
    // https scheme, names its own host and drops the old query.
    expect(byName.get('a relative redirect, then a 303')?.requests.map((r) => r.url)).toEqual([
      'https://warranty.test/a/b?x=1',
      'https://warranty.test/c?y=2',
      'https://warranty.test/d',
    ]);
  });
});
