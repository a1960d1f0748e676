import { JsonFloat, jsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';

describe('jsonText', () => {
  it.each<[JsonValue | undefined, string]>([
    ['text', 'text'],
    ['', ''],
    [undefined, ''],
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [5, '5'],
    [-12, '-12'],
    [-0, '0'],
    [BigInt('-9223372036854775808'), '-9223372036854775808'],
    [2 ** 60, '1152921504606846976'],
    [new JsonFloat(3), '3.0'],
    [new JsonFloat(-0), '-0.0'],
    [new JsonFloat(0), '0.0'],
    [new JsonFloat(1e20), '100000000000000000000.0'],
    [new JsonFloat(1e21), '1e+21'],
    [new JsonFloat(-1e21), '-1e+21'],
    [1e21, '1e+21'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [123.456, '123.456'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
    [[1, 'a', null, new JsonFloat(2), [true]], '[1, a, null, 2.0, [true]]'],
    [[], '[]'],
    [
      jsonObject([
        ['b', 1],
        ['2', 'x'],
        ['c', jsonObject([['d', []]])],
      ]),
      '{b: 1, 2: x, c: {d: []}}',
    ],
    [new Map(), '{}'],
  ])('%p', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('writes parsed numbers as typed', () => {
    expect(jsonText(parseJson('[3, 3.0, 3.50, 1E2, 1e21, 9007199254740993, -0.0, 0.0000001]'))).toBe(
      '[3, 3.0, 3.5, 100.0, 1e+21, 9007199254740993, -0.0, 1e-7]',
    );
  });
});
