import { jsonEquals, JsonFloat, jsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';

import { seededRandom } from '../../test_support/seeded_random';

describe('encodeJson', () => {
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [3, '3'],
    [-0, '0'],
    [new JsonFloat(3), '3.0'],
    [new JsonFloat(-0), '-0.0'],
    [new JsonFloat(1e21), '1e+21'],
    [new JsonFloat(1e20), '100000000000000000000.0'],
    [1.5, '1.5'],
    [1.5e-7, '1.5e-7'],
    [BigInt('12345678901234567890'), '12345678901234567890'],
    [2 ** 60, '1152921504606846976'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [new JsonFloat(-Infinity), 'null'],
    ['a"b\\c\n\u0001\u2028é', JSON.stringify('a"b\\c\n\u0001\u2028é')],
    ['\ud800', '"\\ud800"'],
    [[1, 'x', [null]], '[1,"x",[null]]'],
    [
      jsonObject([
        ['2', 1],
        ['__proto__', 2],
        ['a"', [new JsonFloat(0)]],
      ]),
      '{"2":1,"__proto__":2,"a\\"":[0.0]}',
    ],
  ])('%p', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('refuses values that are not JSON values', () => {
    expect(() => encodeJson({ a: 1 } as unknown as JsonValue)).toThrow(TypeError);
    expect(() => encodeJson([undefined] as unknown as JsonValue)).toThrow(TypeError);
  });

  it('reads back to the same values and text', () => {
    const text = '{"10":[1,-0.0,3.0,1.5,9007199254740993,-9223372036854775808,1e+300],"__proto__":{"":"\\u0000\\ud800"},"a":true}';
    const v = parseJson(text);
    expect(encodeJson(v)).toBe(text);
    expect(jsonEquals(parseJson(encodeJson(v)), v)).toBe(true);
  });
});

describe('round trip of generated values', () => {
  const alphabet = ['a', 'Z', '0', ' ', '"', '\\', '/', '\n', '\t', '\u0000', '\u001f', 'é', '中', '\u2028', '\ud83d', '\ude00', '😀'];

  function text(rnd: () => number): string {
    return Array.from({ length: Math.floor(rnd() * 12) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
  }

  function generate(rnd: () => number, depth: number): JsonValue {
    const pick = Math.floor(rnd() * (depth > 3 ? 8 : 10));
    const int = (max: number) => Math.floor(rnd() * max);
    switch (pick) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return int(2000) - 1000;
      case 3:
        return (rnd() < 0.5 ? -1 : 1) * int(Number.MAX_SAFE_INTEGER);
      case 4:
        return BigInt(rnd() < 0.5 ? -1 : 1) * BigInt(2 ** 53 + 1 + int(2 ** 40)) * BigInt(1 + int(1000));
      case 5:
        return [new JsonFloat(int(100) - 50), new JsonFloat(-0), new JsonFloat(1e21 * (1 + int(5)))][int(3)];
      case 6: {
        const f = (rnd() - 0.5) * 10 ** (int(40) - 20);
        return Number.isInteger(f) ? new JsonFloat(f) : f;
      }
      case 7:
        return text(rnd);
      case 8:
        return Array.from({ length: int(5) }, () => generate(rnd, depth + 1));
      default: {
        const m = new Map<string, JsonValue>();
        const n = int(6);
        for (let i = 0; i < n; i++) {
          const key = rnd() < 0.3 ? String(int(100)) : rnd() < 0.1 ? '__proto__' : text(rnd);
          m.set(key, generate(rnd, depth + 1));
        }
        return m;
      }
    }
  }

  it('parseJson(encodeJson(v)) equals v, with keys in order', () => {
    const rnd = seededRandom(20240601); // seeded, so a failure can be replayed
    for (let n = 0; n < 2000; n++) {
      const v = generate(rnd, 0);
      const text = encodeJson(v);
      const back = parseJson(text);
      if (!jsonEquals(back, v) || encodeJson(back) !== text) {
        throw new Error(`round trip #${n} failed for ${text}`);
      }
      expect(JSON.parse(text)).toBeDefined();
    }
  });
});
