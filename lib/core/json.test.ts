/*
 * Runs JSON text through parsing and the integer readers together, because whether 12.0 counts as
 * an integer depends on the number text that parsing keeps. Further cases cover syntax errors, own
 * keys and what counts as an object.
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
    // toBe tells 0 from -0, so the "-0" row passes only because asInteger turns -0 into 0.
    expect(readB(text)).toBe(expected);
  });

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
    // 9007199254740992 is 2^53, one past the largest safe integer; its 16 digits also send it to
    // the parser that keeps number text.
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
    // Every plain object inherits `constructor`; the own-key check makes it read as missing, which
    // readInt rejects.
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
