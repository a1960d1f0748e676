import { groupLabelsOf } from '@/util/group_labels';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';

import { groupRecords } from './record_groups';
import { OrderRule } from './view_rules';
import { labels, OPTIONS, TEXT, NUMBER, MULTI, CHECK, table, ids } from '../../test_support/view_fixtures';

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
