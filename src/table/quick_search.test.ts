/*
 * Holds the step-by-step search to the answers of the one-shot search, first on seeded random
 * tables, then on a small fixed table with known results. In the random part, one table takes a
 * run of typed queries through a single QuickSearch, whose columns and last hits carry over from
 * step to step. Each answer must list the same ids in the same order as searchRecords. Because the
 * steps build on each other, a failing query may well pass when searched alone.
 */
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { TableRecord } from '@/models/table/table_record';
import { TableData } from '@/table/table_data';

import { quickSearchOf, recordMatches, searchRecords } from './quick_search';
import { seededRandom } from '../../test_support/seeded_random';
import { OPTIONS as SELECT_OPTIONS, table } from '../../test_support/view_fixtures';

const ids = (records: readonly TableRecord[]) => records.map((r) => r.id);

// texts that case folding, blanks, the column separator and surrogate pairs make hard
const WORDS = [
  'Alpha',
  'alpha',
  'ΟΔΟΣ',
  'οδος',
  'KİT',
  '\u212aelvin',
  'Straße',
  'ſt',
  'Crème',
  'CRÈME',
  'é',
  'e\u0301',
  '北京',
  '上海市',
  '😀',
  '😀x',
  '\ud83d',
  'a\u0000b',
  '',
  ' ',
  'x y',
  'true',
  'null',
  '-0',
  '1.5',
  '12',
];
const OPTIONS = [
  { id: 'o1', text: 'Rot ÄÖ' },
  { id: 'o2', text: '蓝色' },
  { id: 'o3', text: 'x\u0000y' },
  { id: 'o4', text: '' },
];
// raw JSON texts, so ints, floats ("3.0") and big integers come as the reader gives them
const CELLS = [
  '1',
  '-0',
  '3.0',
  '-0.0',
  '2.5',
  '12345678901234567890',
  '1e21',
  'true',
  'false',
  'null',
  '{"k": "Alpha"}',
  '[]',
  '[null, 1, "Alpha"]',
  '[1, 2.0]',
  '[""]',
  '["o1", "", "o9"]',
  '["o2", null]',
  '"o3"',
  '"o4"',
  '""',
];

/**
 * The same seed gives the same table, so a failure can be repeated. The order of the rand calls is
 * part of that: an added or moved call changes every value drawn after it.
 */
function randomTable(seed: number, size: number): TableData {
  const rand = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // a text holding the column separator only in some tables (it makes the search go cell by cell)
  const words = seed % 2 === 0 ? WORDS : WORDS.filter((w) => !w.includes('\u0000'));
  // Option texts need the same filter as the words, since a select field's labels end up in its
  // column text and one separator there would rule out the joined scan.
  const options = seed % 2 === 0 ? OPTIONS : OPTIONS.filter((o) => !o.text.includes('\u0000'));
  const text = () => Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(words)).join(pick(['', ' ', '-']));
  const cell = (): string => {
    const r = rand();
    if (r < 0.45) return JSON.stringify(text());
    if (r < 0.6) return JSON.stringify([text(), text()]);
    if (r < 0.7) return JSON.stringify(pick(options).id);
    // For odd seeds "o3" names no option, so in a select field it is searched as the bare id, as
    // "o9" is.
    return pick(CELLS);
  };
  const types = [1, 2, 3, 4, 6, 90, 1];
  const headers = types.map((type, i) => `"f${i}": {"type": ${type}, "properties": {"options": ${JSON.stringify(options)}}}`);
  const records: string[] = [];
  for (let r = 0; r < size; r++) {
    // About one cell in five is left out altogether, which differs from a cell holding null.
    // Values are drawn without regard to the field's type, so a select field also meets numbers
    // and objects.
    const cells = types.flatMap((_, i) => (rand() < 0.8 ? [`"f${i}": ${cell()}`] : []));
    records.push(`"r${r}": {${cells.join(', ')}}`);
  }
  // The content is put together as text because a JavaScript value could not keep 3.0 apart from
  // 3, or hold all digits of 12345678901234567890.
  return TableData.fromContent(
    parseJson(`{"snapshot": {"headerMap": {${headers.join(', ')}}, "recordMap": {${records.join(', ')}}, "views": [{}]}}`),
  );
}

/** Queries as a user types them: on from the last, back a few chars, or something else. */
function typing(seed: number, table: TableData, count: number): string[] {
  const rand = seededRandom(seed);
  const cellTexts = [...table.records.values()].flatMap((r) =>
    [...r.cells.values()].map((v) => (typeof v === 'string' ? v : encodeJson(v))),
  );
  const out: string[] = [];
  let query = '';
  for (let k = 0; k < count; k++) {
    const r = rand();
    if (r < 0.55) {
      // An empty source adds nothing, so the same query is then searched twice in a row. A slice
      // may also cut a surrogate pair in half.
      const source = cellTexts[Math.floor(rand() * cellTexts.length)]!;
      const at = Math.floor(rand() * source.length);
      query += source.slice(at, at + 1 + Math.floor(rand() * 3));
    } else if (r < 0.75) query = query.slice(0, Math.max(0, query.length - 1 - Math.floor(rand() * 3)));
    else if (r < 0.85) query = rand() < 0.5 ? query.toUpperCase() : ` ${query} `;
    else if (r < 0.92) query = query.slice(1);
    else query = WORDS[Math.floor(rand() * WORDS.length)]!;
    out.push(query);
  }
  return out;
}

