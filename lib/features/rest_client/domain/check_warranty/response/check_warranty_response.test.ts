/*
 * Tests how the answer to a warranty check is read, written, printed and compared. Most cases send
 * JSON text through `parseJson` and `fromJson`, then compare the envelope with one built by hand,
 * so they rely on value equality reaching down into the list of records. Reading is all or
 * nothing: one bad field in one record raises a `ReadError` instead of dropping that record. Plain
 * objects are accepted as well, under a looser rule for integers.
 */
import { fullRecord } from '@test/fixtures/warranty_record';

import { parseJson } from '@/core/json';
import { ReadError } from '@/core/read_error';
import { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';

import { CheckWarrantyResponse } from './check_warranty_response';

/**
 * The smallest readable record: the failure table shows that none of these keys can be missing or
 * null.
 */
const record = '{"ProductName":"Máy lọc","SerialNumber":"SN1","WarrantyMonths":12}';

/**
 * `change` lands straight after the 12, so it must be empty or start with a comma to keep the text
 * valid JSON.
 */
function withRecord(change: string): string {
  return `{"Data":[{"ProductName":"Máy lọc","SerialNumber":"SN1","WarrantyMonths":12${change}}]}`;
}

const read = (text: string): CheckWarrantyResponse =>
  CheckWarrantyResponse.fromJson(parseJson(text));

describe('CheckWarrantyResponse.fromJson', () => {
  // The value `record` reads as; the fields not given here are null.
  const sn1 = new WarrantyInfoDTO({
    productName: 'Máy lọc',
    serialNumber: 'SN1',
    warrantyMonths: 12,
  });

  // In the row with unknown keys, lower-case "data" is ignored because keys are matched by exact
  // case, so its 5 does not clash with the real "Data" list.
  it.each<[string, string, CheckWarrantyResponse]>([
    ['an empty object', '{}', new CheckWarrantyResponse(null, null, null)],
    [
      'nulls',
      '{"Message":null,"Code":null,"Data":null}',
      new CheckWarrantyResponse(null, null, null),
    ],
    ['an empty Data list', '{"Message":"m","Data":[]}', new CheckWarrantyResponse('m', null, [])],
    ['a record', `{"Code":"00","Data":[${record}]}`, new CheckWarrantyResponse(null, '00', [sn1])],
    [
      'unknown keys',
      `{"Extra":[1,{"a":2}],"data":5,"Data":[${record}]}`,
      new CheckWarrantyResponse(null, null, [sn1]),
    ],
    [
      'a negative integer',
      withRecord(',"RemainDate":-3'),
      new CheckWarrantyResponse(null, null, [new WarrantyInfoDTO({ ...sn1, remainDate: -3 })]),
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(read(text).equals(expected)).toBe(true);
  });

  it('reads every field of a record, and keeps the order of records', () => {
    // The full record comes before the short one, and each is checked at its own index, so swapped
    // records would fail.
    const text = `{"Data":[{
      "ProductName":"Máy lọc nước","SerialNumber":"SN2","WarrantyMonths":24,"ProductId":"P1",
      "AgencyId":"A1","AgencyName":"Đại lý","RemainDate":100,"ActiveDate":"2024-03-01T09:00:00",
      "ExpiredDate":"2026-03-01T00:00:00+07:00","StockDeliveryDate":"0001-01-01T00:00:00",
      "CustomerName":"Nguyễn Văn A","CustomerPhone":"0901234567","CustomerAddress":"1 Lê Lợi"
    }, ${record}]}`;
    const expected = new WarrantyInfoDTO(fullRecord);
    // Null data becomes an empty list here, so the length check reports it.
    const data = read(text).data ?? [];
    expect(data.length).toBe(2);
    expect(data[0]?.equals(expected)).toBe(true);
    expect(data[1]?.equals(sn1)).toBe(true);
  });

  // `replace` with a text pattern changes only the first "12", which is the value of
  // WarrantyMonths. 12.0 and 1e1 are whole numbers in value but are refused for how they are
  // written, and 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
  it.each([
    ['WarrantyMonths as 12.0', withRecord('').replace('12', '12.0')],
    ['WarrantyMonths as "12"', withRecord('').replace('12', '"12"')],
    ['WarrantyMonths as 1e1', withRecord('').replace('12', '1e1')],
    ['WarrantyMonths null', withRecord('').replace('12', 'null')],
    ['an integer beyond 2^53', withRecord(',"RemainDate":9007199254740993')],
    ['ProductName missing', '{"Data":[{"SerialNumber":"SN1","WarrantyMonths":12}]}'],
    ['SerialNumber null', '{"Data":[{"ProductName":"x","SerialNumber":null,"WarrantyMonths":12}]}'],
    ['Code as a number', `{"Code":0,"Data":[${record}]}`],
    ['Message as a boolean', '{"Message":true}'],
    ['Data as an object', `{"Data":${record}}`],
    ['a Data element that is not an object', `{"Data":[${record},"SN2"]}`],
    ['a Data element that is null', `{"Data":[null]}`],
    ['ActiveDate as an empty string', withRecord(',"ActiveDate":""')],
    ['ActiveDate as a number', withRecord(',"ActiveDate":20240101')],
    ['a bad date text', withRecord(',"ExpiredDate":"01/03/2024"')],
    ['a month 13', withRecord(',"StockDeliveryDate":"2024-13-01T00:00:00"')],
    ['ProductId as a number', withRecord(',"ProductId":1')],
    ['CustomerPhone as a number', withRecord(',"CustomerPhone":901234567')],
  ])('fails the whole read for %s', (_name, text) => {
    // The row with "SN2" has a good record in front of the bad element, and the read still throws
    // rather than returning that one.
    expect(() => read(text)).toThrow(ReadError);
  });

  // `typeof` calls both null and an array "object", so these two need refusing as much as the text
  // and the number do.
  it.each([['null'], ['[]'], ['"text"'], ['12']])('rejects the non-object %s', (text) => {
    expect(() => CheckWarrantyResponse.fromJson(parseJson(text))).toThrow(ReadError);
  });

  it('takes plain objects too, where a safe-integer number is an integer', () => {
    // A plain number no longer shows how it was written, so only its value can be judged: 12
    // passes and 12.5 below does not.
    const plain = { Data: [{ ProductName: 'Máy lọc', SerialNumber: 'SN1', WarrantyMonths: 12 }] };
    expect(
      CheckWarrantyResponse.fromJson(plain).equals(new CheckWarrantyResponse(null, null, [sn1])),
    ).toBe(true);
    const fraction = {
      Data: [{ ProductName: 'Máy lọc', SerialNumber: 'SN1', WarrantyMonths: 12.5 }],
    };
    expect(() => CheckWarrantyResponse.fromJson(fraction)).toThrow(ReadError);
  });

  it('writes the three keys in order and prints its records', () => {
    const response = new CheckWarrantyResponse('m', '00', [sn1]);
    expect(Object.keys(response.toJson())).toEqual(['Message', 'Code', 'Data']);
    // The records are written by their own `toJson` and read back as plain objects, so the two
    // directions must agree on key names.
    expect(CheckWarrantyResponse.fromJson(response.toJson()).equals(response)).toBe(true);
    // `toEqual` tells null from undefined, so absent data has to be written as an explicit null.
    expect(new CheckWarrantyResponse(null, null, null).toJson()).toEqual({
      Message: null,
      Code: null,
      Data: null,
    });
    // The text form uses field names, not JSON keys: "CustomerPhone" on the wire prints as
    // customerPhoneNumber.
    expect(response.toString()).toBe(
      'CheckWarrantyResponse(message: m, code: 00, data: [WarrantyInfoDTO(productName: Máy lọc, ' +
        'serialNumber: SN1, warrantyMonths: 12, productId: null, agencyId: null, agencyName: null, ' +
        'remainDate: null, activeDate: null, expiredDate: null, stockDeliveryDate: null, ' +
        'customerName: null, customerPhoneNumber: null, customerAddress: null)])',
    );
    expect(new CheckWarrantyResponse(null, null, []).toString()).toBe(
      'CheckWarrantyResponse(message: null, code: null, data: [])',
    );
  });

  it('compares data lists element by element', () => {
    // Spreading `sn1` carries over its fields, so the two records differ only in serial number.
    const other = new WarrantyInfoDTO({ ...sn1, serialNumber: 'SN2' });
    const a = new CheckWarrantyResponse(null, null, [sn1, other]);
    expect(a.equals(new CheckWarrantyResponse(null, null, [sn1, other]))).toBe(true);
    expect(a.hashCode).toBe(new CheckWarrantyResponse(null, null, [sn1, other]).hashCode);
    // The same two records in another order are a different answer, because lists are compared
    // index by index.
    expect(a.equals(new CheckWarrantyResponse(null, null, [other, sn1]))).toBe(false);
    // An empty list means the service sent no records and null means it sent no list; equality
    // keeps the two apart.
    expect(
      new CheckWarrantyResponse(null, null, []).equals(new CheckWarrantyResponse(null, null, null)),
    ).toBe(false);
  });
});
