/*
 * Covers the activation answer and the request body that goes with it. Answer texts pass through
 * `parseJson` and then `fromJson`, and the results are compared by value equality. Each of the
 * three answer fields may be absent, but one of the wrong type fails the read with a `ReadError`.
 */
import { parseJson } from '@/core/json';
import { ReadError } from '@/core/read_error';
import { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';

import { ActiveWarrantyResponse } from './active_warranty_response';

const read = (text: string): ActiveWarrantyResponse =>
  ActiveWarrantyResponse.fromJson(parseJson(text));

describe('ActiveWarrantyResponse.fromJson', () => {
  it.each<[string, ActiveWarrantyResponse]>([
    ['{}', new ActiveWarrantyResponse(null, null, null)],
    ['{"Data":true}', new ActiveWarrantyResponse(null, null, true)],
    [
      '{"Message":"Đã kích hoạt","Code":"01","Data":false}',
      new ActiveWarrantyResponse('Đã kích hoạt', '01', false),
    ],
    ['{"Message":"","Data":null}', new ActiveWarrantyResponse('', null, null)],
  ])('reads %s', (text, expected) => {
    // A missing key and an explicit null both read as null, while an empty message stays '' and
    // would not equal null.
    expect(read(text).equals(expected)).toBe(true);
  });

  // Nothing is coerced: "true" and 1 are no substitute for a boolean, and an array or null is not
  // an envelope.
  it.each(['{"Data":"true"}', '{"Data":1}', '{"Code":1}', '{"Message":["a"]}', '[]', 'null'])(
    'rejects %s',
    (text) => {
      expect(() => read(text)).toThrow(ReadError);
    },
  );

  it('writes and prints its three fields', () => {
    const response = new ActiveWarrantyResponse('m', null, true);
    expect(Object.keys(response.toJson())).toEqual(['Message', 'Code', 'Data']);
    // The plain object from `toJson` is read back directly, without going through text, and the
    // null code survives.
    expect(ActiveWarrantyResponse.fromJson(response.toJson()).equals(response)).toBe(true);
    expect(String(response)).toBe('ActiveWarrantyResponse(message: m, code: null, data: true)');
  });
});

describe('ActiveWarrantyRequest', () => {
  // The spaces around the address would reveal any trimming on the way out.
  const request = new ActiveWarrantyRequest({
    serialNumber: 'SN1',
    name: 'Nguyễn Văn A',
    address: ' 1 Lê Lợi ',
    phone: '+84 90 123',
  });

  it('writes the four keys in order, values exactly as given', () => {
    expect(JSON.stringify(request.toJson())).toBe(
      '{"SerialNumber":"SN1","Name":"Nguyễn Văn A","Address":" 1 Lê Lợi ","Phone":"+84 90 123"}',
    );
    expect(
      new ActiveWarrantyRequest({ serialNumber: '', name: '', address: '', phone: '' }).toJson(),
    ).toEqual({
      SerialNumber: '',
      Name: '',
      Address: '',
      Phone: '',
    });
  });

  it('prints its fields in order', () => {
    // The double space after "address:" is the separator followed by the address's own leading
    // space.
    expect(String(request)).toBe(
      'ActiveWarrantyRequest(serialNumber: SN1, name: Nguyễn Văn A, address:  1 Lê Lợi , phone: +84 90 123)',
    );
  });
});
