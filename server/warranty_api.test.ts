/*
 * Checks the warranty service over HTTP: look-ups, activations, refusals, the request log and
 * restarts on one data folder. Each test gets a newly seeded service whose clock stands at
 * SEEDED_AT until setNow moves it, so a serial activated in one test is untouched in the next.
 * Activation tests usually read the device back with a look-up, because the answer alone does not
 * prove what was stored or left alone. Refusals about a device come with status 200 and a Code in
 * the envelope, while malformed requests get a 4xx status. A data folder admits one running
 * service, so tests that reopen a folder close the first service beforehand.
 */
import { request } from 'node:http';
import { join } from 'node:path';

import { WIRE_KEYS } from '../test/fixtures/warranty_record';
import { demoDevices, seedWarranties, unknownSerials } from './seed';
import { ACTIVATE_PATH, CHECK_PATH, MAX_BODY_BYTES, startWarrantyServer } from './server';
import type { LooseJson, TestService } from './test_support';
import { notActivatedSerials, rawRequest, startTestService, tempDir } from './test_support';
import { DATABASE_FILE } from './warranty_store';

// Local times, so the expected texts hold in any time zone.
const SEEDED_AT = new Date(2025, 2, 15, 9, 0, 0);

/**
 * An unknown serial is a normal answer with status 200 and an empty list. Activation uses the same
 * Code '01' but with another message and Data false.
 */
const NOT_FOUND = { Message: 'Không tìm thấy thông tin bảo hành', Code: '01', Data: [] };

let service: TestService;

beforeEach(async () => {
  service = await startTestService(SEEDED_AT);
});

afterEach(async () => {
  await service.stop();
});

