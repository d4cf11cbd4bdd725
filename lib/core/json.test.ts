/*
 * These tests pin down how parseJson and the readers treat JSON text. Most cases go through readB,
 * which parses a body, requires an object and reads its integer "b". The bodies are chosen to
 * reach both parsers behind parseJson: the built-in one for short integers, and the one that keeps
 * number text for fractions, exponents and long digits. The second group repeats its cases on each
 * path and expects equal results.
 */
import { isJsonObject, parseJson, readInt, readOptionalInt, requireObject } from './json';
import { ReadError } from './read_error';

const readB = (text: string) => readOptionalInt(requireObject(parseJson(text), 'test'), 'b');

describe('parseJson with the integer readers', () => {
  it.each<[string, number | null]>([
    ['{"b":12}', 12],
    ['{"b":-3}', -3],
    ['{"b":0}', 0],
    ['{"b":-0}', 0],
    ['{"b":null}', null],
    ['{"a":"1.5","b":7}', 7],
    ['{"a":"x\\"1.5","b":7}', 7],
    ['{"a":"\\\\","b":7}', 7],
    ['{"a":[1.5],"b":7}', 7],
    ['{"b":999999999999999}', 999999999999999],
    ['{"b":9007199254740991}', 9007199254740991],
    ['{"a":1e2,"b":-9007199254740991}', -9007199254740991],
  ])('reads %s', (text, expected) => {
    // toBe tells 0 from -0, so the "-0" row passes only because asInteger normalises it.
    expect(readB(text)).toBe(expected);
  });

  // In the row with two backslashes the quote after them closes the string, so the scan must still
  // notice 12.0; JSON.parse would turn it into an acceptable 12. 9007199254740992 is 2^53, one
  // past the safe range.
  it.each([
    '{"b":12.0}',
    '{"b":1e1}',
    '{"b":1E1}',
    '{"b":-1.5}',
    '{"a":"\\\\","b":12.0}',
    '{"a":"x\\"","b":12.0}',
    '{"b":9007199254740992}',
    '{"b":123456789012345678901234567890}',
    '{"b":"12"}',
    '{"b":true}',
  ])('rejects "b" in %s', (text) => {
    expect(() => readB(text)).toThrow(ReadError);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '{"a":01}', 'nul'])(
    'throws a SyntaxError on %p',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps Vietnamese text and nested values', () => {
    expect(parseJson('{"Message":"Không tìm thấy","Data":[{"x":[1,2]}]}')).toEqual({
      Message: 'Không tìm thấy',
      Data: [{ x: [1, 2] }],
    });
  });

  it('reads only own keys of an object', () => {
    const o = requireObject(parseJson('{"a":1}'), 'test');
    expect(() => readInt(o, 'constructor')).toThrow(ReadError);
    expect(() => readInt(o, '__proto__')).toThrow(ReadError);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(0), false],
    ['{}', false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('parseJson with a repeated key', () => {
  // Each body is read as it stands, which the built-in parser takes, and with a fraction
  // or a long integer beside it, which keep their text: the rule must be the same.
  const beside = ['', ',"Price":1.5', ',"Serial":12345678901234567', ',"Rate":1e3'];
  // Puts the extra member before the final brace: {"b":1} with ,"Price":1.5 becomes
  // {"b":1,"Price":1.5}. The body must already have a member, or the comma is invalid.
  const withNumber = (body: string, extra: string) => body.replace(/}$/, `${extra}}`);

  it.each(beside)('lets the last value win, keeping the first position (beside %p)', (extra) => {
    const cases: [string, string, unknown, string[]][] = [
      ['{"Message":"a","Message":null}', 'Message', null, ['Message']],
      ['{"Message":null,"Message":"b"}', 'Message', 'b', ['Message']],
      ['{"a":"x","b":"y","a":"z"}', 'a', 'z', ['a', 'b']],
      ['{"Data":[1],"Data":[]}', 'Data', [], ['Data']],
      ['{"Data":{"c":"d"},"Data":{"c":"e"}}', 'Data', { c: 'e' }, ['Data']],
      ['{"__proto__":"a","__proto__":"b"}', '__proto__', 'b', ['__proto__']],
    ];
    for (const [body, key, value, keys] of cases) {
      const text = withNumber(body, extra);
      const read = requireObject(parseJson(text), 'test');
      // The slice drops the added member, which comes last.
      expect([read[key], Object.keys(read).slice(0, keys.length)]).toEqual([value, keys]);
      // The winning values hold no numbers, so both parsers' results can be compared directly.
      expect(read[key]).toEqual((JSON.parse(text) as Record<string, unknown>)[key]);
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    }
  });

  it.each(beside)(
    'reads a repeated integer and a repeated key inside a list (beside %p)',
    (extra) => {
      // readB yields a plain 2 whether the parser gave a number or kept its text.
      expect(readB(withNumber('{"b":1,"b":2}', extra))).toBe(2);
      expect(readB(withNumber('{"b":2,"b":null}', extra))).toBeNull();
      const list = requireObject(
        parseJson(withNumber('{"Data":[{"Serial":"x","Serial":"y"}]}', extra)),
        'test',
      );
      expect(list.Data).toEqual([{ Serial: 'y' }]);
    },
  );
});
