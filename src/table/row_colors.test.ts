import { jsonObject } from '@/util/json';
import { TableView } from '@/models/table/table_view';

import { evalRowColor } from './row_colors';
import { RowColorRule } from './view_rules';
import { j, table } from '../../test_support/view_fixtures';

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