describe('GET getserialv2', () => {
  it('answers the whole record of an activated device, keys in wire order', async () => {
    const { status, json, headers } = await service.check('TM-ACT-0001');

    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    // RemainDate is the number of days from 15 March 2025 to 29 January 2027: two years to 15
    // March 2027 are 730 days, less the 45 days between 29 January and 15 March, which leaves 685.
    expect(json).toEqual({
      Message: null,
      Code: '00',
      Data: [
        {
          ProductName: 'Máy lọc nước Tolmera RO-9',
          SerialNumber: 'TM-ACT-0001',
          WarrantyMonths: 24,
          ProductId: 'P-RO9',
          AgencyId: 'AG-HN-01',
          AgencyName: 'Đại lý Tolmera Hà Nội',
          RemainDate: 685,
          ActiveDate: '2025-01-29T00:00:00.000',
          ExpiredDate: '2027-01-29T00:00:00.000',
          StockDeliveryDate: '2025-01-19T00:00:00.000',
          CustomerName: 'Nguyễn Văn An',
          CustomerPhone: '0901234567',
          CustomerAddress: '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
        },
      ],
    });
    // toEqual ignores the order of keys, so the wire order needs these separate checks.
    expect(Object.keys(json)).toEqual(['Message', 'Code', 'Data']);
    expect(Object.keys(json.Data[0])).toEqual(WIRE_KEYS);
  });

  it.each(demoDevices.map((d) => [d.serial, d.case]))(
    'answers %s (%s) with its records',
    async (serial) => {
      const { status, json } = await service.check(serial);

      expect(status).toBe(200);
      expect(json.Message).toBeNull();
      expect(json.Code).toBe('00');
      // The expected records are worked out from the same seed and the same date the service
      // started with. The filter keeps the seed's order, so a serial with several records can be
      // compared index by index.
      const expected = seedWarranties(SEEDED_AT).filter((w) => w.serialNumber === serial);
      expect(json.Data).toHaveLength(expected.length);
      json.Data.forEach((record: Record<string, unknown>, i: number) => {
        expect(Object.keys(record)).toEqual(WIRE_KEYS);
        expect(record.SerialNumber).toBe(serial);
        expect(record.ActiveDate).toBe(expected[i]?.activeDate);
        expect(record.StockDeliveryDate).toBe(expected[i]?.stockDeliveryDate);
        expect(record.CustomerName).toBe(expected[i]?.customerName);
      });
    },
  );

  // Each row lists just the fields that make its device special. A missing delivery date occurs
  // both as null and as year 1, and each must come through as it is stored. For TM-EXP-0001 the
  // days go negative: from 15 January to 15 March 2025 is 59 days, so RemainDate is -59. An active
  // device without an expiry date has no RemainDate either.
  it.each([
    ['TM-ACT-0002', { CustomerName: null, CustomerPhone: '0912345678', CustomerAddress: null }],
    ['TM-ACT-0003', { CustomerName: 'Trần Thị Bích Ngọc', CustomerAddress: '' }],
    ['TM-NEW-0001', { ActiveDate: null, ExpiredDate: null, RemainDate: null, CustomerName: null }],
    ['TM-NOS-0001', { StockDeliveryDate: '0001-01-01T00:00:00', ActiveDate: null }],
    [
      'TM-NOS-0002',
      { StockDeliveryDate: '0001-01-01T00:00:00', ActiveDate: '2025-02-23T00:00:00.000' },
    ],
    ['TM-NOS-0003', { StockDeliveryDate: null, ActiveDate: null }],
    ['TM-EXP-0001', { ExpiredDate: '2025-01-15T00:00:00.000', RemainDate: -59 }],
    ['TM-NUL-0001', { ActiveDate: '2025-02-28T00:00:00.000', ExpiredDate: null, RemainDate: null }],
    ['TM-NEW-0003', { AgencyId: null, AgencyName: null }],
  ])('shows the case of %s', async (serial, fields) => {
    const { json } = await service.check(serial);
    expect(json.Data[0]).toMatchObject(fields);
  });

  it('answers both records of a serial that has two, in order', async () => {
    const { json } = await service.check('TM-TWO-0001');
    // The two records differ in product and months, so each has its own expiry: 36 and 6 months
    // from the same day, 14 January 2025.
    expect(json.Data.map((r: LooseJson) => [r.ProductId, r.WarrantyMonths, r.ExpiredDate])).toEqual(
      [
        ['P-HT5', 36, '2028-01-14T00:00:00.000'],
        ['P-RC1', 6, '2025-07-14T00:00:00.000'],
      ],
    );
  });

  it('carries long texts and Vietnamese letters unchanged', async () => {
    const { json } = await service.check('TM-LNG-0001');
    expect(json.Data[0].ProductName.length).toBeGreaterThan(100);
    expect(json.Data[0].CustomerAddress.length).toBeGreaterThan(150);
    expect(json.Data[0].CustomerAddress).toContain('Thành phố Hà Nội, Việt Nam');
  });

  it('counts the days left on the day of the answer', async () => {
    // The time of day does not count: at 23:59 on 25 March, ten days after the seeding, the figure
    // is 685 - 10 = 675. On the expiry day itself it is 0, even at 8:00 with the expiry at
    // midnight, and it turns to -1 as the next day begins.
    service.setNow(new Date(2025, 2, 25, 23, 59));
    expect((await service.check('TM-ACT-0001')).json.Data[0].RemainDate).toBe(675);

    service.setNow(new Date(2027, 0, 29, 8, 0));
    expect((await service.check('TM-ACT-0001')).json.Data[0].RemainDate).toBe(0);

    service.setNow(new Date(2027, 0, 30, 0, 0));
    expect((await service.check('TM-ACT-0001')).json.Data[0].RemainDate).toBe(-1);
  });

  // Answers are kept between look-ups: every change must show at the next one.
  // The service holds the database alone; another program's change is made
  // while it is stopped and shows once it runs again.
  it('answers what the database holds after its own activation, and refuses other programs while it runs', async () => {
    const serial = notActivatedSerials[0] ?? '';
    // Both serials are looked up before anything changes, so that an answer kept from here, found
    // or not found, would show up as stale further down.
    expect((await service.check(serial)).json.Data[0].ActiveDate).toBeNull();
    expect((await service.check('TM-NOPE-0001')).json).toEqual(NOT_FOUND);

    await service.activate({ SerialNumber: serial, Name: 'An', Address: 'Huế', Phone: '0903' });
    expect((await service.check(serial)).json.Data[0].CustomerName).toBe('An');

    const Database = require('better-sqlite3');
    const file = join(service.dataDir, DATABASE_FILE);
    // Stands in for another program writing to the same file. The connection is closed even when a
    // statement throws, so the refused attempt leaves no handle open on the database. The INSERT
    // borrows an existing product_id so that the new row refers to a real product.
    const change = (): void => {
      const other = new Database(file);
      try {
        other
          .prepare('UPDATE warranties SET customer_name = ? WHERE serial_number = ?')
          .run('Bình', serial);
        other
          .prepare(
            "INSERT INTO warranties (serial_number, product_id) SELECT 'TM-NOPE-0001', product_id FROM products LIMIT 1",
          )
          .run();
      } finally {
        other.close();
      }
    };
    expect(change).toThrow(/locked/);
    expect((await service.check(serial)).json.Data[0].CustomerName).toBe('An');

    // The close releases the database, and the same change that was refused above now goes
    // through.
    await service.server.close();
    change();
    // The new service takes the place of the closed one in the shared variable, so afterEach stops
    // the one that is running.
    service = await startTestService(SEEDED_AT, { dataDir: service.dataDir });
    expect((await service.check(serial)).json.Data[0].CustomerName).toBe('Bình');
    expect((await service.check('TM-NOPE-0001')).json.Data).toHaveLength(1);
  });

  // check() escapes the serial, so '&x=1' and '#D=E' arrive as part of the value; a service that
  // split them off would find TM-NEW-0001. 'TM-ACT-000' is the beginning of a real serial and must
  // not match it.
  it.each([
    ...unknownSerials.map((d) => d.serial),
    '',
    'TM-NEW-0001&x=1',
    'A B+C#D=E',
    'TM-ACT-000',
  ])('answers an empty list and a message for %j', async (serial) => {
    expect(await service.check(serial)).toMatchObject({ status: 200, json: NOT_FOUND });
  });

  // A missing parameter differs from an empty one: 'serial=' is looked up and answered with 200
  // and an empty list, while a request without it gets 400 and Data null.
  it('answers 400 with an envelope when the serial parameter is missing', async () => {
    const res = await fetch(`${service.server.url}${CHECK_PATH}?serialNumber=TM-ACT-0001`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ Message: 'Thiếu tham số serial', Code: '400', Data: null });
  });
});

