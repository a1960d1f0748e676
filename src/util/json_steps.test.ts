import { JsonFloat, type JsonValue } from '@/util/json';
import { parseJson, parseJsonSteps } from '@/util/json_reader';

import { seededRandom } from '../../test_support/seeded_random';

/** A value written out with its kinds (int, big int, float, -0) and key order. */
function dump(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'number') return Object.is(v, -0) ? 'n:-0' : `n:${v}`;
  if (typeof v === 'bigint') return `b:${v}`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return String(v);
  if (v instanceof JsonFloat) return Object.is(v.value, -0) ? 'f:-0' : `f:${v.value}`;
  if (Array.isArray(v)) return `[${v.map(dump).join(',')}]`;
  return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${dump(x)}`).join(',')}}`;
}

/** What a read gives: the value dumped, or the error's kind, text and place. */
function outcome(read: () => JsonValue): string {
  try {
    return dump(read());
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message} @${(e as { position?: number }).position}`;
  }
}

function run<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

const LITERALS = [
  '0',
  '-0',
  '1',
  '-12',
  '3.0',
  '-0.0',
  '1e2',
  '2.5',
  '9007199254740993',
  '-9223372036854775808',
  '18446744073709551616',
  '1.5e-7',
  'true',
  'false',
  'null',
  '"x"',
  '"\\u00e9\\n"',
  '"😀"',
  '"a\\"b"',
  '""',
];

/** A random document, nested deeper than the stepped reader's outer levels, with repeated and many keys. */
function document(rand: () => number, depth: number): string {
  const r = rand();
  if (depth > 8 || r < 0.35) return LITERALS[Math.floor(rand() * LITERALS.length)]!;
  const n = Math.floor(rand() * (depth < 2 && rand() < 0.2 ? 40 : 4));
  if (r < 0.65) return `[${Array.from({ length: n }, () => document(rand, depth + 1)).join(', ')}]`;
  const odd = ['"__proto__"', '""', '"a\\"b"', '"\\u006b0"', '"k 0"', '"é"'];
  const keys = Array.from({ length: n }, () =>
    rand() < 0.1 ? odd[Math.floor(rand() * odd.length)]! : `"k${Math.floor(rand() * (n + 2))}"`,
  );
  return `{${keys.map((k) => `${k}: ${document(rand, depth + 1)}`).join(',')}}`;
}

/** The text with one char dropped, doubled or replaced by a JSON punctuation mark. */
function damaged(rand: () => number, text: string): string {
  const at = Math.floor(rand() * text.length);
  const mark = ',:[]{}" 1'[Math.floor(rand() * 9)]!;
  const r = rand();
  if (r < 0.33) return text.slice(0, at) + text.slice(at + 1);
  if (r < 0.66) return text.slice(0, at) + text[at] + text.slice(at);
  return text.slice(0, at) + mark + text.slice(at + 1);
}

describe('parseJsonSteps gives what parseJson gives', () => {
  it('for random documents, whole and damaged', () => {
    const rand = seededRandom(11);
    for (let k = 0; k < 400; k++) {
      const whole = document(rand, 0);
      for (const text of [whole, damaged(rand, whole), damaged(rand, damaged(rand, whole))]) {
        expect([text, outcome(() => run(parseJsonSteps(text)))]).toEqual([text, outcome(() => parseJson(text))]);
      }
    }
  });
});
