/*
 * Pins down how raw view maps become the texts, rows and fractions the result cards draw. The
 * model functions are pure, so each test passes a literal and compares what comes back without
 * rendering. Much of it concerns poor input: missing keys, values of the wrong kind, blank texts
 * and lists longer than a card shows.
 */
import { fromJs, JsonFloat, jsonObject, type JsonObject } from '@/util/json';

import { cardKind, cellText, chartCardModel, diffCardModel, genericContent, tableCardModel } from './result_card_model';

/**
 * The models read their input with get, so plain literals are converted to JSON maps first.
 */
const view = (v: unknown) => fromJs(v) as JsonObject;
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ a: `a${i}`, b: i }));
const columns = [
  { key: 'a', name: 'A' },
  { key: 'b', name: 'B' },
];

describe('table card', () => {
  // The total is compared with the 8 rows received, not with the 6 shown. So 120 > 8 gives the
  // count, 8 > 8 gives nothing, and two hidden rows alone bring no footer. The total 'many' is no
  // number, which leaves the truncated flag to choose the text without a count.
  it.each([
    { name: '8 rows, no total: 6 shown, no footer', extra: {}, footer: null },
    { name: 'total 120: the count footer', extra: { total: 120 }, footer: '共 120 行' },
    { name: 'truncated without a number: more', extra: { truncated: true, total: 'many' }, footer: '… 更多' },
    { name: 'a total not above the rows: no footer', extra: { total: 8 }, footer: null },
  ])('$name', ({ extra, footer }) => {
    const m = tableCardModel(view({ card: 'table', columns, rows: rows(8), ...extra }))!;
    expect(m.rows.length).toBe(6);
    // Cells follow the order of the column keys: row 1 is a = 'a1', then b = 1 as text.
    expect(m.rows[1]).toEqual(['a1', '1']);
    expect(m.columns).toEqual(['A', 'B']);
    expect(m.footer).toBe(footer);
  });

  it('has no card without columns, a header only without rows, and ignores a title that is no text', () => {
    expect(tableCardModel(view({ card: 'table', rows: rows(2) }))).toBeNull();
    expect(tableCardModel(view({ card: 'table', columns, title: 5 }))).toEqual({
      title: null,
      columns: ['A', 'B'],
      rows: [],
      footer: null,
    });
  });
});

describe('cell text', () => {
  // A null inside a list is dropped, so no stray comma appears. An object shows its first
  // non-empty text among the preferred keys, here title because name is empty, and is written out
  // whole when it has none. A JsonFloat keeps its decimal where a plain 3 has none.
  it.each([
    { v: null, text: '' },
    { v: 'x', text: 'x' },
    { v: true, text: 'true' },
    { v: 3, text: '3' },
    { v: new JsonFloat(3), text: '3.0' },
    { v: 2.5, text: '2.5' },
    { v: ['t', null, 4], text: 't, 4' },
    { v: jsonObject({ name: '', title: 'T' }), text: 'T' },
    { v: jsonObject({ a: 1, b: 'x' }), text: '{a: 1, b: x}' },
  ])('$text', ({ v, text }) => {
    expect(cellText(v as never)).toBe(text);
  });
});

describe('chart card', () => {
  it('writes whole values without decimals and others with one, bars against the largest', () => {
    const m = chartCardModel(
      view({ card: 'chart', title: 'T', metric: 'count', items: [{ label: 'a', value: 2.5 }, { label: 1, value: 3 }, { value: 2.96 }] }),
    )!;
    expect(m.caption).toBe('T · count');
    // 2.96 becomes '3.0' and not '3', because the whole-number check looks at the value before
    // rounding.
    expect(m.bars.map((b) => [b.label, b.valueText])).toEqual([
      ['a', '2.5'],
      ['1', '3'],
      ['', '3.0'],
    ]);
    // The largest value is 3, so its own bar is 3 / 3 = 1, while 2.5 would fill about 0.83.
    expect(m.bars[1].fraction).toBe(1);
  });

  // The maximum never falls below 0, and at 0 the division is skipped, which avoids 0 / 0. An item
  // without a value counts as 0, while -2 keeps its text beside an empty bar.
  it('draws empty bars when nothing is above 0, and a metric alone is the caption', () => {
    const m = chartCardModel(
      view({ card: 'chart', metric: 'sum', items: [{ label: 'a', value: 0 }, { label: 'b', value: -2 }, { label: 'c' }] }),
    )!;
    expect(m.caption).toBe('sum');
    expect(m.bars.map((b) => [b.fraction, b.valueText])).toEqual([
      [0, '0'],
      [0, '-2'],
      [0, '0'],
    ]);
    expect(chartCardModel(view({ card: 'chart' }))).toBeNull();
  });
});

describe('diff card', () => {
  it('shows the arrow only between two values, and at most 6 changes', () => {
    const m = diffCardModel(
      view({
        card: 'data-diff',
        title: 'Changed',
        total: 9,
        changes: [
          { fieldName: 'Status', prev: 'open', next: 'done' },
          { fieldId: 'fld_1', prev: 'x' },
          { fieldName: 'Owner', next: ['a', 'b'] },
          {},
          {},
          {},
          { fieldName: 'seventh' },
        ],
      }),
    );
    // The 9 is the total given in the map; the list itself holds only seven changes.
    expect(m.caption).toBe('Changed · 9');
    // Empty changes count towards the limit, so 'seventh' is cut.
    expect(m.lines.length).toBe(6);
    // The field id stands in where the name is missing, and a missing side is null, which also
    // removes the arrow.
    expect(m.lines.slice(0, 4)).toEqual([
      { field: 'Status: ', prev: 'open', arrow: true, next: 'done' },
      { field: 'fld_1: ', prev: 'x', arrow: false, next: null },
      { field: 'Owner: ', prev: null, arrow: false, next: 'a, b' },
      { field: ': ', prev: null, arrow: false, next: null },
    ]);
  });
});

it('dispatches on the card kind; a blank generic card is no card', () => {
  expect(['table', 'chart', 'data-diff', 'generic', 'pie', undefined].map((card) => cardKind(view({ card })))).toEqual([
    'table',
    'chart',
    'data-diff',
    'generic',
    null,
    null,
  ]);
  // Content is trimmed before the emptiness check, so whitespace alone counts as none.
  expect(genericContent(view({ content: '  \n ' }))).toBeNull();
  expect(genericContent(view({ content: ' **hi** ' }))).toBe('**hi**');
});