/**
 * Passing undefined keeps a default, so a test can change one field alone: details('TM-NEW-0001',
 * undefined, '0909000112') differs from the plain call just in the phone.
 */
const details = (
  serial: string,
  name = 'Nguyễn Thị Hoa',
  phone = '0909000111',
  address = 'Số 1 Tràng Tiền, Hà Nội',
) => ({
  SerialNumber: serial,
  Name: name,
  Address: address,
  Phone: phone,
});

const TRUE = { Message: null, Code: '00', Data: true };

describe('POST activeserial', () => {
  // 29 February: 24 months later has no 29th, the expiry clamps to the 28th.
  const ACTIVATED_AT = new Date(2028, 1, 29, 10, 15, 30, 250);

  it('activates a device in stock and the next check shows the warranty', async () => {
    service.setNow(ACTIVATED_AT);

    expect(await service.activate(details('TM-NEW-0001'))).toEqual({ status: 200, json: TRUE });

    const { json } = await service.check('TM-NEW-0001');
    // The activation time comes from the service's clock, down to the millisecond, and the expiry
    // keeps that time of day. From 29 February 2028 to 28 February 2030 is 2 × 365 = 730 days.
    expect(json.Data[0]).toMatchObject({
      ActiveDate: '2028-02-29T10:15:30.250',
      ExpiredDate: '2030-02-28T10:15:30.250',
      RemainDate: 730,
      CustomerName: 'Nguyễn Thị Hoa',
      CustomerPhone: '0909000111',
      CustomerAddress: 'Số 1 Tràng Tiền, Hà Nội',
    });
  });

  it('stores the texts exactly as sent', async () => {
    // Outer and double spaces, a tab, a line break, quotes, a backslash and an emoji would each
    // reveal trimming or faulty escaping. Exactness matters beyond display, since a repeated
    // activation is compared with the stored texts.
    const odd = details(
      'TM-NEW-0002',
      '  Lê  Thị\tHoa ',
      ' +84 909-000-111 ',
      'Số 1\nHà Nội 🏠 "quote" \\ ',
    );
    expect((await service.activate(odd)).json).toEqual(TRUE);

    const record = (await service.check('TM-NEW-0002')).json.Data[0];
    expect([record.CustomerName, record.CustomerPhone, record.CustomerAddress]).toEqual([
      odd.Name,
      odd.Phone,
      odd.Address,
    ]);
  });

  it('answers true again for the very same activation and changes nothing', async () => {
    service.setNow(ACTIVATED_AT);
    await service.activate(details('TM-NEW-0001'));
    const before = (await service.check('TM-NEW-0001')).json;

    // Five days later, a repeat that wrote again would move ActiveDate to 5 March.
    service.setNow(new Date(2028, 2, 5));
    expect(await service.activate(details('TM-NEW-0001'))).toEqual({ status: 200, json: TRUE });

    // The clock goes back before comparing because RemainDate depends on the day asked: on 5 March
    // it would read 725 instead of 730 although nothing had changed.
    service.setNow(ACTIVATED_AT);
    expect((await service.check('TM-NEW-0001')).json).toEqual(before);
  });

  // Each row differs from the first activation in exactly one field, so ignoring any of the three
  // in the comparison would let a row through. The trailing space shows that texts are not trimmed
  // before they are compared.
  it.each([
    ['another name', details('TM-NEW-0001', 'Người khác')],
    ['another phone', details('TM-NEW-0001', undefined, '0909000112')],
    ['another address', details('TM-NEW-0001', undefined, undefined, 'Số 2 Tràng Tiền, Hà Nội')],
    ['a trailing space', details('TM-NEW-0001', 'Nguyễn Thị Hoa ')],
  ])('refuses a second activation with %s and keeps the first', async (_, second) => {
    await service.activate(details('TM-NEW-0001'));
    const before = (await service.check('TM-NEW-0001')).json;

    expect(await service.activate(second)).toEqual({
      status: 200,
      json: {
        Message: 'Thiết bị đã được kích hoạt bảo hành với thông tin khác',
        Code: '02',
        Data: false,
      },
    });
    expect((await service.check('TM-NEW-0001')).json).toEqual(before);
  });

  it('answers true for a seeded activation repeated with its own details, false with others', async () => {
    const seeded = details(
      'TM-ACT-0001',
      'Nguyễn Văn An',
      '0901234567',
      '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    );
    // Seeded devices follow the same rule as those activated through the service: equal details
    // give true, others give false.
    expect((await service.activate(seeded)).json).toEqual(TRUE);
    expect((await service.activate(details('TM-ACT-0001'))).json.Data).toBe(false);
    // Absent details never equal sent texts.
    expect((await service.activate(details('TM-ACT-0002', '', '0912345678', ''))).json.Data).toBe(
      false,
    );
  });

  // Serials match exactly, so another letter case or a space at either end makes an unknown
  // serial. The look-up at the end makes sure that such a near miss has not activated TM-NEW-0001.
  it.each(['TM-UNK-0001', 'tm-new-0001', ' TM-NEW-0001', 'TM-NEW-0001 ', ''])(
    'refuses the unknown serial %j',
    async (serial) => {
      expect(await service.activate(details(serial))).toEqual({
        status: 200,
        json: { Message: 'Không tìm thấy số serial', Code: '01', Data: false },
      });
      expect((await service.check('TM-NEW-0001')).json.Data[0].ActiveDate).toBeNull();
    },
  );

  // One of these has year 1 as its delivery date and the other null; both count as not delivered.
  it.each(['TM-NOS-0001', 'TM-NOS-0003'])(
    'refuses %s, which has not left the stock',
    async (serial) => {
      expect((await service.activate(details(serial))).json).toEqual({
        Message: 'Thiết bị chưa xuất kho, chưa thể kích hoạt bảo hành',
        Code: '03',
        Data: false,
      });
      expect((await service.check(serial)).json.Data[0].ActiveDate).toBeNull();
    },
  );

  it('activates a device only once when different activations arrive together', async () => {
    const attempts = Array.from({ length: 8 }, (_, i) =>
      details('TM-NEW-0003', `Khách ${i}`, `09000000${i}`),
    );

    const answers = await Promise.all(attempts.map((a) => service.activate(a)));

    // Which attempt wins is not fixed, so the winner is found from the answers. Promise.all keeps
    // the order of its input, so answer i belongs to attempt i.
    const winners = answers.flatMap((a, i) => (a.json.Data === true ? [attempts[i]!] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.json.Data === false)).toHaveLength(7);
    const record = (await service.check('TM-NEW-0003')).json.Data[0];
    // Name and phone must both be the winner's; a mixture would mean that two activations had
    // written to the same record.
    expect(record.CustomerName).toBe(winners[0]!.Name);
    expect(record.CustomerPhone).toBe(winners[0]!.Phone);
  });

  // Whichever copy comes first activates the device; the others then find their own details stored
  // and count as repeats, so none is refused.
  it('answers true to every copy of one activation sent together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => service.activate(details('TM-NEW-0004'))),
    );
    expect(answers.map((a) => a.json)).toEqual(Array(6).fill(TRUE));
  });

  it('refuses a second service on its data folder, naming DATA_DIR, and goes on serving', async () => {
    // The start rejects before it returns a service, so there is nothing to stop here. The first
    // service must keep working after the failed attempt, which the next two checks show.
    await expect(startTestService(SEEDED_AT, { dataDir: service.dataDir })).rejects.toThrow(
      /^DATA_DIR=.*warranty\.sqlite is locked by another program/,
    );
    expect((await service.activate(details('TM-NEW-0005', 'Một'))).json).toEqual(TRUE);
    expect((await service.check('TM-NEW-0005')).json.Data[0].CustomerName).toBe('Một');
  });

  it.each(['application/json', 'Application/JSON; charset=UTF-8'])(
    'accepts the content type %j and ignores unknown keys',
    async (type) => {
      // Calls fetch directly because service.activate sends a fixed content type.
      const res = await fetch(`${service.server.url}${ACTIVATE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify({ ...details('TM-NEW-0006'), Extra: 1 }),
      });
      expect(await res.json()).toEqual(TRUE);
    },
  );

  it('accepts a body of exactly the size limit', async () => {
    const json = JSON.stringify(details('TM-NEW-0007'));
    // JSON allows spaces after the value, so padding reaches the limit without changing the
    // content. The length is taken in bytes, since the Vietnamese letters take more than one each.
    const body = json + ' '.repeat(MAX_BODY_BYTES - Buffer.byteLength(json));
    expect((await service.activate(body)).json).toEqual(TRUE);
  });
});

describe('refused requests', () => {
  const valid = details('TM-NEW-0008');
  // Gives a copy of the valid body with one key left out.
  const without = (key: string) =>
    Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));

  // Strings and byte arrays are sent as they stand, so a body can be broken in ways JSON.stringify
  // would never produce. The rows cover three stages, each with its own message: bytes that do not
  // parse, valid JSON that is not an object, and an object with a field missing or not a string.
  // 0xff cannot occur in UTF-8, so that row must fail at decoding, between its two braces.
  it.each<[string, string | Uint8Array, string]>([
    [
      'text that is not JSON',
      'SerialNumber=TM-NEW-0008',
      'Nội dung yêu cầu không phải JSON hợp lệ',
    ],
    ['an empty body', '', 'Nội dung yêu cầu không phải JSON hợp lệ'],
    ['cut-off JSON', JSON.stringify(valid).slice(0, -1), 'Nội dung yêu cầu không phải JSON hợp lệ'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      'Nội dung yêu cầu không phải JSON hợp lệ',
    ],
    ['an array', JSON.stringify([valid]), 'Nội dung yêu cầu phải là một đối tượng JSON'],
    ['a string', '"TM-NEW-0008"', 'Nội dung yêu cầu phải là một đối tượng JSON'],
    ['null', 'null', 'Nội dung yêu cầu phải là một đối tượng JSON'],
    ['a missing name', JSON.stringify(without('Name')), 'Trường "Name" phải là chuỗi ký tự'],
    [
      'a null address',
      JSON.stringify({ ...valid, Address: null }),
      'Trường "Address" phải là chuỗi ký tự',
    ],
    [
      'a number as phone',
      JSON.stringify({ ...valid, Phone: 909000111 }),
      'Trường "Phone" phải là chuỗi ký tự',
    ],
    [
      'a list as serial',
      JSON.stringify({ ...valid, SerialNumber: ['TM-NEW-0008'] }),
      'Trường "SerialNumber" phải là chuỗi ký tự',
    ],
    [
      'keys in the wrong case',
      JSON.stringify({ ...without('Name'), name: 'x' }),
      'Trường "Name" phải là chuỗi ký tự',
    ],
  ])('answers 400 to %s and changes nothing', async (_, body, message) => {
    expect(await service.activate(body)).toEqual({
      status: 400,
      json: { Message: message, Code: '400', Data: null },
    });
    // The serial in the valid body is one that can be activated, so a request wrongly accepted
    // would show an ActiveDate here.
    expect((await service.check('TM-NEW-0008')).json.Data[0].ActiveDate).toBeNull();
  });

  it('answers 413 to a body over the limit that declares its length', async () => {
    // The address alone has as many bytes as the limit, so the other fields push the body over it.
    // fetch knows the length of a string and sends it in the content-length header.
    const body = JSON.stringify({ ...valid, Address: 'x'.repeat(MAX_BODY_BYTES) });
    expect(await service.activate(body)).toEqual({
      status: 413,
      json: { Message: 'Nội dung yêu cầu quá lớn', Code: '413', Data: null },
    });
    expect((await service.check('TM-NEW-0008')).json.Data[0].ActiveDate).toBeNull();
  });

  it('answers 413 to a streamed body once it passes the limit, without waiting for its end', async () => {
    const { port } = new URL(service.server.url);
    // Uses node's request directly because rawRequest ends the body, and here it has to stay open.
    // The promise settles on the end of the answer; a service that waited for the rest of the body
    // would leave it pending until the test timed out.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: Number(port),
          path: ACTIVATE_PATH,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      // Chunked, no length: send more than the limit and never end the body.
      req.write(`{"SerialNumber":"TM-NEW-0008","Name":"${'x'.repeat(MAX_BODY_BYTES + 100)}`);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).Code).toBe('413');
    expect((await service.check('TM-NEW-0008')).json.Data[0].ActiveDate).toBeNull();
  });

  // The path exists but the method does not fit, which gives 405 with the permitted methods in the
  // Allow header. The serial in the query is a real one, so the refusal depends on the method
  // alone.
  it.each([
    ['GET', ACTIVATE_PATH, 'POST, OPTIONS'],
    ['PUT', ACTIVATE_PATH, 'POST, OPTIONS'],
    ['POST', CHECK_PATH + '?serial=TM-NEW-0008', 'GET, OPTIONS'],
    ['DELETE', CHECK_PATH + '?serial=TM-NEW-0008', 'GET, OPTIONS'],
  ])('answers 405 to %s %s', async (method, path, allow) => {
    const res = await rawRequest(service.server.url, path, {
      method,
      body: method === 'GET' ? undefined : '{}',
    });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString())).toEqual({
      Message: 'Phương thức không được hỗ trợ',
      Code: '405',
      Data: null,
    });
  });

  // Paths match exactly: a missing 'v2', a lower-case 'admin' and a trailing slash are each enough
  // for 404.
  it.each([
    '/Admin/rest/WarrantyService/getserial',
    '/admin/rest/WarrantyService/getserialv2',
    '/Admin/rest/WarrantyService/getserialv2/',
    '/',
    '/index.html',
  ])('answers 404 with an envelope to %s', async (path) => {
    const res = await rawRequest(service.server.url, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({
      Message: 'Không tìm thấy đường dẫn',
      Code: '404',
      Data: null,
    });
  });
});

