import type { JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';
import { TableView } from '@/models/table/table_view';

import { compareCell } from './record_sort';
import { applyFilterSort } from './view_pipeline';
import { OrderRule, ViewFilter } from './view_rules';
import { seededRandom } from '../../test_support/seeded_random';
import { j, OPTIONS, fieldOf, TEXT, NUMBER, MULTI, SINGLE, CHECK, table, ids } from '../../test_support/view_fixtures';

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
