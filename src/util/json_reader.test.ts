/*
 * Pins down the two JSON readers. parseJson is checked against literal expectations for key order,
 * number kinds, strings, and the message and position of parse errors. parseJsonSteps is then held
 * to parseJson: the same values for good texts and the same errors for bad ones. Two helpers make
 * that comparison possible, one turning an exception into text and the other driving the generator
 * to its returned value. The table of malformed texts feeds both readers, so a row added there
 * tests both.
 */
import { isFloat, jsonEquals, JsonFloat, jsonObject, type JsonValue } from '@/util/json';
import { JsonParseError, parseJson, parseJsonSteps } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';
import { encodeJson } from '@/util/json_writer';

import { generateLargeTable } from '../../tools/desktop/seed/demo_tables';

/**
 * A cast for the compiler only; nothing is checked at run time.
 */
const obj = (v: JsonValue): Map<string, JsonValue> => v as Map<string, JsonValue>;

describe('parseJson: objects', () => {
  it('keeps keys in document order, integer-like keys included', () => {
    const v = obj(parseJson('{"b":1,"10":2,"a":3,"2":4,"-1":5,"01":6}'));
    expect([...v.keys()]).toEqual(['b', '10', 'a', '2', '-1', '01']);
    // The contrast that makes Map necessary: a plain object lists "2" and "10" first, in ascending
    // order, wherever they stood in the text.
    expect(Object.keys(JSON.parse('{"b":1,"10":2,"2":4}'))).toEqual(['2', '10', 'b']);
  });

  it('treats "__proto__" and "constructor" as ordinary keys', () => {
    const v = obj(parseJson('{"__proto__":{"polluted":true},"constructor":1}'));
    expect([...v.keys()]).toEqual(['__proto__', 'constructor']);
    expect(obj(v.get('__proto__')!).get('polluted')).toBe(true);
    // A fresh object would inherit the member if reading "__proto__" had changed Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last duplicate win at the position of the first', () => {
    const v = obj(parseJson('{"a":1,"b":2,"a":3}'));
    // This is also how Map.set treats a key it already holds: the value is replaced and the place
    // stays.
    expect([...v.entries()]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('reads keys with escapes and keys repeated across many objects', () => {
    // The first key is spelled with an escape for "1", so it must come out equal to the plain "f1"
    // of the later objects.
    const v = parseJson('[{"f\\u0031":1,"x\\"y":2},{"f1":3,"x\\"y":4},{"f1":5}]') as JsonValue[];
    expect(v.map((o) => [...obj(o).keys()])).toEqual([['f1', 'x"y'], ['f1', 'x"y'], ['f1']]);
    expect(v.map((o) => obj(o).get('f1'))).toEqual([1, 3, 5]);
  });

  it.each<[string, string[][]]>([
    ['[{"ab":1,"c":2},{"abc":1,"c":2},{"a":1,"c":2},{"ab":1}]', [['ab', 'c'], ['abc', 'c'], ['a', 'c'], ['ab']]],
    ['[{"a":1},{"a\\"":1},{"a\\u0062":1},{"ab":1}]', [['a'], ['a"'], ['ab'], ['ab']]],
    ['[{"x":{"a":1}},{"a":{"x":1}}]', [['x'], ['a']]],
    [
      '[{"a":1,"b":2},{"b":1,"a":2}]',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
    ],
  ])('reads keys that differ from the previous object at that depth: %s', (text, keys) => {
    // The rows follow a key with a longer one, a shorter one, an escaped spelling, a different
    // order or another depth, so a reader that reuses keys must compare the whole key and not just
    // its start.
    expect((parseJson(text) as JsonValue[]).map((o) => [...obj(o).keys()])).toEqual(keys);
  });

  it.each<[string, string]>([
    ['[{"ab":1},{"ab\n":1}]', 'Control character'],
    ['[{"ab":1},{"ab" 1}]', "':'"],
    ['[{"ab":1},{"ab]', 'Unterminated'],
  ])('rejects a faulty key after a well-formed one: %j', (text, fragment) => {
    // Each second object begins like the first, so recognising a repeated key must not skip the
    // checks for control characters, the colon or the closing quote.
    expect(() => parseJson(text)).toThrow(fragment);
  });

  it('keeps cached keys apart when they collide or share a prefix', () => {
    // With 20000 keys, many are prefixes of others, such as k1, k10 and k100. The second object
    // repeats them all, so every key is read once as new and once as known.
    const keys = Array.from({ length: 20000 }, (_, i) => `k${i}`);
    const text = '[' + [0, 1].map(() => '{' + keys.map((k, i) => `"${k}":${i}`).join(',') + '}').join(',') + ']';
    for (const o of parseJson(text) as JsonValue[]) expect([...obj(o).keys()]).toEqual(keys);
  });
});

describe('parseJson: numbers', () => {
  it.each<[string, JsonValue]>([
    ['0', 0],
    ['-0', 0],
    ['42', 42],
    ['-17', -17],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740993', BigInt('9007199254740993')],
    ['-9007199254740993', BigInt('-9007199254740993')],
    ['1234567890123456789', BigInt('1234567890123456789')],
    ['9223372036854775807', BigInt('9223372036854775807')],
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['1.5', 1.5],
    ['-0.25', -0.25],
    ['1.5e-7', 1.5e-7],
    ['2.5E+3', new JsonFloat(2500)],
    ['3.0', new JsonFloat(3)],
    ['-0.0', new JsonFloat(-0)],
    ['1e2', new JsonFloat(100)],
    ['1e400', Infinity],
  ])('%s', (text, expected) => {
    const v = parseJson(text);
    expect(v).toEqual(expected);
    // Object.is tells -0 from 0: the integer "-0" must be plain 0, while "-0.0" must be a
    // JsonFloat that holds -0.
    if (v instanceof JsonFloat) expect(Object.is(v.value, (expected as JsonFloat).value)).toBe(true);
    else expect(Object.is(v, expected)).toBe(true);
  });

  it('reads every float to the same double as Number does', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 12345;
    const rnd = (n: number) => {
      // Math.imul keeps the low 32 bits of a product that could exceed 2^53 and lose digits as a
      // double. The unsigned shift then makes the seed non-negative, so the remainder lies in 0 to
      // n - 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const digits = (n: number) => Array.from({ length: n }, () => rnd(10)).join('');
    const cases = [
      '0.1',
      '0.3',
      '1.7976931348623157e308',
      '5e-324',
      '2.2250738585072014e-308',
      '123456789012345.6',
      '9007199254740993.0',
      '0.000000000000000000001',
      '1e22',
      '1e23',
      '8.0e-23',
      '4.35679719e-7',
    ];
    for (let n = 0; n < 20000; n++) {
      // The first digit is 1 to 9 unless the whole part is just "0", because a leading zero would
      // be malformed.
      const int = rnd(4) === 0 ? '0' : String(1 + rnd(9)) + digits(rnd(12));
      const fraction = rnd(3) === 0 ? '' : '.' + digits(1 + rnd(10));
      // The exponent can be left out only when there is a fraction. Each generated text therefore
      // has at least one of the two and is a float, never an integer that might be read as a
      // bigint.
      const exponent = fraction !== '' && rnd(2) === 0 ? '' : 'eE'[rnd(2)] + ['', '+', '-'][rnd(3)] + String(rnd(30));
      cases.push((rnd(2) ? '-' : '') + int + fraction + exponent);
    }
    for (const text of cases) {
      const v = parseJson(text);
      const f = v instanceof JsonFloat ? v.value : v;
      // Object.is also catches a lost sign on zero: "-0e5" must give -0, as Number does.
      if (!Object.is(f, Number(text))) throw new Error(`${text} read as ${String(f)}`);
    }
  });

  it('reads integers outside the 64-bit range as floats', () => {
    // This is 2^63, one more than the largest signed 64-bit integer; as a power of two it is still
    // exact as a double.
    const v = parseJson('9223372036854775808');
    expect(v).toBeInstanceOf(JsonFloat);
    expect((v as JsonFloat).value).toBe(9223372036854775808);
    expect(isFloat(v)).toBe(true);
    expect(jsonText(parseJson('-123456789012345678901234'))).toBe('-1.2345678901234569e+23');
  });
});

describe('parseJson: strings and literals', () => {
  // Lone surrogates are kept as they stand, neither rejected nor replaced, and raw U+2028 and
  // U+007F are allowed inside strings.
  it.each<[string, JsonValue]>([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u4E2D"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800x"', '\ud800x'],
    ['"\\udc00"', '\udc00'],
    ['"中文 ✓ 😀"', '中文 ✓ 😀'],
    ['"\u2028\u007f"', '\u2028\u007f'],
    [' \t\r\n[ true , false , null ] \n', [true, false, null]],
    ['[[],{},[[]]]', [[], new Map(), [[]]]],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads many short texts that share their ends exactly', () => {
    // The six shapes take turns by i % 6: 3 gives "x3", 4 gives "4yz", 5 gives "p5q". The p…q
    // texts come round again through i % 97 while the x and yz texts are all different, so
    // repeated and new texts are mixed.
    const texts = Array.from({ length: 20000 }, (_, i) => ['', 'a', 'ab', 'x' + i, i + 'yz', 'p' + (i % 97) + 'q'][i % 6]);
    expect(parseJson(JSON.stringify(texts))).toEqual(texts);
    expect(parseJson(JSON.stringify({ k: texts }))).toEqual(new Map([['k', texts]]));
  });
});

/**
 * Each row holds the text, a fragment of the message and the position. A trailing comma is
 * reported at the closing bracket after it (5 in "[1,2,]"), an unterminated string at its opening
 * quote, a bad escape at its backslash, and a text that ends too early at its length.
 */
const MALFORMED: [string, string, number][] = [
  ['', 'end', 0],
  ['   ', 'end', 3],
  ['[1,2,]', 'Trailing comma', 5],
  ['{"a":1,}', 'Trailing comma', 7],
  ['[1 2]', "','", 3],
  ['{"a" 1}', "':'", 5],
  ['{a:1}', 'string key', 1],
  ["{'a':1}", 'string key', 1],
  ['{"a":1', 'end', 6],
  ['[1', 'end', 2],
  ['01', 'Leading zero', 0],
  ['-012', 'Leading zero', 1],
  ['1.', 'decimal point', 2],
  ['.5', 'JSON value', 0],
  ['+1', 'JSON value', 0],
  ['1e', 'exponent', 2],
  ['1e+', 'exponent', 3],
  ['-', 'digit', 1],
  ['-a', 'digit', 1],
  ['NaN', 'JSON value', 0],
  ['Infinity', 'JSON value', 0],
  ['tru', "'true'", 3],
  ['nul1', "'null'", 3],
  ['True', 'JSON value', 0],
  ['"abc', 'Unterminated', 0],
  ['"abc\\', 'Unterminated', 0],
  ['"a\\x"', "Bad escape '\\x'", 2],
  ['"a\\u12G4"', 'Bad \\u escape', 2],
  ['"a\\u12"', 'Bad \\u escape', 2],
  ['"a\nb"', 'Control character U+000A', 2],
  ['"a\tb"', 'Control character U+0009', 2],
  ['"\u0000"', 'Control character U+0000', 1],
  ['{"k\u0001":1}', 'Control character U+0001', 3],
  ['1 2', 'after the JSON value', 2],
  ['{} x', 'after the JSON value', 3],
  ['[1]]', 'after the JSON value', 3],
  ['\ufeff1', 'JSON value', 0],
  ['/* c */ 1', 'JSON value', 0],
  // inside the containers the stepped reader reads member by member
  ['{"a":{"b":{"c":[1,]}}}', 'Trailing comma', 18],
  ['{"a":{"b" 1}}', "':'", 10],
  ['{"a":[{"b":1} {"c":2}]}', "','", 14],
  ['{"a":{"b":{}},}', 'Trailing comma', 14],
  ['{"a":[[[[[[1]]]]]', 'end', 17],
];

/** What a reader throws for a text, as text. */
function thrown(read: (text: string) => unknown, text: string): string {
  try {
    read(text);
  } catch (e) {
    // Name and message together make the comparison cover the error class, the wording and the
    // position.
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
  // A reader that accepts a malformed text yields this word, which cannot equal the other reader's
  // error.
  return 'nothing';
}

/** parseJsonSteps run to its end at once. */
function readInSteps(text: string): JsonValue {
  const steps = parseJsonSteps(text);
  for (;;) {
    const step = steps.next();
    // The value comes with the final step, as the generator's return value; a for...of loop would
    // drop it.
    if (step.done) return step.value;
  }
}

describe('parseJson: malformed input', () => {
  it.each<[string, string, number]>(MALFORMED)('%j', (text, fragment, position) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonParseError);
    const e = error as JsonParseError;
    expect(e.message).toContain(fragment);
    expect(e.position).toBe(position);
    expect(e.message).toContain(`at position ${position}`);
  });

  it.each<[string, string, number]>(MALFORMED)('the reader in steps throws the same for %j', (text) => {
    expect(thrown(readInSteps, text)).toBe(thrown(parseJson, text));
  });

  it('finds escapes and control characters far into a long text', () => {
    const head = '[' + '"abcdefgh",'.repeat(20000);
    // Index 20000 is the item after the 20000 plain ones, and its escape must still be decoded.
    expect((parseJson(head + '"x\\ny"]') as JsonValue[])[20000]).toBe('x\ny');
    const bad = head + '"x\\ny","a\u0001"]';
    // The control character is third from the end, before the quote and the bracket, hence length
    // - 3.
    expect(thrown(parseJson, bad)).toBe(`JsonParseError: Control character U+0001 in string at position ${bad.length - 3}`);
    expect(thrown(readInSteps, bad)).toBe(thrown(parseJson, bad));
  });

  it('reports nesting deeper than the stack as a parse error', () => {
    // The brackets balance, so depth is the only thing that can fail, and it must surface as a
    // JsonParseError rather than the engine's own stack error.
    const deep = '['.repeat(200000) + ']'.repeat(200000);
    expect(() => parseJson(deep)).toThrow(JsonParseError);
    // The other side of the limit: a depth of 1000 must still be read.
    const ok = '['.repeat(1000) + ']'.repeat(1000);
    expect(encodeJson(parseJson(ok))).toBe(ok);
  });
});

describe('parseJsonSteps', () => {
  // In the long map, i % 1050 brings k0 to k49 round a second time, so k0 must end as 1050 while
  // keeping its first place.
  it.each([
    [
      'a table reply',
      encodeJson(
        jsonObject([
          ['code', 0],
          ['data', generateLargeTable({ records: 300, fields: 12 })],
        ]),
      ),
    ],
    [
      'repeated keys, escapes and empty containers at the outer levels',
      '{"a":1,"b":{"x":[],"y":{},"x":[1.0]},"a":{"\\u0041":[[{"k":1,"k":2}]]}}',
    ],
    ['numbers of every kind', '[[1, 1.0, -0.0, 12345678901234567890, 9007199254740993, 1e400, [{"n":[[3.25]]}]]]'],
    ['a plain value', ' "text" '],
    ['a long map with repeated keys', `{"m":{${Array.from({ length: 1100 }, (_, i) => `"k${i % 1050}":${i}`).join(',')}}}`],
  ])('reads %s as parseJson does', (_, text) => {
    const stepped = readInSteps(text);
    expect(jsonEquals(stepped, parseJson(text))).toBe(true);
    // jsonEquals ignores key order, so the written texts are compared as well to catch members in
    // another order.
    expect(encodeJson(stepped)).toBe(encodeJson(parseJson(text)));
  });

  it('pauses while it reads a long list', () => {
    const steps = parseJsonSteps(JSON.stringify({ rows: Array.from({ length: 1000 }, (_, i) => ({ id: i })) }));
    let pauses = 0;
    while (!steps.next().done) pauses++;
    // A lower bound, so the reader may pause more often; for 1000 rows it asks for at least one
    // pause per 100 rows on average.
    expect(pauses).toBeGreaterThanOrEqual(10);
  });
});