describe('request log', () => {
  it('writes method, path without query, status and time, and no customer data', async () => {
    const sent = details('TM-NEW-0009', 'Đỗ Thị Riêng Tư', '0999888777', '99 Phố Bí Mật');
    await service.activate(sent);
    await service.check('TM-NEW-0009');
    await service.activate('not json');

    // The comparison demands exactly these three lines in the order of the requests. The patterns
    // are anchored and have the status right after the path, so a logged query would not match.
    expect(service.logs).toEqual([
      expect.stringMatching(/^POST \/Admin\/rest\/WarrantyService\/activeserial 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/Admin\/rest\/WarrantyService\/getserialv2 200 \d+\.\dms$/),
      expect.stringMatching(/^POST \/Admin\/rest\/WarrantyService\/activeserial 400 \d+\.\dms$/),
    ]);
    const all = service.logs.join('\n');
    // The serial counts as customer data here too, and the look-up carried it in its query.
    for (const secret of [sent.SerialNumber, sent.Name, sent.Phone, sent.Address])
      expect(all).not.toContain(secret);
  });
});

describe('data folder and port', () => {
  it('keeps activations across restarts and does not seed twice', async () => {
    await service.activate(details('TM-NEW-0010'));
    // The folder is locked while this service runs, so it has to close before the next one can
    // start.
    await service.server.close();

    // The later clock makes a second seeding visible: its dates would be reckoned from 2026, and
    // TM-TWO-0001 would show more than its two records.
    const again = await startTestService(new Date(2026, 0, 1), { dataDir: service.dataDir });
    try {
      expect((await again.check('TM-NEW-0010')).json.Data[0].CustomerName).toBe('Nguyễn Thị Hoa');
      expect((await again.check('TM-TWO-0001')).json.Data).toHaveLength(2);
      // Seed dates stay those of the first start.
      expect((await again.check('TM-ACT-0001')).json.Data[0].ActiveDate).toBe(
        '2025-01-29T00:00:00.000',
      );
    } finally {
      // Closes just the server, since the folder belongs to the first service, whose stop() in
      // afterEach removes it.
      await again.server.close();
    }
  });

  it('refuses a port that is taken, naming the PORT setting', async () => {
    const { port } = service.server;
    // A folder of its own leaves the port as the one thing in conflict; on the shared folder the
    // database lock could be the reason for the failure.
    await expect(startWarrantyServer({ port, dataDir: tempDir('warranty-data-') })).rejects.toThrow(
      new RegExp(`Port ${port} .*taken.*PORT`),
    );
  });

  it('listens on 127.0.0.1 by default', () => {
    // The test service is started with port 0 and no host, so the address is the service's default
    // and the port is the one the system assigned.
    expect(service.server.url).toBe(`http://127.0.0.1:${service.server.port}`);
    expect(service.server.port).toBeGreaterThan(0);
  });
});