describe('quick search as one types agrees with searchRecords', () => {
  it.each([1, 2, 3, 4])('seed %p', (seed) => {
    const table = randomTable(seed, 300);
    const fields = [...table.fields.values()];
    const all = [...table.records.values()];
    const stranger = new TableRecord('x', new Map([['f0', 'alpha ΟΔΟΣ 😀']])); // not one of the table's records
    // Of 300 records 200 stay, plus the stranger, which has no place in the columns and must be
    // matched by reading its own cells.
    const visible = [...all.filter((_, i) => i % 3 !== 1).reverse(), stranger]; // a view's own order, some hidden
    const lists = [visible, all];
    const version = 0;
    for (const [k, query] of typing(seed * 31, table, 160).entries()) {
      const search = quickSearchOf(table, version);
      // the columns come part way from time to time, and fully later on
      if (k % 7 === 3) search.warmUp(fields, 0, () => k);
      // A slice is 256 records, so with 300 each zero-budget call above reads one slice and a
      // column takes two calls. Eight calls (up to k = 52) finish the first four columns, and this
      // call completes the rest.
      if (k === 80) search.warmUp(fields, Infinity);
      // Narrowing compares the list by identity, so the two arrays are made once outside the loop;
      // a fresh copy per step would never reach it.
      const records = lists[k % 5 === 0 ? 1 : 0]!;
      // At k = 55 the four shown fields have their columns while the full set does not, so both
      // ways of searching run before k = 80.
      const shown = fields.slice(0, k % 11 === 0 ? 4 : fields.length);
      const found = search.search(records, shown, query);
      expect([k, query, ids(found)]).toEqual([k, query, ids(searchRecords(table, records, shown, query))]);
    }
  });
});

describe('quick search', () => {
  const { t } = table(
    `{"t": {"type": 1}, "s": {"type": 4, "properties": ${SELECT_OPTIONS}}, "l": {"type": 90}, "n": {"type": 2}}`,
    `{"a": {"t": "xFOOx"}, "b": {"s": ["o1", "zz9"]}, "c": {"l": ["rec1", null]}, "d": {"t": null, "n": 2.5}, "e": {"n": 3.0}}`,
  );
  const fields = [...t.fields.values()];
  const matching = (query: string, only = fields) => [...t.records.values()].filter((r) => recordMatches(r, only, query)).map((r) => r.id);

  it.each<[string, string[]]>([
    ['   ', ['a', 'b', 'c', 'd', 'e']],
    ['  FOO ', ['a']],
    ['red', ['b']],
    ['o1', []],
    ['ZZ9', ['b']],
    ['rec1 null', ['c']],
    ['null', ['c']],
    ['2.5', ['d']],
    ['3.0', ['e']],
  ])('%p', (query, expected) => {
    // "null" finds only c, where null is a list item; the null cell of d is skipped. "rec1 null"
    // reaches across the blank that joins two items.
    expect(matching(query)).toEqual(expected);
  });

  it('searches only the given fields', () => {
    expect(matching('foo', [t.fields.get('s')!])).toEqual([]);
  });

  // the text test answers as lower-casing the text would, also where a case-blind
  // match and the lower case differ (U+0130 and the Kelvin sign lower-case to ASCII)
  it.each<[string, string]>([
    ['KİT', 'ki'],
    ['\u212aelvin', 'kelvin'],
    ['\u212a', 'k'],
    ['ſtraße', 'st'],
    ['STRASSE', 'straße'],
    ['ΟΔΟΣ', 'οδος'],
    ['a.b*c', 'a.b*'],
    ['a[b]c\\d', '[b]c\\'],
    ['x(y)|z', '(y)|'],
    ['axbxc', 'a.b'],
    ['Budget Q3', 'budget q3'],
    ['budget', 'budgets'],
  ])('%p holds %p as its lower case does', (text, query) => {
    const one = table('{"t": {"type": 1}}', JSON.stringify({ a: { t: text } })).t;
    const matched = recordMatches(one.records.get('a')!, [...one.fields.values()], query);
    // The expected value is computed by plain lower-casing, so rows may be true or false: "ſtraße"
    // does not hold "st", as ſ is already lower case.
    expect([text, query, matched]).toEqual([text, query, text.toLowerCase().includes(query.trim().toLowerCase())]);
  });
});
