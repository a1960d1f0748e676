/*
 * Checks which columns become the start and end of a record's span, and which cell values count as
 * a date. The same few fields feed both groups: the first passes them in varying column order, the
 * second reads one record through them and compares epoch milliseconds.
 */
import { fromJs } from '@/util/json';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';
import { dateFields, inferDateRangeFields, recordDate } from '@/table/date_fields';

import { pinTimeZone } from '../../test_support/time_zone';

pinTimeZone('Europe/Berlin');

const f = (id: string, type: number) => TableField.fromHeader(id, fromJs({ type, name: id }));
const text = f('name', 1);
const start = f('start', 5);
const due = f('due', 84);
const later = f('later', 5);
const num = f('n', 2);

// getTimezoneOffset is UTC minus local time in minutes, so UTC+1 gives -60; a January date keeps
// summer time (-120) out of it.
it('runs in Berlin time', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
});

describe('date fields of a view', () => {
  it.each([
    { name: 'none', fields: [text, num], expected: [null, null] },
    { name: 'one', fields: [text, due, num], expected: ['due', null] },
    { name: 'two in column order', fields: [due, text, start], expected: ['due', 'start'] },
    { name: 'three: the first two', fields: [start, later, due], expected: ['start', 'later'] },
  ])('$name', ({ fields, expected }) => {
    expect(inferDateRangeFields(fields).map((x) => x?.id ?? null)).toEqual(expected);
  });

  it('counts only the two date types', () => {
    expect(dateFields([text, start, num, due]).map((x) => x.id)).toEqual(['start', 'due']);
  });
});

describe('recordDate', () => {
  const ms = new Date(2024, 2, 5, 9, 7, 30).getTime();
  // The number under `n` would be a date in a date field, so its null result must come from the
  // field's type. The calendar text fails on its value instead, being no integer or decimal text.
  const record = TableRecord.fromJson('r1', fromJs({ start: ms, due: String(ms), later: '2024-03-05', name: ms, n: ms }));

  it.each([
    { name: 'a number', field: start, expected: ms },
    { name: 'a text of the same digits', field: due, expected: ms },
    { name: 'a calendar text', field: later, expected: null },
    { name: 'a field that is no date field', field: num, expected: null },
    { name: 'no field', field: null, expected: null },
    { name: 'a record without the value', field: f('missing', 5), expected: null },
  ])('$name', ({ field, expected }) => {
    expect(recordDate(field, record)?.getTime() ?? null).toBe(expected);
  });

  it('keeps the time of day', () => {
    expect(recordDate(start, record)?.getSeconds()).toBe(30);
  });
});
