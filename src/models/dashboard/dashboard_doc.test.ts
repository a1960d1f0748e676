import { type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';

import { DashQuery } from './dash_query';
import { DashboardDoc } from './dashboard_doc';

function ids(text: string): string[] {
  return DashboardDoc.parse(text).widgets.map((w) => w.id);
}

function query(json: string): DashQuery {
  return DashQuery.fromJson(parseJson(json) as JsonObject);
}

describe('DashboardDoc.parse', () => {
  it.each([
    ['the empty text', ''],
    ['a list', '[]'],
    ['text that is not JSON', '{"widgets": '],
    ['a string root', '"widgets"'],
    ['widgets that are no object', '{"widgets": [{"type": "bar"}]}'],
  ])('gives the empty document for %s', (_, text) => {
    expect(DashboardDoc.parse(text).widgets).toEqual([]);
  });

  it.each([
    [
      'y then x, an unplaced item first',
      ['a', 'b', 'c', 'd', 'e'],
      '{"a": {"x": 0, "y": 2}, "b": {"x": 0, "y": 0}, "c": {"x": 5, "y": 1}, "d": {"x": 1, "y": 1}}',
      ['b', 'e', 'd', 'c', 'a'],
    ],
    [
      'fractions cut toward zero, a text as 0',
      ['a', 'b', 'c', 'd', 'e'],
      '{"a": {"y": 1.9}, "b": {"y": 1}, "c": {"y": -0.5}, "d": {"y": "3"}, "e": {"y": 2}}',
      ['c', 'd', 'a', 'b', 'e'],
    ],
    ['equal places in the order of the text, numeric keys too', ['10', '2', 'e', 'a'], '{"a": {"x": 1}}', ['10', '2', 'e', 'a']],
  ])('sorts the items: %s', (_, keys, layout, expected) => {
    const widgets = `{${keys.map((k) => `"${k}": {}`).join(', ')}}`;
    expect(ids(`{"widgets": ${widgets}, "layout": ${layout}}`)).toEqual(expected);
  });

  it('keeps an item of any object and drops the rest, with its defaults', () => {
    const doc = DashboardDoc.parse(
      '{"widgets": {"w1": {"type": "bar"}, "w2": 3, "w3": {"type": null, "title": 12, "query": []}, "w4": {"type": "gauge", "title": true}}, "layout": 7}',
    );
    expect(doc.widgets.map((w) => [w.id, w.type, w.title, w.query.tableId, w.query.agg, w.query.groupByFieldId, w.x, w.y])).toEqual([
      ['w1', 'bar', '', '', 'count', null, 0, 0],
      ['w3', 'metric', '12', '', 'count', null, 0, 0],
      ['w4', 'gauge', 'true', '', 'count', null, 0, 0],
    ]);
  });
});

describe('DashQuery.fromJson', () => {
  it.each([
    [
      '{}',
      {
        tableId: '',
        agg: 'count',
        fieldId: null,
        groupByFieldId: null,
        groupByDate: false,
        bucketBy: null,
        dateFieldId: null,
        range: null,
      },
    ],
    [
      '{"tableId": 12, "metric": {"agg": "sum", "fieldId": "f"}, "dateFieldId": "d", "range": "last7d"}',
      { tableId: '12', agg: 'sum', fieldId: 'f', dateFieldId: 'd', range: 'last7d' },
    ],
    ['{"tableId": null, "metric": {"agg": null, "fieldId": null}}', { tableId: '', agg: 'count', fieldId: null }],
    ['{"metric": "sum"}', { agg: 'count', fieldId: null }],
    ['{"metric": {"agg": "median"}}', { agg: 'median' }],
    ['{"groupBy": {}}', { groupByFieldId: null }],
    ['{"groupBy": {"fieldId": null}}', { groupByFieldId: null }],
    ['{"groupBy": {"fieldId": ""}}', { groupByFieldId: '' }],
    ['{"groupBy": "f"}', { groupByFieldId: null }],
    ['{"groupByDate": true, "bucketBy": "week"}', { groupByDate: true, bucketBy: 'week' }],
    ['{"groupByDate": "true"}', { groupByDate: false }],
    ['{"groupByDate": 1}', { groupByDate: false }],
  ])('%s', (json, expected) => {
    expect(query(json)).toMatchObject(expected);
  });

  it('keeps only the object filters, unchanged and in order', () => {
    const q = query('{"filters": [{"fieldId": "a", "op": "=", "value": [1, 2.0]}, 5, "x", {"b": null}]}');
    expect(q.filters.map((f) => encodeJson(f))).toEqual(['{"fieldId":"a","op":"=","value":[1,2.0]}', '{"b":null}']);
    expect(query('{"filters": {"fieldId": "a"}}').filters).toEqual([]);
  });
});
