import { generateLargeTable } from '../../tools/desktop/seed/demo_tables';
import { seededRandom } from '../../test_support/seeded_random';

import { FieldType } from '@/models/table/field_type';
import { TableData } from '@/table/table_data';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';
import { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';
import { AppLocalizations } from '@/l10n/app_localizations';
import { groupLabelsOf } from '@/util/group_labels';
import { jsonObject, parseJson, type JsonValue } from '@/util/json';

import { matchRule } from './match_rule';
import { quickSearchOf, recordMatches, searchRecords } from './quick_search';
import { applyFilterSort, buildGroupTree, compareCell, evalRowColor, groupRecords, passesFilter, type GroupNode } from './view_pipeline';
import { OrderRule, RowColorRule, ViewFilter } from './view_rules';

const j = (text: string): JsonValue => parseJson(text);
const labels = groupLabelsOf(AppLocalizations.en);

const OPTIONS = '{"options": [{"id": "o1", "text": "Red", "color": "#f00"}, {"id": "o2", "text": "Blue"}]}';
const fieldOf = (type: FieldType, props = '{}') => TableField.fromHeader('f', j(`{"type": ${type.code}, "properties": ${props}}`));
const TEXT = fieldOf(FieldType.text);
const NUMBER = fieldOf(FieldType.number);
const MULTI = fieldOf(FieldType.multiSelect, OPTIONS);
const SINGLE = fieldOf(FieldType.singleSelect, OPTIONS);
const CHECK = fieldOf(FieldType.checkbox);

/** A table of the given fields and records, with one view from `viewJson`. */
function table(headerMap: string, recordMap: string, viewJson = '{}'): { t: TableData; v: TableView } {
  const t = TableData.fromContent(j(`{"snapshot": {"headerMap": ${headerMap}, "recordMap": ${recordMap}, "views": [${viewJson}]}}`));
  return { t, v: t.views[0] };
}
const ids = (records: readonly TableRecord[]) => records.map((r) => r.id);

describe('one condition', () => {
  // [field, cell (JSON text, or "-" for none), op, value (JSON text, or "-" for none), expected]
  it.each<[string, TableField, string, string, string, boolean]>([
    ['isEmpty on null', TEXT, 'null', 'isEmpty', '-', true],
    ['isEmpty on ""', TEXT, '""', 'isEmpty', '-', true],
    ['isEmpty on []', TEXT, '[]', 'isEmpty', '-', true],
    ['isEmpty on none', TEXT, '-', 'isEmpty', '-', true],
    ['isEmpty on 0', NUMBER, '0', 'isEmpty', '-', false],
    ['isEmpty on false', CHECK, 'false', 'isEmpty', '-', false],
    ['isEmpty on {}', TEXT, '{}', 'isEmpty', '-', false],
    ['isEmpty on [null]', TEXT, '[null]', 'isEmpty', '-', false],
    ['isNotEmpty on 0', NUMBER, '0', 'isNotEmpty', '-', true],
    ['contains on empty', TEXT, '""', 'contains', '""', false],
    ['notContains on empty', TEXT, 'null', 'notContains', '"x"', false],
    ['!= on empty', TEXT, '-', '!=', '"x"', false],
    ['isNot on empty', TEXT, '[]', 'isNot', '"x"', false],
    ['contains ignores case', TEXT, '"Hello World"', 'contains', '"WORLD"', true],
    ['contains with the empty text', TEXT, '"abc"', 'contains', '""', true],
    ['contains with a list value joins by comma', TEXT, '"xab,cx"', 'contains', '["ab", "c"]', true],
    ['contains with a list value: no blank', TEXT, '"ab, c"', 'contains', '["ab", "c"]', false],
    ['contains with a null value looks for null', TEXT, '"nullable"', 'contains', 'null', true],
    ['contains on a number cell', NUMBER, '3.0', 'contains', '".0"', true],
    ['notContains', TEXT, '"abc"', 'notContains', '"z"', true],
    ['select contains any id', MULTI, '["o1", "o2"]', 'contains', '["o3", "o2"]', true],
    ['select contains none', MULTI, '["o1"]', 'contains', '["o2"]', false],
    ['select contains, value without strings', MULTI, '["o1"]', 'contains', '[]', false],
    ['select contains a single id', SINGLE, '"o1"', 'contains', '"o1"', true],
    ['multiSelect = is a set equality', MULTI, '["a", "b"]', '=', '["b", "a", "a"]', true],
    ['multiSelect = differs', MULTI, '["a", "b"]', '=', '["a"]', false],
    ['select is with a bare id', SINGLE, '"o1"', 'is', '["o1"]', true],
    ['checkbox = true', CHECK, 'true', '=', 'true', true],
    ['checkbox = "true" is unchecked', CHECK, 'true', '=', '"true"', false],
    ['checkbox = false on unchecked', CHECK, 'false', '=', 'false', true],
    ['numbers equal across int and float', NUMBER, '1', '=', '1.0', true],
    ['a numeric text equals a number', NUMBER, '" 2.50 "', '=', '2.5', true],
    ['texts equal exactly', TEXT, '"Abc"', '=', '"abc"', false],
    ['big integers compare exactly', NUMBER, '9007199254740993', '=', '9007199254740992', false],
    ['isNot', TEXT, '"a"', 'isNot', '"b"', true],
    ['> numeric', NUMBER, '10', '>', '9', true],
    ['> numeric text', NUMBER, '"10"', '>', '9', true],
    ['> as texts', TEXT, '"10"', '>', '"9a"', false],
    ['isAfter on dates', NUMBER, '1700000000001', 'isAfter', '1700000000000', true],
    ['>= equal', NUMBER, '5', '>=', '5.0', true],
    ['< texts ordinal, case-sensitive', TEXT, '"B"', '<', '"a"', true],
    ['isBefore', NUMBER, '1', 'isBefore', '2', true],
    ['<= bigger', NUMBER, '3', '<=', '2', false],
    ['checkbox compares as 1', CHECK, 'true', '>', '0', true],
    ['isBetween inside', NUMBER, '5', 'isBetween', '[1, 5]', true],
    ['isBetween lower bound inclusive', NUMBER, '1', 'isBetween', '[1, 5]', true],
    ['isBetween outside', NUMBER, '6', 'isBetween', '[1, 5]', false],
    ['isBetween with one bound passes', NUMBER, '99', 'isBetween', '[1]', true],
    ['isBetween with no list passes', NUMBER, '99', 'isBetween', '3', true],
    ['isBetween on empty fails', NUMBER, 'null', 'isBetween', '3', false],
    ['unknown operator passes', TEXT, '"a"', 'equals', '"b"', true],
    ['unknown operator passes empty cells', TEXT, 'null', 'IsEmpty', '-', true],
    ['empty operator passes', TEXT, '-', '', '-', true],
  ])('%s', (_, field, cell, op, value, expected) => {
    const c = cell === '-' ? undefined : j(cell);
    const v = value === '-' ? undefined : j(value);
    expect(matchRule(field, c, op, v)).toBe(expected);
  });
});

describe('filter', () => {
  const fields = new Map([['f', TEXT]]);
  const rec = new TableRecord('r', new Map([['f', 'abc']]));
  const filter = (json: string) => ViewFilter.from(j(json));

  it.each<[string, string, boolean]>([
    ['no rules', '{}', true],
    [
      '"or" with one true rule',
      '{"conjunction": "or", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "f", "op": "contains", "value": "b"}]}',
      true,
    ],
    [
      '"OR" needs every rule',
      '{"conjunction": "OR", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "f", "op": "contains", "value": "b"}]}',
      false,
    ],
    ['"and" with all true', '{"rules": [{"fieldId": "f", "op": "isNotEmpty"}, {"fieldId": "f", "op": "contains", "value": "B"}]}', true],
    ['a rule on a missing field passes', '{"rules": [{"fieldId": "nope", "op": "=", "value": "x"}]}', true],
    [
      '"or" with a missing-field rule passes',
      '{"conjunction": "or", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "nope", "op": "=", "value": "x"}]}',
      true,
    ],
    ['non-object rules are skipped', '{"rules": [1, "x", {"fieldId": "f", "op": "=", "value": "abc"}]}', true],
    ['rules of the wrong kind read as none', '{"rules": {"fieldId": "f", "op": "=", "value": "x"}}', true],
  ])('%s', (_, json, expected) => {
    expect(passesFilter(rec, filter(json), fields)).toBe(expected);
  });

  it('reads a value that is no object as the shared empty filter', () => {
    expect(ViewFilter.from(j('[1]'))).toBe(ViewFilter.empty);
    expect(ViewFilter.from(undefined)).toBe(ViewFilter.empty);
    expect(ViewFilter.from(j('{"conjunction": 5}')).conjunction).toBe('5');
  });
});

describe('sort', () => {
  const recordsOf = (field: TableField, cells: (string | undefined)[]) =>
    cells.map((c, i) => new TableRecord(`r${i}`, c === undefined ? new Map() : new Map([[field.id, j(c)]])));
  const sorted = (field: TableField, cells: (string | undefined)[], desc = false) =>
    applyFilterSort(recordsOf(field, cells), ViewFilter.empty, [new OrderRule('f', desc)], new Map([['f', field]])).map(
      (r) => cells[Number(r.id.slice(1))],
    );

  it.each<[string, TableField, (string | undefined)[], boolean, (string | undefined)[]]>([
    ['numbers numerically', NUMBER, ['10', '9', '"8"', '1.5'], false, ['1.5', '"8"', '9', '10']],
    ['texts by code unit', TEXT, ['"b"', '"B"', '"10"', '"9a"'], false, ['"10"', '"9a"', '"B"', '"b"']],
    [
      'empty cells last ascending',
      TEXT,
      ['null', '"b"', undefined, '""', '"a"', '[]'],
      false,
      ['"a"', '"b"', 'null', undefined, '""', '[]'],
    ],
    ['empty cells first descending', TEXT, ['"a"', 'null', '"b"'], true, ['null', '"b"', '"a"']],
    [
      'select by option position, unlisted after, empty last',
      SINGLE,
      ['null', '"zz"', '"o2"', '"o1"'],
      false,
      ['"o1"', '"o2"', '"zz"', 'null'],
    ],
    ['multiSelect by its first id', MULTI, ['["o2", "o1"]', '["o1"]'], false, ['["o1"]', '["o2", "o1"]']],
    ['checkbox unchecked first', CHECK, ['true', 'false', '"yes"', 'true'], false, ['false', '"yes"', 'true', 'true']],
    ['numbers descending, empty first', NUMBER, ['1', 'null', '3', '-0.0', '0'], true, ['null', '3', '1', '-0.0', '0']],
    ['select descending, empty first', SINGLE, ['"o1"', '"zz"', '[]', '"o2"'], true, ['[]', '"zz"', '"o2"', '"o1"']],
    ['a column mixing numbers and texts', NUMBER, ['"b"', '2', '10', '"a"'], false, ['2', '10', '"a"', '"b"']],
    ['big integers exactly', NUMBER, ['9007199254740993', '9007199254740992'], false, ['9007199254740992', '9007199254740993']],
  ])('%s', (_, field, cells, desc, expected) => {
    expect(sorted(field, cells, desc)).toEqual(expected);
  });

  it('a later option with a repeated id ranks at its later position', () => {
    const dup = fieldOf(FieldType.singleSelect, '{"options": [{"id": "a"}, {"id": "b"}, {"id": "a"}]}');
    expect(compareCell(dup, 'a', 'b')).toBe(1);
  });

  it('uses later rules for ties, skips rules on missing fields and keeps tie order', () => {
    const { t, v } = table(
      '{"n": {"type": 2}, "s": {"type": 1}}',
      '{"a": {"n": 1, "s": "x"}, "b": {"n": 2, "s": "y"}, "c": {"n": 1, "s": "z"}, "d": {"n": 1, "s": "z"}}',
      '{"sortInfo": [{"fieldId": "gone"}, {"fieldId": "n", "desc": true}, {"fieldId": "s"}]}',
    );
    expect(ids(t.visibleRecords(v))).toEqual(['b', 'a', 'c', 'd']);
    const only = TableView.fromJson(j('{"sortInfo": [{"fieldId": "gone", "desc": true}]}'));
    expect(ids(t.visibleRecords(only))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('orders many records with several rules as a stable sort by compareCell', () => {
    const rnd = seededRandom(5);
    const header = (id: string, type: FieldType, props = '{}') =>
      [id, TableField.fromHeader(id, j(`{"type": ${type.code}, "properties": ${props}}`))] as const;
    const fields = new Map([
      header('n', FieldType.number),
      header('s', FieldType.singleSelect, OPTIONS),
      header('c', FieldType.checkbox),
      header('m', FieldType.number),
    ]);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const records = Array.from({ length: 3000 }, (_, i) => {
      const cells = new Map<string, JsonValue>();
      if (rnd() < 0.9) cells.set('n', pick([0, -0, 1, 2.5, -3, 1e300, -1e300, null, Math.floor(rnd() * 50)]));
      if (rnd() < 0.9) cells.set('s', pick(['o1', 'o2', 'zz', null, '']));
      if (rnd() < 0.9) cells.set('c', rnd() < 0.5);
      cells.set('m', Math.floor(rnd() * 1e6) * (rnd() < 0.5 ? 1 : 1e-3));
      return new TableRecord(`r${i}`, cells);
    });
    for (const rules of [
      [
        ['s', false],
        ['n', true],
      ],
      [
        ['c', true],
        ['s', false],
        ['n', false],
      ],
      [['m', true]],
      [
        ['n', false],
        ['m', false],
      ],
    ] as const) {
      const order = rules.map(([id, desc]) => new OrderRule(id, desc));
      const plain = records
        .map((r, i) => ({ r, i }))
        .sort((a, b) => {
          for (const [id, desc] of rules) {
            const c = compareCell(fields.get(id)!, a.r.cells.get(id), b.r.cells.get(id));
            if (c !== 0) return desc ? -c : c;
          }
          return a.i - b.i;
        })
        .map((x) => x.r.id);
      expect(ids(applyFilterSort(records, ViewFilter.empty, order, fields))).toEqual(plain);
    }
  });

  it('filters before sorting and leaves the incoming list alone', () => {
    const { t, v } = table(
      '{"n": {"type": 2}}',
      '{"a": {"n": 3}, "b": {"n": 1}, "c": {"n": 2}}',
      '{"rows": [{"recordId": "c"}, {"recordId": "a"}, {"recordId": "b"}], "filterInfo": {"rules": [{"fieldId": "n", "op": ">", "value": 1}]}, "sortInfo": [{"fieldId": "n"}]}',
    );
    const ordered = t.orderedRecords(v);
    expect(ids(t.visibleRecords(v))).toEqual(['c', 'a']);
    expect(ids(ordered)).toEqual(['c', 'a', 'b']);
  });
});

describe('row order and visible fields', () => {
  const { t } = table('{"a": {"type": 1}, "b": {"type": 1}, "c": {"type": 1}}', '{"r1": {}, "r2": {}, "r3": {}}');
  const view = (json: string) => TableView.fromJson(j(json));

  it.each<[string, string, string[]]>([
    ['the rows order, unknown ids skipped', '{"rows": [{"recordId": "r3"}, {"recordId": "x"}, {"recordId": "r1"}]}', ['r3', 'r1']],
    ['every record when the rows name none', '{"rows": [{"recordId": "x"}]}', ['r1', 'r2', 'r3']],
    ['every record without rows', '{}', ['r1', 'r2', 'r3']],
    ['a repeated row id once', '{"rows": [{"recordId": "r2"}, {"recordId": "r2"}]}', ['r2']],
  ])('orderedRecords: %s', (_, json, expected) => {
    expect(ids(t.orderedRecords(view(json)))).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['shown columns in order', '{"columns": [{"fieldId": "c"}, {"fieldId": "a", "hidden": true}, {"fieldId": "b"}]}', ['c', 'b']],
    ['every field when all are hidden', '{"columns": [{"fieldId": "a", "hidden": true}]}', ['a', 'b', 'c']],
    ['every field when none exists', '{"columns": [{"fieldId": "zz"}]}', ['a', 'b', 'c']],
  ])('visibleFields: %s', (_, json, expected) => {
    expect(t.visibleFields(view(json)).map((f) => f.id)).toEqual(expected);
  });

  it('makes a fallback view directly, without rules', () => {
    const fallback = new TableView({ id: '', name: '', type: ViewType.grid });
    expect(fallback.filterInfo).toBeUndefined();
    expect(ids(t.visibleRecords(fallback))).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('groups', () => {
  const summary = (groups: { key: string; label: string; color: string | null; records: TableRecord[] }[]) =>
    groups.map((g) => [g.key, g.label, g.color, ids(g.records)]);

  it.each<[string, TableField, string, boolean, unknown[]]>([
    [
      'checkbox by checked state; false is not empty',
      CHECK,
      '{"a": {"f": true}, "b": {"f": false}, "c": {"f": null}, "d": {}, "e": {"f": "true"}}',
      false,
      [
        ['true', 'Yes', null, ['a']],
        ['false', 'No', null, ['b', 'e']],
        ['__empty__', 'Empty', null, ['c', 'd']],
      ],
    ],
    [
      'select by first id with option label and colour; unlisted id as its own label',
      MULTI,
      '{"a": {"f": ["o1", "o2"]}, "b": {"f": ["zz"]}, "c": {"f": "o1"}, "d": {"f": []}}',
      false,
      [
        ['o1', 'Red', '#f00', ['a', 'c']],
        ['zz', 'zz', null, ['b']],
        ['__empty__', 'Empty', null, ['d']],
      ],
    ],
    [
      'descending reverses the groups, not the records',
      TEXT,
      '{"a": {"f": "x"}, "b": {"f": "y"}, "c": {"f": "x"}}',
      true,
      [
        ['y', 'y', null, ['b']],
        ['x', 'x', null, ['a', 'c']],
      ],
    ],
    [
      'other kinds by text form',
      NUMBER,
      '{"a": {"f": 3.0}, "b": {"f": 3}, "c": {"f": "3.0"}}',
      false,
      [
        ['3.0', '3.0', null, ['a', 'c']],
        ['3', '3', null, ['b']],
      ],
    ],
  ])('%s', (_, field, recordMap, desc, expected) => {
    const { t } = table('{"f": {"type": 1}}', recordMap);
    expect(summary(groupRecords([...t.records.values()], new OrderRule('f', desc), field, labels))).toEqual(expected);
  });

  it('nests visible records by every usable group rule', () => {
    const { t, v } = table(
      `{"s": {"type": 3, "properties": ${OPTIONS}}, "c": {"type": 6}}`,
      '{"a": {"s": "o2", "c": true}, "b": {"s": "o1"}, "c": {"s": "o2"}, "d": {"s": "o1", "c": true}}',
      '{"groupInfo": [{"fieldId": "s"}, {"fieldId": "gone"}, {"fieldId": "c", "desc": true}], "filterInfo": {"rules": [{"fieldId": "s", "op": "isNotEmpty"}]}}',
    );
    const tree = t.groupTree(v, groupLabelsOf(AppLocalizations.zh))!;
    expect(tree.map((g) => [g.key, g.label, ids(g.records), g.children.map((c) => [c.label, ids(c.records), c.children])])).toEqual([
      [
        'o2',
        'Blue',
        ['a', 'c'],
        [
          ['空', ['c'], []],
          ['是', ['a'], []],
        ],
      ],
      [
        'o1',
        'Red',
        ['b', 'd'],
        [
          ['是', ['d'], []],
          ['空', ['b'], []],
        ],
      ],
    ]);
    expect(t.groupLevels(v).map((l) => l.field.id)).toEqual(['s', 'c']);
    expect(t.groupingOf(v)?.field.id).toBe('s');
  });

  it.each<[string, string]>([
    ['no group rules', '{}'],
    ['group rules on missing fields only', '{"groupInfo": [{"fieldId": "gone"}]}'],
    ['group info of the wrong kind', '{"groupInfo": {"fieldId": "s"}}'],
  ])('gives no tree for %s', (_, viewJson) => {
    const { t, v } = table('{"s": {"type": 1}}', '{"a": {}}', viewJson);
    expect(t.groupTree(v, labels)).toBeNull();
  });

  it('groupingOf tries only the first rule', () => {
    const { t, v } = table('{"s": {"type": 1}}', '{}', '{"groupInfo": [{"fieldId": "gone"}, {"fieldId": "s"}]}');
    expect(t.groupingOf(v)).toBeNull();
    expect(t.groupLevels(v)).toHaveLength(1);
  });
});

describe('row colours', () => {
  const { t } = table('{"n": {"type": 2}}', '{"a": {"n": 5}, "b": {"n": 1}}');
  const a = t.records.get('a')!;
  const colours = (rowColorInfo: string, record = a) =>
    t.rowColor(TableView.fromJson(jsonObject([['rowColorInfo', j(rowColorInfo)]])), record);

  it.each<[string, string, { bg: string | null; text: string | null }]>([
    ['no rules', 'null', { bg: null, text: null }],
    [
      'the first matching rule of a list',
      '[{"fieldId": "n", "op": "<", "value": 3, "bgColor": "#111"}, {"fieldId": "n", "op": ">", "value": 3, "bgColor": "#222", "textColor": "#fff"}]',
      { bg: '#222', text: '#fff' },
    ],
    ['rules inside an object', '{"rules": [{"fieldId": "n", "op": "=", "value": 5, "color": "#333"}]}', { bg: '#333', text: null }],
    ['bgColor before color', '[{"fieldId": "n", "op": "isNotEmpty", "bgColor": "#444", "color": "#555"}]', { bg: '#444', text: null }],
    ['color when bgColor is null', '[{"fieldId": "n", "op": "isNotEmpty", "bgColor": null, "color": "#555"}]', { bg: '#555', text: null }],
    [
      'a bgColor that is no text is none',
      '[{"fieldId": "n", "op": "isNotEmpty", "bgColor": 7, "textColor": ""}]',
      { bg: null, text: null },
    ],
    [
      'a rule on a missing field never matches',
      '[{"fieldId": "gone", "op": "isEmpty", "bgColor": "#666"}, {"fieldId": "n", "op": "isNotEmpty", "bgColor": "#777"}]',
      { bg: '#777', text: null },
    ],
    ['an unknown operator matches', '[{"fieldId": "n", "op": "whatever", "bgColor": "#888"}]', { bg: '#888', text: null }],
  ])('%s', (_, json, expected) => {
    expect(colours(json)).toEqual(expected);
  });

  it('evaluates rules directly', () => {
    const rules = RowColorRule.listFrom(j('[{"fieldId": "n", "op": "isBetween", "value": [0, 2], "bgColor": "#abc"}]'));
    expect(evalRowColor(t.records.get('b')!, rules, t.fields)).toEqual({ bg: '#abc', text: null });
    expect(evalRowColor(a, rules, t.fields)).toEqual({ bg: null, text: null });
  });
});

describe('quick search', () => {
  const { t } = table(
    `{"t": {"type": 1}, "s": {"type": 4, "properties": ${OPTIONS}}, "l": {"type": 90}, "n": {"type": 2}}`,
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
    expect([text, query, matched]).toEqual([text, query, text.toLowerCase().includes(query.trim().toLowerCase())]);
  });
});

describe('fast paths agree with the plain definitions', () => {
  const t = TableData.fromContent(generateLargeTable({ records: 400, fields: 12, seed: 7 }));
  const view = t.views[0];
  const fields = t.visibleFields(view);

  it('groupTree is buildGroupTree of the visible records', () => {
    const strip = (nodes: GroupNode[]): unknown[] => nodes.map((n) => [n.key, n.label, n.color, ids(n.records), strip(n.children)]);
    const plain = strip(buildGroupTree(t.visibleRecords(view), t.groupLevels(view), labels));
    expect(strip(t.groupTree(view, labels)!)).toEqual(plain);
    expect(strip(t.groupTree(view, labels, t.visibleRecords(view))!)).toEqual(plain);
  });

  it("groupTree hands out every group's records as positions in the visible records", () => {
    const visible = t.visibleRecords(view);
    const positions = new Map<GroupNode, readonly number[]>();
    const tree = t.groupTree(view, labels, visible, positions)!;
    const all = (nodes: GroupNode[]): GroupNode[] => nodes.flatMap((n) => [n, ...all(n.children)]);
    expect(all(tree).length).toBeGreaterThan(1);
    for (const node of all(tree)) expect(ids(positions.get(node)!.map((p) => visible[p]))).toEqual(ids(node.records));
    expect(positions.size).toBe(all(tree).length);
  });

  it.each(['alpha', 'Option 1', 'opt_1', '12', 'u-demo', 'true', '北京', 'zzz'])(
    'searchRecords for %p is a filter by recordMatches',
    (query) => {
      const visible = t.visibleRecords(view);
      const stranger = new TableRecord('x', new Map([['f0', 'alpha alpha']])); // a record the table does not hold
      const list = [...visible, stranger];
      expect(ids(searchRecords(t, list, fields, query))).toEqual(ids(list.filter((r) => recordMatches(r, fields, query))));
    },
  );

  it('search as one types (each query within the last hits, cells read from columns) finds what searchRecords finds', () => {
    const u = TableData.fromContent(generateLargeTable({ records: 400, fields: 12, seed: 7 }));
    const visible = [...u.visibleRecords(view), new TableRecord('x', new Map([['f0', 'alpha zeta']]))];
    const typed = [
      'a',
      'al',
      'alp',
      'alpha',
      'alpha ',
      'alpha z',
      'alpha',
      'Alpha Z',
      '',
      'opt_1',
      'opt_12',
      'Option',
      'option 1',
      'ze',
      'zeta',
      '北',
      '北京',
      '1',
      '12',
      '12.',
      'tr',
      'true',
      '-',
    ];
    let version = 0;
    for (const [k, query] of typed.entries()) {
      if (k === 6) {
        // a change in place: a new version searches the new cells
        for (const r of [...u.records.values()].slice(0, 50)) r.cells.set('f0', 'alpha zulu');
        [...u.records.values()][60]!.cells.set('f0', 'alpha\u0000zeta'); // a text holding the column separator
        version++;
      }
      // the columns are built in slices from the third query on, and again after the change
      if (k >= 2) quickSearchOf(u, version).warmUp(fields, 0, () => k);
      const found = quickSearchOf(u, version).search(visible, fields, query);
      expect([query, ids(found)]).toEqual([query, ids(searchRecords(u, visible, fields, query))]);
    }
    expect(quickSearchOf(u, version).warmUp(fields, Infinity)).toBe(true);
    expect(ids(quickSearchOf(u, version).search(visible, fields, 'zeta'))).toEqual(ids(searchRecords(u, visible, fields, 'zeta')));
    expect(quickSearchOf(u, version)).toBe(quickSearchOf(u, version));
    expect(quickSearchOf(u, version + 1)).not.toBe(quickSearchOf(u, version));
  });
});
