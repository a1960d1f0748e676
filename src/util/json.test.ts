/*
 * Checks the JSON value layer: how kinds are told apart, how the lenient readers refuse other
 * kinds, how values are built from plain data, and when two values are equal. Many inputs come
 * from parseJson and some results are compared through encodeJson, so the reader and writer must
 * agree with this layer for the tests to pass.
 */
import {
  asArray,
  asBool,
  asInt,
  asNumber,
  asObject,
  asString,
  fromJs,
  getKey,
  isFloat,
  isInt,
  isJsonObject,
  jsonEquals,
  JsonFloat,
  jsonObject,
  type JsonValue,
} from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';

describe('kinds and lenient readers', () => {
  const f3 = new JsonFloat(3);
  // Built from text because the number literal 9007199254740993 would already be rounded to
  // 9007199254740992 before BigInt saw it.
  const big = BigInt('9007199254740993');
  const o = jsonObject({ a: 1 });
  it.each<[string, JsonValue | undefined, boolean, boolean, number | undefined, number | undefined]>([
    // name, value, isInt, isFloat, asInt, asNumber
    ['int', 3, true, false, 3, 3],
    ['float 3.0', f3, false, true, undefined, 3],
    ['float 1.5', 1.5, false, true, undefined, 1.5],
    ['big int', big, true, false, undefined, 9007199254740992],
    ['safe bigint', BigInt(7), true, false, 7, 7],
    ['unsafe integral number', 2 ** 60, true, false, undefined, 2 ** 60],
    ['NaN', NaN, false, true, undefined, NaN],
    ['numeric text', '3', false, false, undefined, undefined],
    ['bool', true, false, false, undefined, undefined],
    ['null', null, false, false, undefined, undefined],
    ['absent', undefined, false, false, undefined, undefined],
    ['object', o, false, false, undefined, undefined],
  ])('%s', (_name, v, int, float, asIntValue, asNumberValue) => {
    expect(isInt(v)).toBe(int);
    expect(isFloat(v)).toBe(float);
    // isInt and asInt have different limits: 2 ** 60 lies within the 64-bit range, so it is an
    // integer, but it exceeds 2^53 - 1, so asInt gives undefined.
    expect(asInt(v)).toBe(asIntValue);
    // toBe compares with Object.is, which lets the NaN row match itself.
    expect(asNumber(v)).toBe(asNumberValue);
  });

  it('reads each kind only from a value of that kind', () => {
    const v = parseJson('{"o":{"k":1},"a":[1],"s":"x","b":false,"n":null,"i":2}');
    const pick = (k: string) => getKey(v, k);
    expect([asObject(pick('o')), asObject(pick('a')), asObject(pick('s'))]).toEqual([jsonObject({ k: 1 }), undefined, undefined]);
    expect([asArray(pick('a')), asArray(pick('o')), asArray(pick('n'))]).toEqual([[1], undefined, undefined]);
    expect([asString(pick('s')), asString(pick('i')), asString(pick('missing'))]).toEqual(['x', undefined, undefined]);
    expect([asBool(pick('b')), asBool(pick('s')), asBool(pick('n'))]).toEqual([false, undefined, undefined]);
    // An array has no members here, so key "0" finds nothing even though the array has an item at
    // index 0.
    expect([getKey(pick('o'), 'k'), getKey(pick('a'), '0'), getKey(null, 'k'), getKey(undefined, 'k')]).toEqual([
      1,
      undefined,
      undefined,
      undefined,
    ]);
    expect(isJsonObject(pick('o'))).toBe(true);
    // Only a Map counts as a JSON object; a plain object must go through fromJs or jsonObject
    // first.
    expect(isJsonObject({})).toBe(false);
  });
});

describe('building and comparing', () => {
  it('fromJs turns plain data into maps in JS key order', () => {
    const v = fromJs({ b: 1, a: [1.5, undefined, { c: null }], u: undefined, m: new Map([[1, 'x']]), f: new JsonFloat(2) });
    // The undefined member u disappears, while the undefined array item becomes null to keep later
    // items at their index. The Map's number key 1 turns into text, and JsonFloat(2) keeps its
    // fraction as 2.0.
    expect(encodeJson(v)).toBe('{"b":1,"a":[1.5,null,{"c":null}],"m":{"1":"x"},"f":2.0}');
  });

  it('jsonObject keeps the order of entries', () => {
    // Integer-like keys show the difference: a record with these keys would list "1" before "2".
    expect([
      ...jsonObject([
        ['2', 1],
        ['1', 2],
      ]).keys(),
    ]).toEqual(['2', '1']);
    expect([...jsonObject({ b: 1, a: 2 }).keys()]).toEqual(['b', 'a']);
  });

  it.each<[string, string, boolean]>([
    ['1', '1', true],
    ['1', '1.0', false],
    ['0.0', '-0.0', false],
    ['-0', '0', true],
    ['1.5', '1.50', true],
    ['9007199254740993', '9007199254740993', true],
    ['9007199254740993', '9007199254740992', false],
    ['{"a":1,"b":[2]}', '{"b":[2],"a":1}', true],
    ['{"a":1}', '{"a":1,"b":2}', false],
    ['{"a":null}', '{"b":null}', false],
    ['[1,2]', '[2,1]', false],
    ['"1"', '1', false],
    ['null', 'false', false],
  ])('%s vs %s', (a, b, equal) => {
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
    // Run both ways round because jsonEquals branches on the kind of its first argument and walks
    // only that argument's keys.
    expect(jsonEquals(parseJson(b), parseJson(a))).toBe(equal);
  });

  it('compares integers across number and bigint, and absent only with absent', () => {
    expect(jsonEquals(BigInt(5), 5)).toBe(true);
    // The number and the parsed value differ in JS type, so === fails; intValue turns both into
    // bigint before comparing.
    expect(jsonEquals(2 ** 60, parseJson('1152921504606846976'))).toBe(true);
    // NaN fails the === shortcut and is matched by Object.is in the float branch.
    expect(jsonEquals(NaN, NaN)).toBe(true);
    expect(jsonEquals(undefined, null)).toBe(false);
    expect(jsonEquals(undefined, undefined)).toBe(true);
  });
});
