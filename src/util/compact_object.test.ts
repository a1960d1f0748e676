/*
 * Checks that the compact objects produced by the JSON reader behave exactly like built-in maps,
 * and that the helpers built on their shared shapes agree with plain `get` calls. Most map tests
 * run one list of operations on a compact object and on a real map, then compare what every step
 * returned and the final contents. Others compare parsed text with literal entries, which also
 * covers the starting order that the paired tests take for granted. The last groups cover member
 * filtering and the two bulk readers, including objects changed between reads.
 */
import { inspect } from 'util';

import { cellsColumn, CompactObject, KeysReader, shapeOf, ShapeTree } from '@/util/compact_object';
import { jsonEquals, pickMembers, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';
import { encodeJson } from '@/util/json_writer';

// Compact objects must be indistinguishable from maps: every check runs the same
// operations on a real Map and compares what each step gives.

type Key = string | number;
/**
 * One step as a tuple of a name and its arguments. Iterators are referred to by number, so a list
 * can keep several open and change the map between their steps.
 */
type Op =
  | ['set', Key, number]
  | ['delete', Key]
  | ['get', Key]
  | ['has', Key]
  | ['clear']
  | ['size']
  /** starts iterator `id` of a kind */
  | ['iter', number, 'keys' | 'values' | 'entries']
  /** one step of iterator `id` */
  | ['next', number];

/** Runs the operations, returning what each gave and the final entries. */
function run(m: Map<Key, unknown>, ops: readonly Op[]): unknown[] {
  // Open iterators by id; they stay live while later operations change the map.
  const its = new Map<number, Iterator<unknown>>();
  const out: unknown[] = [];
  for (const op of ops) {
    switch (op[0]) {
      case 'set':
        // `set` must return the map itself for chaining. The comparison is recorded and not the
        // map, since the two runs have different receivers.
        out.push(m.set(op[1], op[2]) === m);
        break;
      case 'delete':
        out.push(m.delete(op[1]));
        break;
      case 'get':
        out.push(m.get(op[1]));
        break;
      case 'has':
        out.push(m.has(op[1]));
        break;
      case 'clear':
        // Records the return value, which must be `undefined` as for a map.
        out.push(m.clear());
        break;
      case 'size':
        out.push(m.size);
        break;
      case 'iter':
        // Nothing is recorded here; the iterator shows its behaviour through the later `next`
        // steps.
        its.set(op[1], m[op[2]]());
        break;
      case 'next':
        // Records the whole result object, so `done` is compared as well as `value`. The id must
        // have been opened by an earlier `iter` step.
        out.push(its.get(op[1])!.next());
        break;
    }
  }
  // Reads the final state through all three iterators and `size`, so a wrong order or a stale
  // count fails even if no step showed it.
  out.push([...m.entries()], [...m.keys()], [...m.values()], m.size);
  return out;
}

/** A compact object read from JSON (so it has a shared shape), and a real map with the same entries. */
function pair(json = '{"a":1,"b":2,"c":3}'): [Map<Key, unknown>, Map<Key, unknown>] {
  const compact = parseJson(json) as Map<string, JsonValue>;
  // Guards the comparison: if the reader gave a plain map, every paired test would compare a map
  // with a map and prove nothing.
  expect(compact).toBeInstanceOf(CompactObject);
  // The real map is filled by iterating the compact one, so both start with the same entries in
  // the same order.
  return [compact as Map<Key, unknown>, new Map<Key, unknown>(compact)];
}

function expectSame(ops: readonly Op[], json?: string): void {
  // Each call parses afresh, so no test sees changes made by another.
  const [compact, real] = pair(json);
  expect(run(compact, ops)).toEqual(run(real, ops));
}

/** Seeded generator of numbers in [0, 1). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2 ** 53 and lose
    // them to rounding.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before dividing by 2 ** 32, so the result stays at or above
    // 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('compact objects look like maps', () => {
  it('to type checks, string tags, constructors, own keys and serializers', () => {
    const m = parseJson('{"b":1,"a":[2]}') as Map<string, JsonValue>;
    expect(m).toBeInstanceOf(CompactObject);
    expect(m instanceof Map).toBe(true);
    expect(Object.prototype.toString.call(m)).toBe('[object Map]');
    // An instance reports `Map` as its constructor although it is a `CompactObject`, for code that
    // compares constructors.
    expect(m.constructor).toBe(Map);
    // Internal fields must not show up as enumerable own keys, or the next check, where a map
    // serializes to "{}", would fail too.
    expect(Object.keys(m)).toEqual([]);
    expect(JSON.stringify(m)).toBe('{}');
    expect(m).toEqual(
      new Map<string, JsonValue>([
        ['b', 1],
        ['a', [2]],
      ]),
    );
    // The same comparison with the sides swapped, since the matcher may walk the received and the
    // expected value differently.
    expect(
      new Map<string, JsonValue>([
        ['b', 1],
        ['a', [2]],
      ]),
    ).toEqual(m);
    // Shows that equality looks into the values; a matcher that saw two empty objects would pass
    // the checks above for any content.
    expect(m).not.toEqual(
      new Map<string, JsonValue>([
        ['b', 1],
        ['a', [3]],
      ]),
    );
    expect(inspect(m)).toBe(
      inspect(
        new Map<string, JsonValue>([
          ['b', 1],
          ['a', [2]],
        ]),
      ),
    );
    expect(Object.prototype.toString.call(m.keys())).toBe('[object Map Iterator]');
    // An iterator must return itself from `Symbol.iterator`, so that it can be used directly in
    // `for...of` and spread.
    const it = m.entries();
    expect(it[Symbol.iterator]()).toBe(it);
    // The built-in iterator reads a real map's internal data and would not find the compact
    // entries.
    expect(m[Symbol.iterator]).not.toBe(Map.prototype[Symbol.iterator]);
  });

  it('to every reader of the JSON layer', () => {
    // These keys go wrong in a plain object: "10" and "2" would be moved to the front in numeric
    // order, and assigning "__proto__" would not add a member.
    const text = '{"z":1,"10":2.0,"2":[{"x":null}],"__proto__":"p"}';
    const m = parseJson(text);
    // The text must come back unchanged, including the member order and the 2.0 that is kept apart
    // from 2.
    expect(encodeJson(m)).toBe(text);
    expect(jsonText(m)).toBe('{z: 1, 10: 2.0, 2: [{x: null}], __proto__: p}');
    // The expected map lists its members in another order, so this comparison must not depend on
    // order.
    expect(
      jsonEquals(
        m,
        new Map<string, JsonValue>([
          ['__proto__', 'p'],
          ['z', 1],
          ['2', [new Map([['x', null]])]],
          ['10', parseJson('2.0')],
        ]),
      ),
    ).toBe(true);
    // The only difference is 2 in place of 2.0, which counts as unequal.
    expect(jsonEquals(m, parseJson('{"z":1,"10":2,"2":[{"x":null}],"__proto__":"p"}'))).toBe(false);
  });

  // A member left to `Map.prototype` would work on a real map's internal data and miss the compact
  // entries. Because the names are read from the running engine, a method that a newer engine adds
  // to maps fails here until it is overridden.
  it('overrides every member of Map.prototype', () => {
    const own = new Set(Reflect.ownKeys(CompactObject.prototype));
    for (const name of Reflect.ownKeys(Map.prototype)) {
      // The tag is a string and not a method, and the type check test already looks at its effect.
      if (name === Symbol.toStringTag) continue;
      expect([name, own.has(name)]).toEqual([name, true]);
    }
  });
});

describe('compact objects keep map semantics', () => {
  // Every list starts from a=1, b=2, c=3. For example, deleting "a" and setting it again gives the
  // order b, c, a, whereas setting a present "a" leaves it first. The long list of deletes leaves
  // many dead places behind before new keys arrive.
  it.each<[string, Op[]]>([
    ['reads present and absent keys', [['get', 'a'], ['get', 'z'], ['has', 'c'], ['has', 'z'], ['get', 'toString'], ['size']]],
    [
      'a set of a present key keeps its place',
      [
        ['set', 'a', 10],
        ['set', 'b', 20],
        ['get', 'a'],
      ],
    ],
    ['a new key goes to the end', [['set', 'd', 4], ['set', 'e', 5], ['size']]],
    [
      'a deleted key set again goes to the end',
      [
        ['delete', 'a'],
        ['set', 'a', 1],
        ['delete', 'b'],
        ['get', 'b'],
        ['set', 'b', 2],
      ],
    ],
    ['deleting an absent key does nothing', [['delete', 'z'], ['delete', 'a'], ['delete', 'a'], ['size']]],
    ['delete everything, then add', [['delete', 'a'], ['delete', 'b'], ['delete', 'c'], ['size'], ['set', 'c', 9], ['set', 'a', 8]]],
    ['clear, then add', [['clear'], ['size'], ['get', 'a'], ['set', 'b', 1], ['set', 'a', 2], ['clear'], ['clear']]],
    [
      'keys that are not strings stay apart from strings',
      [
        ['set', 1, 1],
        ['set', '1', 2],
        ['get', 1],
        ['delete', '1'],
        ['has', 1],
        ['set', 0, 3],
        ['get', 0],
      ],
    ],
    [
      '-0 and NaN as keys',
      [
        ['set', -0, 1],
        ['get', 0],
        ['has', -0],
        ['set', NaN, 2],
        ['get', NaN],
        ['delete', NaN],
        ['has', NaN],
      ],
    ],
    [
      'many deletes, then adds',
      [
        ...Array.from({ length: 20 }, (_, i): Op => ['set', 'k' + i, i]),
        ...Array.from({ length: 18 }, (_, i): Op => ['delete', 'k' + i]),
        ['delete', 'a'],
        ['set', 'k3', 3],
        ['set', 'a', 0],
        ['get', 'k19'],
        ['get', 'k2'],
      ],
    ],
  ])('%s', (_, ops) => expectSame(ops));

  // A map iterator is live: it sees later additions and skips what was deleted ahead of it. In the
  // last case iterator 1 has passed a, b and c, and iterator 0 only a, when k0 to k27 are deleted.
  // Iterator 0 must go on with b, c, k28, k29 and iterator 1 with k28, k29, so positions have to
  // survive any repacking of the entries.
  it.each<[string, Op[]]>([
    [
      'sees keys added on the way',
      [
        ['iter', 0, 'keys'],
        ['next', 0],
        ['set', 'd', 4],
        ['next', 0],
        ['next', 0],
        ['next', 0],
        ['next', 0],
      ],
    ],
    [
      'skips keys deleted ahead, not behind',
      [
        ['iter', 0, 'entries'],
        ['next', 0],
        ['next', 0],
        ['delete', 'a'],
        ['delete', 'c'],
        ['next', 0],
        ['next', 0],
      ],
    ],
    [
      'sees a key deleted behind and set again',
      [
        ['iter', 0, 'keys'],
        ['next', 0],
        ['next', 0],
        ['delete', 'a'],
        ['set', 'a', 7],
        ['next', 0],
        ['next', 0],
        ['next', 0],
      ],
    ],
    [
      'sees a new value of a key ahead',
      [
        ['iter', 0, 'values'],
        ['next', 0],
        ['set', 'c', 30],
        ['next', 0],
        ['next', 0],
      ],
    ],
    [
      'carries on after a clear with what is added next',
      [['iter', 0, 'keys'], ['next', 0], ['clear'], ['set', 'x', 1], ['next', 0], ['next', 0]],
    ],
    ['ends at a clear with nothing added', [['iter', 0, 'keys'], ['next', 0], ['clear'], ['next', 0], ['set', 'x', 1], ['next', 0]]],
    [
      'stays done once done',
      [
        ['iter', 0, 'keys'],
        ['next', 0],
        ['next', 0],
        ['next', 0],
        ['next', 0],
        ['set', 'x', 1],
        ['next', 0],
      ],
    ],
    [
      'keeps its place when deleted places are squeezed out',
      [
        ['iter', 0, 'entries'],
        ['iter', 1, 'keys'],
        ['next', 1],
        ['next', 1],
        ['next', 1],
        ...Array.from({ length: 30 }, (_, i): Op => ['set', 'k' + i, i]),
        ['next', 0],
        ...Array.from({ length: 28 }, (_, i): Op => ['delete', 'k' + i]),
        ['next', 0],
        ['next', 0],
        ['next', 0],
        ['next', 1],
        ['next', 1],
        ['next', 1],
        ['next', 1],
        ['next', 0],
        ['next', 0],
      ],
    ],
  ])('iterators: %s', (_, ops) => expectSame(ops));

  // Traced on a, b, c: "b" is deleted before its turn and "d" is added, so the visits are a, c, d.
  // At "d" thirty keys arrive and all but k29 go again, then k29 clears the map and adds "z". The
  // callback therefore sees a, c, d, k29, z.
  it('forEach sees the changes its callback makes', () => {
    const visit = (m: Map<Key, unknown>) => {
      const seen: unknown[] = [];
      const self: unknown[] = [];
      m.forEach(function (this: unknown, value, key, map) {
        seen.push([key, value]);
        // Records that the third argument is the object being walked and that the second argument
        // of `forEach` arrives as `this`.
        self.push(map === m, this);
        if (key === 'a') {
          m.delete('b');
          m.set('d', 4);
        }
        // Adding 30 keys and deleting 29 in the middle of a walk gives the object cause to grow
        // and to repack its entries under the running loop.
        if (key === 'd') {
          for (let i = 0; i < 30; i++) m.set('k' + i, i);
          for (let i = 0; i < 29; i++) m.delete('k' + i);
        }
        if (key === 'k29') {
          // A clear must not end the walk when something is added afterwards: "z" is still
          // visited.
          m.clear();
          m.set('z', 26);
        }
      }, 'this');
      return [seen, self];
    };
    const [compact, real] = pair();
    expect(visit(compact)).toEqual(visit(real));
    // A callback that cannot be called is a `TypeError`, as for a map.
    expect(() => compact.forEach(null as never)).toThrow(TypeError);
  });

  it('getOrInsert and getOrInsertComputed as a map does', () => {
    const m = parseJson('{"a":1}') as CompactObject<JsonValue>;
    expect(m.getOrInsert('a', 5)).toBe(1);
    expect(m.getOrInsert('b', 2)).toBe(2);
    const calls: string[] = [];
    // The comma expression logs the key and returns 9, so `calls` shows whether the callback ran.
    expect(m.getOrInsertComputed('b', (k) => (calls.push(k), 9))).toBe(2);
    expect(m.getOrInsertComputed('c', (k) => (calls.push(k), 3))).toBe(3);
    // Only "c" was absent, so only "c" may have been computed.
    expect(calls).toEqual(['c']);
    expect([...m]).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  // Four objects read with the same keys are changed in different ways, interleaved. Any write
  // that leaked into what they share would show in a neighbour. In the last one "c" is added and
  // "a" set again, giving a=11, b=8, c=10, because a present key keeps its place.
  it('changes to one object leave the others of its shape alone', () => {
    const list = parseJson('[{"a":1,"b":2},{"a":3,"b":4},{"a":5,"b":6},{"a":7,"b":8}]') as Map<string, JsonValue>[];
    list[0].set('c', 9);
    list[1].delete('a');
    list[2].clear();
    list[3].set('c', 10).set('a', 11);
    // "a" was deleted two lines up, so it now goes after "b".
    list[1].set('a', 12);
    expect(list.map((m) => [...m])).toEqual([
      [
        ['a', 1],
        ['b', 2],
        ['c', 9],
      ],
      [
        ['b', 4],
        ['a', 12],
      ],
      [],
      [
        ['a', 11],
        ['b', 8],
        ['c', 10],
      ],
    ]);
    // the next object read with that shape is unchanged too
    expect([...(parseJson('[{"a":1,"b":2},{"a":3,"b":4}]') as Map<string, JsonValue>[])[1]]).toEqual([
      ['a', 3],
      ['b', 4],
    ]);
  });

  it.each([1, 2, 3, 4, 5, 6])('matches a map over a random run of operations (seed %i)', (seed) => {
    // The run depends on the seed alone, so a failing seed and step can be repeated.
    const rnd = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    // Few keys, so that sets, deletes and reads often hit the same one. The string "0", the number
    // 1 and "__proto__" are among them as unusual keys.
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', '0', 1, '__proto__'];
    // records sharing shapes; a small shape tree so that some objects run out of shared shapes
    const json = '[' + Array.from({ length: 12 }, (_, i) => `{"a":${i},"b":${i},"c":${i}${i % 3 ? ',"d":0' : ''}}`).join(',') + ']';
    const compacts = parseJson(json) as Map<Key, unknown>[];
    // Its limit of 6 is soon used up by the 16 keys above.
    const small = new ShapeTree(6);
    for (let i = 0; i < 4; i++) compacts.push(new CompactObject(small.root, [], 0) as unknown as Map<Key, unknown>);
    // One real map for each compact object, at the same index; each operation is applied to both
    // members of a pair.
    const reals = compacts.map((m) => new Map(m));
    const its: [Iterator<unknown>, Iterator<unknown>][] = [];
    // The step number is also the value written, so every write is distinct and a stale value
    // cannot pass for a fresh one.
    for (let step = 0; step < 3000; step++) {
      const n = Math.floor(rnd() * compacts.length);
      const [c, r] = [compacts[n], reals[n]];
      const key = pick(keys);
      const roll = rnd();
      let got: [unknown, unknown];
      // Of the steps, 35% set, 25% delete, 10% read, 3% clear, 7% open an iterator and 20% advance
      // one. Clears are rare so that objects have time to fill up.
      if (roll < 0.35) got = [c.set(key, step) === c, r.set(key, step) === r];
      else if (roll < 0.6) got = [c.delete(key), r.delete(key)];
      else if (roll < 0.7)
        got = [
          [c.get(key), c.has(key), c.size],
          [r.get(key), r.has(key), r.size],
        ];
      else if (roll < 0.73) got = [c.clear(), r.clear()];
      else if (roll < 0.8) {
        const kind = pick(['keys', 'values', 'entries'] as const);
        // Iterators stay in the list to the end, so an old one may be advanced after many changes
        // and clears of its object.
        its.push([c[kind](), r[kind]()]);
        got = [its.length, its.length];
      } else {
        // Before the first iterator exists there is nothing to advance, and the step counts as a
        // match.
        const it = its.length > 0 ? pick(its) : undefined;
        got = it === undefined ? [0, 0] : [it[0].next(), it[1].next()];
      }
      // The step number is part of the compared value only so that a failure message shows where
      // the run diverged.
      expect([step, got[0]]).toEqual([step, got[1]]);
    }
    // A last full comparison catches differences in objects that no read step happened to touch.
    expect(compacts.map((m) => [...m])).toEqual(reals.map((m) => [...m]));
  });
});

describe('objects read from JSON', () => {
  // Neighbouring objects in each list differ in keys, order or repeats, so whatever the reader
  // carries over from one object must not show in the next. For example {"a":1,"b":2,"a":3} gives
  // a=3, b=2: the repeat replaces the value but does not move the key.
  it.each<[string, string, [string, JsonValue][][]]>([
    [
      'repeated keys keep the first place and the last value',
      '[{"a":1,"b":2,"a":3},{"a":1,"b":2,"a":3,"c":4,"b":5}]',
      [
        [
          ['a', 3],
          ['b', 2],
        ],
        [
          ['a', 3],
          ['b', 5],
          ['c', 4],
        ],
      ],
    ],
    [
      'shapes that change between objects at one depth',
      '[{"a":1,"b":2},{"a":1,"c":2},{"b":1},{"a":1,"b":2,"c":3},{"a":0},{}]',
      [
        [
          ['a', 1],
          ['b', 2],
        ],
        [
          ['a', 1],
          ['c', 2],
        ],
        [['b', 1]],
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
        [['a', 0]],
        [],
      ],
    ],
    [
      'objects that leave out keys of the order before',
      '[{"a":1,"b":2,"c":3,"d":4},{"b":5,"d":6},{"a":7,"c":8,"d":9},{"a":1,"b":2,"c":3,"d":4},{"c":0,"d":0,"a":0}]',
      [
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ],
        [
          ['b', 5],
          ['d', 6],
        ],
        [
          ['a', 7],
          ['c', 8],
          ['d', 9],
        ],
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ],
        [
          ['c', 0],
          ['d', 0],
          ['a', 0],
        ],
      ],
    ],
    [
      'keys new to the order, far skips and repeats',
      '[{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6,"g":7},{"a":1,"x":0,"g":7},{"a":2,"b":3,"x":1,"g":8,"a":9},{"g":1,"a":2}]',
      [
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
          ['e', 5],
          ['f', 6],
          ['g', 7],
        ],
        [
          ['a', 1],
          ['x', 0],
          ['g', 7],
        ],
        [
          ['a', 9],
          ['b', 3],
          ['x', 1],
          ['g', 8],
        ],
        [
          ['g', 1],
          ['a', 2],
        ],
      ],
    ],
    [
      'keys with escapes among plain ones',
      '[{"a\\u0062":1,"c":2},{"ab":3,"c":4},{"a\\\\":5},{"a\\\\":6}]',
      [
        [
          ['ab', 1],
          ['c', 2],
        ],
        [
          ['ab', 3],
          ['c', 4],
        ],
        [['a\\', 5]],
        [['a\\', 6]],
      ],
    ],
  ])('%s', (_, text, expected) => {
    const list = parseJson(text) as Map<string, JsonValue>[];
    expect(list.map((m) => [...m])).toEqual(expected);
    for (const [i, entries] of expected.entries()) {
      // Iteration and lookup by key are separate ways into an object, so the entries are checked
      // through `get` as well.
      for (const [k, v] of entries) expect(list[i].get(k)).toEqual(v);
      expect(list[i].size).toBe(entries.length);
    }
  });

  it('gives records that leave out different cells one shape', () => {
    const fields = Array.from({ length: 30 }, (_, i) => `f${i}`);
    const rnd = random(9);
    // Each field is kept with a chance of about 85%, so most records lack some of the 30. The
    // value is the record's index, which shows if a cell came from another record.
    const records = Array.from({ length: 400 }, (_, r) => fields.filter(() => rnd() > 0.15).map((f) => [f, r] as [string, number]));
    const list = parseJson(JSON.stringify(records.map((r) => Object.fromEntries(r)))) as CompactObject<JsonValue>[];
    expect(list.map((m) => [...m])).toEqual(records);
    // A left-out field must be fully absent: `has` is false and `size` does not count it, even
    // though the shape is shared with records that have it.
    expect(list.map((m, r) => [m.size, m.get('f7'), m.has('f7')])).toEqual(
      records.map((e, r) => [e.length, e.some(([f]) => f === 'f7') ? r : undefined, e.some(([f]) => f === 'f7')]),
    );
    // The first 50 records are left out, as the common shape may still be forming there; after
    // them a single shape must serve all the rest.
    expect(new Set(list.slice(50).map(shapeOf)).size).toBe(1);
    // setting a cell a record lacks puts it at the end, as for a map
    const lacking = list.findIndex((m) => !m.has('f0'));
    // Other records of this shape have "f0" first. Here it is a new key, so it must come last and
    // appear only once.
    list[lacking].set('f0', -1);
    expect([...list[lacking].keys()].at(-1)).toBe('f0');
    expect([...list[lacking].keys()].filter((k) => k === 'f0')).toHaveLength(1);
  });

  it('never matches a key with escapes against the raw text of the next object', () => {
    // The first key is written with an escaped backslash and decodes to a single one. In the
    // second object the single backslash escapes the quote, so the string never ends. Comparing
    // the raw text with the decoded key of the object before would wrongly accept it.
    expect(() => parseJson('[{"a\\\\":1},{"a\\":1}]')).toThrow('Unterminated string');
  });

  it('reads objects with very many keys, and many long ones', () => {
    // 3000 distinct keys in one object, then the same object 40 times over.
    const wide = '{' + Array.from({ length: 3000 }, (_, i) => `"k${i}":${i}`).join(',') + '}';
    const m = parseJson(wide) as Map<string, JsonValue>;
    expect(m.size).toBe(3000);
    expect([m.get('k0'), m.get('k2999'), m.get('k3000')]).toEqual([0, 2999, undefined]);
    const long = '[' + Array.from({ length: 40 }, () => wide).join(',') + ']';
    const list = parseJson(long) as Map<string, JsonValue>[];
    expect(list[39].get('k1500')).toBe(1500);
    // Every record has a key of its own between "id" and "g", so no two share the same full key
    // list, yet the order must hold in each.
    const sparse = '[' + Array.from({ length: 300 }, (_, i) => `{"id":${i},"f${i}":${i},"g":${i}}`).join(',') + ']';
    const rows = parseJson(sparse) as Map<string, JsonValue>[];
    expect(rows.map((r) => [...r.keys()].join())).toEqual(Array.from({ length: 300 }, (_, i) => `id,f${i},g`));
    expect(rows[299].get('g')).toBe(299);
  });
});

describe('pickMembers', () => {
  const keep = (k: string) => !k.startsWith('_');
  it.each<[string, string]>([
    ['read objects', '[{"a":1,"_m":0,"b":2},{"b":3,"_m":0},{"_m":1}]'],
    ['plain maps', ''],
  ])('keeps the accepted members in order, of %s', (_, text) => {
    // An empty text stands for the second case, where the same three records are built as plain
    // maps.
    const list =
      text === ''
        ? [
            new Map<string, JsonValue>([
              ['a', 1],
              ['_m', 0],
              ['b', 2],
            ]),
            new Map<string, JsonValue>([
              ['b', 3],
              ['_m', 0],
            ]),
            new Map<string, JsonValue>([['_m', 1]]),
          ]
        : (parseJson(text) as Map<string, JsonValue>[]);
    const picked = list.map((m) => pickMembers(m, keep));
    expect(picked.map((m) => [...m])).toEqual([
      [
        ['a', 1],
        ['b', 2],
      ],
      [['b', 3]],
      [],
    ]);
    // Dropped members must be gone from `size`, `has` and `get` too, not just skipped when
    // iterating.
    expect(picked.map((m) => [m.size, m.has('_m'), m.get('b')])).toEqual([
      [2, false, 2],
      [1, false, 3],
      [0, false, undefined],
    ]);
    // a new object: changing it leaves the source alone, and it keeps map order
    picked[1].set('a', 4).set('b', 5);
    // Deleting "b" and setting it again puts it after "a", which shows that the picked object
    // follows map order when changed.
    picked[1].delete('b');
    picked[1].set('b', 6);
    expect([...picked[1]]).toEqual([
      ['a', 4],
      ['b', 6],
    ]);
    // The source still holds its old value and the dropped member.
    expect([...list[1]]).toEqual([
      ['b', 3],
      ['_m', 0],
    ]);
  });

  it('shares the renamed key texts and one shape across records', () => {
    // Maps each kept key to a text equal to it, so applying it changes no name.
    const ids = new Map(['a', 'b'].map((k) => [k.repeat(1), k] as [string, string]));
    const list = parseJson('[{"a":1,"b":2,"_x":0},{"a":3,"b":4,"_x":0}]') as CompactObject<JsonValue>[];
    const picked = list.map((m) => pickMembers(m, keep, ids) as CompactObject<JsonValue>);
    // The two results are picked separately, yet end up with the same shape object, as their
    // sources did.
    expect(shapeOf(picked[0])).toBe(shapeOf(picked[1]));
    expect([...picked[1].keys()].every((k) => k === ids.get(k))).toBe(true);
    // a rename to another text falls back to a plain map with the renamed keys
    const other = pickMembers(list[0], keep, new Map([['a', 'z']]));
    // "b" has no entry in the rename map and keeps its name.
    expect([...other]).toEqual([
      ['z', 1],
      ['b', 2],
    ]);
  });
});

describe('KeysReader', () => {
  it('reads what get gives, across shapes, left-out keys, changes and plain maps', () => {
    const list = parseJson('[{"a":1,"b":2,"c":3},{"a":4,"c":5},{"c":6,"a":7},{"b":8},{}]') as Map<string, JsonValue>[];
    // A plain map goes in among the compact objects, since the reader must accept both.
    list.push(
      new Map([
        ['c', 9],
        ['x', 0],
      ]),
    );
    // Not in the order of the objects' own keys, and with "z", which none of them has at first.
    const keys = ['c', 'a', 'z', 'b'];
    const reader = new KeysReader<JsonValue>(keys);
    // One output array is reused for every read, so a key the object lacks must be overwritten
    // with `undefined` or the value of the object before would remain.
    const out: (JsonValue | undefined)[] = [];
    const check = () => {
      // Going forwards and then backwards meets each shape after different neighbours, and reads
      // the last object twice in a row.
      for (const m of [...list, ...list.slice().reverse()]) {
        reader.read(m, out);
        expect(out.slice(0, keys.length)).toEqual(keys.map((k) => m.get(k)));
      }
    };
    check();
    // From here on the objects no longer have the shapes they were read with, so anything the
    // reader remembers about the old ones must not be applied to them.
    list[0].delete('a');
    list[1].set('b', 10);
    list[2].clear();
    list[2].set('z', 11);
    check();
    // Repeats the pass with nothing changed, now that the reader has met every current shape.
    check();
    // an own shape changes in place between two reads of the same object
    reader.read(list[2], out);
    list[2].set('a', 12);
    list[2].delete('z');
    reader.read(list[2], out);
    // In the order c, a, z, b only "a" is left. A reader that trusted the positions from the read
    // just before would still look for "z".
    expect(out.slice(0, keys.length)).toEqual([undefined, 12, undefined, undefined]);
    check();
  });
});

describe('cellsColumn', () => {
  it('reads what get gives, across shapes, left-out keys, changes, own shapes and plain maps', () => {
    // The last record has the same keys as the first but does not follow it directly, so a shape
    // comes back after others were met.
    const maps = parseJson('[{"a":1,"b":2,"c":3},{"a":4,"c":5},{"c":6,"a":7},{"b":8},{},{"a":1,"b":2,"c":3}]') as Map<string, JsonValue>[];
    maps.push(
      new Map([
        ['c', 9],
        ['x', 0],
      ]),
    );
    const items = maps.map((cells) => ({ cells }));
    const check = () => {
      // forwards and backwards, so that each shape is met after another one
      for (const list of [items, items.slice().reverse()]) {
        // One whole column is read per call and must have one value per item in list order, with
        // `undefined` where the key is absent.
        for (const key of ['c', 'a', 'z', 'b']) expect(cellsColumn(list, key)).toEqual(list.map((i) => i.cells.get(key)));
      }
    };
    check();
    maps[0].delete('a');
    maps[1].set('b', 10);
    // Records 2 and 3 are emptied and given one different key each, so that both hold a single
    // entry but under different names.
    maps[2].clear();
    maps[2].set('a', 11);
    maps[3].clear();
    maps[3].set('c', 12);
    check();
  });
});
