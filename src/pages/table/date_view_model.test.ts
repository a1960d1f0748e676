/*
 * Checks how records become dated entries, how bar colours are chosen and which values a move to
 * another day writes. The helpers build a small table with `datedTable`, take the start and end
 * fields from `dateViewFields`, and hand both to the function under test. Time zone pinning
 * happens at module level, ahead of the tests, because the expected days and hours are local ones.
 * Many cases lie around a clock change, where a day lasts 23 or 25 hours and plain millisecond
 * sums land on the wrong hour.
 */
import { barColors, dateViewFields, datedEntries, HIGHLIGHT_BLUE, moveValues } from './date_view_model';
import { at, datedTable } from '../../../test_support/dated_table';
import { pinTimeZone } from '../../../test_support/time_zone';

// Berlin moves its clocks forward on Sunday 30 March 2025 and back on Sunday 26 October 2025.
pinTimeZone('Europe/Berlin');

/**
 * `columns` sets which fields are visible and in what order, and that order decides which date
 * field is the start.
 */
function entriesOf(records: [string, Record<string, unknown>][], columns?: string[]) {
  const { data, view } = datedTable(records, { columns });
  return datedEntries(data.visibleRecords(view), dateViewFields(data, view));
}

/**
 * Months count from zero in `Date`, hence the plus one. The hour is included to prove that a day
 * is local midnight and not merely some time on the right date.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('dated entries', () => {
  // Days are inclusive and lose their time of day: 2 June 14:30 to 4 June 09:00 gives midnight of
  // the 2nd and of the 4th. A missing, unreadable or earlier end falls back to the start day, so
  // an entry covers at least one day. The text case multiplies milliseconds by 1000 and must give
  // the same day as the plain number would.
  it.each([
    {
      name: 'start and end',
      rec: { f_start: at(2025, 6, 2, 14, 30), f_end: at(2025, 6, 4, 9) },
      days: [
        [2025, 6, 2, 0],
        [2025, 6, 4, 0],
      ],
    },
    {
      name: 'no end',
      rec: { f_start: at(2025, 6, 2, 14) },
      days: [
        [2025, 6, 2, 0],
        [2025, 6, 2, 0],
      ],
    },
    {
      name: 'end before start',
      rec: { f_start: at(2025, 6, 5), f_end: at(2025, 6, 1) },
      days: [
        [2025, 6, 5, 0],
        [2025, 6, 5, 0],
      ],
    },
    {
      name: 'end not a date',
      rec: { f_start: at(2025, 6, 5), f_end: 'soon' },
      days: [
        [2025, 6, 5, 0],
        [2025, 6, 5, 0],
      ],
    },
    {
      name: 'start as microseconds in a text',
      rec: { f_start: String(at(2025, 6, 5, 8) * 1000) },
      days: [
        [2025, 6, 5, 0],
        [2025, 6, 5, 0],
      ],
    },
    {
      name: 'across the spring clock change',
      rec: { f_start: at(2025, 3, 29, 23), f_end: at(2025, 3, 31, 1) },
      days: [
        [2025, 3, 29, 0],
        [2025, 3, 31, 0],
      ],
    },
  ])('$name', ({ rec, days }) => {
    const [e] = entriesOf([['r1', { f_title: 'A', ...rec }]]);
    expect([ymd(e.startDay), ymd(e.endDay)]).toEqual(days);
  });

  it('leaves out records without a readable start and keeps the visible positions', () => {
    const entries = entriesOf([
      ['r1', { f_title: 'A' }],
      ['r2', { f_title: 'B', f_start: 'tomorrow' }],
      ['r3', { f_title: 'C', f_start: at(2025, 6, 2) }],
    ]);
    // r3 keeps index 2 although it is the sole entry left, so the index still points into the
    // visible records.
    expect(entries.map((e) => [e.record.id, e.index])).toEqual([['r3', 2]]);
  });

  it('titles from a text title field, else the record id; colour from the first chip of the badge', () => {
    // The three records cover a full title with a coloured option, an empty title with an option
    // that has no colour, and a missing title with an option the field does not know.
    const entries = entriesOf([
      ['r1', { f_title: 'Launch', f_status: 'st_red', f_start: at(2025, 6, 2) }],
      ['r2', { f_title: '', f_status: 'st_plain', f_start: at(2025, 6, 2) }],
      ['r3', { f_status: 'st_gone', f_start: at(2025, 6, 2) }],
    ]);
    expect(entries.map((e) => [e.title, e.color])).toEqual([
      ['Launch', '#D32F2F'],
      // an empty or missing title is no text cell; an unknown option gives a text badge, no chip
      ['r2', null],
      ['r3', null],
    ]);
    // a number field first: the number is the title, as on every card
    const byNumber = entriesOf([['r9', { f_n: 4, f_start: at(2025, 6, 2) }]], ['f_n', 'f_start']);
    expect(byNumber[0].title).toBe('4.0');
  });

  it('has no entries without a visible date field', () => {
    // The record does have a start value, but with the date columns hidden no field can serve as
    // the start.
    expect(entriesOf([['r1', { f_title: 'A', f_start: at(2025, 6, 2) }]], ['f_title', 'f_status'])).toEqual([]);
  });

  it('takes the second visible date field as the end, in column order', () => {
    // `f_end` comes first among the columns and so acts as the start: the entry runs from 2 to 9
    // June, whatever the field ids suggest.
    const [e] = entriesOf([['r1', { f_start: at(2025, 6, 9), f_end: at(2025, 6, 2) }]], ['f_title', 'f_end', 'f_start']);
    expect([ymd(e.startDay), ymd(e.endDay)]).toEqual([
      [2025, 6, 2, 0],
      [2025, 6, 9, 0],
    ]);
  });
});

describe('bar colours', () => {
  // A missing or unreadable colour falls back to the highlight blue. The leading `#` is optional
  // and the fill is fully opaque. The text turns dark on the light yellow and stays white on the
  // red and the blue.
  it.each([
    { color: null, fill: HIGHLIGHT_BLUE, text: 0xffffffff },
    { color: '#D32F2F', fill: 0xffd32f2f, text: 0xffffffff },
    { color: 'FFEB3B', fill: 0xffffeb3b, text: 0xff14121f },
    { color: 'not a colour', fill: HIGHLIGHT_BLUE, text: 0xffffffff },
  ])('$color', ({ color, fill, text }) => {
    expect(barColors(color)).toEqual({ fill, text });
  });
});

describe('moving a record to a day', () => {
  // Returns the result of `moveValues`, with the new and the old values as maps keyed by field id.
  function move(rec: Record<string, unknown>, target: Date, columns?: string[]) {
    const { data, view } = datedTable([['r1', { f_title: 'A', ...rec }]], { columns });
    const f = dateViewFields(data, view);
    return moveValues(data, 'r1', target, f.start, f.end);
  }
  // Plain objects compare field by field in `toEqual` and read better on failure; undefined
  // becomes null.
  const entries = (m: Map<string, unknown> | undefined) => (m === undefined ? null : Object.fromEntries(m));

  // Without a time part the start goes to 00:00 of the target day, whatever hour the target
  // carries, and the end follows at the old distance. From 4 June 09:00 to 5 June 17:15 is one day
  // and 8:15 hours, so a move to the 20th ends on the 21st at 08:15. The distance counts in
  // calendar days: 25 to 27 March is 48 hours, which added to 29 March would give 01:00 on the
  // 31st, while 30 March to 1 April is just 47 and would end at 23:00 on 11 March.
  it.each([
    {
      name: 'a 14:30 start dropped on its own day goes to 00:00 and the 2-day span is kept',
      rec: { f_start: at(2025, 6, 4, 14, 30), f_end: at(2025, 6, 6, 14, 30) },
      target: new Date(2025, 5, 4, 11),
      values: { f_start: at(2025, 6, 4), f_end: at(2025, 6, 6) },
    },
    {
      name: 'the span keeps its time of day',
      rec: { f_start: at(2025, 6, 4, 9), f_end: at(2025, 6, 5, 17, 15) },
      target: new Date(2025, 5, 20),
      values: { f_start: at(2025, 6, 20), f_end: at(2025, 6, 21, 8, 15) },
    },
    {
      name: 'an empty end gets the new start',
      rec: { f_start: at(2025, 6, 4, 9) },
      target: new Date(2025, 5, 10),
      values: { f_start: at(2025, 6, 10), f_end: at(2025, 6, 10) },
    },
    {
      name: 'an end before the start keeps its negative distance',
      rec: { f_start: at(2025, 6, 4), f_end: at(2025, 6, 3) },
      target: new Date(2025, 5, 10),
      values: { f_start: at(2025, 6, 10), f_end: at(2025, 6, 9) },
    },
    {
      name: 'forward over the spring change: the end stays at midnight two days on',
      rec: { f_start: at(2025, 3, 25), f_end: at(2025, 3, 27) },
      target: new Date(2025, 2, 29),
      values: { f_start: at(2025, 3, 29), f_end: at(2025, 3, 31) },
    },
    {
      name: 'back out of the spring change week: the end does not fall on the day before',
      rec: { f_start: at(2025, 3, 30), f_end: at(2025, 4, 1) },
      target: new Date(2025, 2, 10),
      values: { f_start: at(2025, 3, 10), f_end: at(2025, 3, 12) },
    },
    {
      name: 'over the autumn change',
      rec: { f_start: at(2025, 10, 24, 10), f_end: at(2025, 10, 27, 10) },
      target: new Date(2025, 9, 25),
      values: { f_start: at(2025, 10, 25), f_end: at(2025, 10, 28) },
    },
  ])('$name', ({ rec, target, values }) => {
    const m = move(rec, target);
    expect(entries(m?.newValues)).toEqual(values);
    // Old values are the raw cell contents, with null for an end that was never set.
    expect(entries(m?.oldValues)).toEqual({ f_start: rec.f_start, f_end: rec.f_end ?? null });
  });

  // Here the start keeps its own time of day, down to the millisecond, and the target supplies the
  // date alone: its 18:00 in the second case leaves no trace. From 4 June 14:30 to 6 June 16:00 is
  // two days and 1:30 hours, so a start on the 10th at 14:30 ends on the 12th at 16:00.
  it.each([
    {
      name: 'a 14:30 start keeps 14:30 on the new day and the span is kept',
      rec: { f_start: at(2025, 6, 4, 14, 30), f_end: at(2025, 6, 6, 16) },
      target: new Date(2025, 5, 10),
      values: { f_start: at(2025, 6, 10, 14, 30), f_end: at(2025, 6, 12, 16) },
    },
    {
      name: 'seconds and milliseconds stay too',
      rec: { f_start: at(2025, 6, 4, 9, 5) + 7_250 },
      target: new Date(2025, 5, 1, 18),
      values: { f_start: at(2025, 6, 1, 9, 5) + 7_250, f_end: at(2025, 6, 1, 9, 5) + 7_250 },
    },
    {
      name: 'over the autumn change the time of day is kept on the local clock',
      rec: { f_start: at(2025, 10, 24, 10), f_end: at(2025, 10, 27, 10) },
      target: new Date(2025, 9, 25),
      values: { f_start: at(2025, 10, 25, 10), f_end: at(2025, 10, 28, 10) },
    },
  ])('a field that includes time: $name', ({ rec, target, values }) => {
    const { data, view } = datedTable([['r1', { f_title: 'A', ...rec }]], { includeTime: true });
    const f = dateViewFields(data, view);
    expect(entries(moveValues(data, 'r1', target, f.start, f.end)?.newValues)).toEqual(values);
  });

  it('writes only the start when the view has no end field, with the raw old value', () => {
    // The start is stored as text: the new value is written as a number, while the old one stays
    // the same text, so that putting it back restores the cell exactly.
    const m = move({ f_start: String(at(2025, 6, 4, 8)) }, new Date(2025, 5, 7), ['f_title', 'f_start']);
    expect(entries(m?.newValues)).toEqual({ f_start: at(2025, 6, 7) });
    expect(entries(m?.oldValues)).toEqual({ f_start: String(at(2025, 6, 4, 8)) });
  });

  it('writes whole epoch milliseconds', () => {
    // Both the stored start and the target carry stray milliseconds, which must not lead to
    // fractions in what is written.
    const m = move({ f_start: at(2025, 6, 4, 9, 0) + 123 }, new Date(2025, 5, 7, 13, 45, 10, 5));
    for (const v of m!.newValues.values()) expect(Number.isInteger(v)).toBe(true);
  });

  it('moves a record that the view hides; nothing for an unknown record or without a start field', () => {
    // The filter asks for an empty title, which r1 does not have, so the view shows no record.
    const { data, view } = datedTable([['r1', { f_title: 'A', f_start: at(2025, 6, 4) }]], {
      views: [{ id: 'v', name: 'v', type: 'calendar', filterInfo: { rules: [{ fieldId: 'f_title', op: 'isEmpty' }] } }],
    });
    const f = dateViewFields(data, view);
    expect(data.visibleRecords(view)).toEqual([]);
    // The record is found by its id in the table, not among the visible ones, so hiding it does
    // not prevent the move.
    expect(moveValues(data, 'r1', new Date(2025, 5, 9), f.start, f.end)?.newValues.get('f_start')).toBe(at(2025, 6, 9));
    expect(moveValues(data, 'nope', new Date(2025, 5, 9), f.start, f.end)).toBeNull();
    expect(moveValues(data, 'r1', new Date(2025, 5, 9), null, null)).toBeNull();
  });
});
