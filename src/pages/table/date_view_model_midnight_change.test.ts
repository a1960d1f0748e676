/*
 * Moves a record with `moveValues` in a time zone where 4 November 2018 has no 00:00, and compares
 * the written start and end with wall-clock times.
 */
import { dateViewFields, moveValues } from './date_view_model';
import { at, datedTable } from '../../../test_support/dated_table';
import { pinTimeZone } from '../../../test_support/time_zone';

// São Paulo moved its clocks forward at midnight: Sunday 4 November 2018 began at 01:00.
pinTimeZone('America/Sao_Paulo');

describe('moving a dated record where a clock change skips midnight', () => {
  // In the second case the start is 14.5 wall-clock hours into a day that really ran 13.5 hours by
  // then. The end lies 18.5 hours later, so 1 November 14:30 gives 2 November 09:00.
  it.each([
    {
      name: 'onto the day that begins at 01:00',
      rec: { f_start: at(2018, 11, 1, 14, 30), f_end: at(2018, 11, 1, 16) },
      target: new Date(2018, 10, 4),
      values: { f_start: at(2018, 11, 4, 14, 30), f_end: at(2018, 11, 4, 16) },
    },
    {
      name: 'off that day',
      rec: { f_start: at(2018, 11, 4, 14, 30), f_end: at(2018, 11, 5, 9) },
      target: new Date(2018, 10, 1),
      values: { f_start: at(2018, 11, 1, 14, 30), f_end: at(2018, 11, 2, 9) },
    },
  ])('a start with a time of day keeps it $name', ({ rec, target, values }) => {
    const { data, view } = datedTable([['r1', { f_title: 'A', ...rec }]], { includeTime: true });
    const f = dateViewFields(data, view);
    const moved = moveValues(data, 'r1', target, f.start, f.end);
    expect(Object.fromEntries(moved?.newValues ?? [])).toEqual(values);
  });
});
