/*
 * Tests how calendar events are cut to one week, given day columns and stacked into lanes, and
 * which days an event covers. Events are built from local dates, laid out with `layoutWeek` and
 * reduced to plain objects for comparison. The expected dates depend on the Berlin time zone,
 * whose two clock changes in 2024 give weeks that are an hour short or long. Most cases share the
 * week of Monday 4 March, where column 0 is Monday and 6 is Sunday.
 */
import { CalEvent, layoutWeek, type EventSeg } from '@/table/calendar_layout';

import { pinTimeZone } from '../../test_support/time_zone';

// Stands above the constants because they are local midnights computed while the module loads, and
// the clock-change cases only mean something in a zone that has those changes.
pinTimeZone('Europe/Berlin');

/** A day of 2024 (month 1-based) at local midnight. */
function day(month: number, date: number, hour = 0): Date {
  // `Date` counts months from 0, hence the subtraction: `day(3, 4)` is 4 March. The hour is there
  // for cases that show the time of day is ignored.
  return new Date(2024, month - 1, date, hour);
}

/**
 * The index is 0 throughout since the layout does not read it; the id tells the segments apart.
 */
function ev(id: string, start: Date, end: Date): CalEvent {
  return new CalEvent({ recordId: id, index: 0, start, end, title: id, color: null });
}

/**
 * Leaves out the event object itself, so a failure shows just id, columns, lane and clipping. The
 * list keeps the layout's output order, which the cases check as well.
 */
function summary(segs: EventSeg[]) {
  return segs.map((s) => ({
    id: s.event.recordId,
    cols: [s.startCol, s.endCol],
    lane: s.lane,
    clip: [s.clippedStart, s.clippedEnd],
  }));
}

// The week of Monday 4 March 2024; no clock change in it.
const MON = day(3, 4);
const tue = day(3, 5),
  wed = day(3, 6),
  thu = day(3, 7),
  fri = day(3, 8),
  sun = day(3, 10);

it('runs in Berlin time', () => {
  // The offset is UTC minus local time in minutes, so UTC+1 reads as -60. A January and a July
  // date together prove that the zone has summer time.
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe('layoutWeek', () => {
  // Expected rows come in placing order: by start column, then longer span first. In the
  // freed-lane case, a holds lane 0 up to column 1 and b lane 1 up to column 0. Then d starts in
  // column 1: lane 0 is still taken there, lane 1 is free. Last, c starts in column 2 and gets
  // lane 0 again.
  it.each([
    {
      name: 'overlapping on Wednesday takes a second lane',
      events: [ev('a', MON, wed), ev('b', wed, fri)],
      expected: [
        { id: 'a', cols: [0, 2], lane: 0, clip: [false, false] },
        { id: 'b', cols: [2, 4], lane: 1, clip: [false, false] },
      ],
    },
    {
      name: 'back-to-back events share lane 0',
      events: [ev('a', MON, tue), ev('b', wed, thu)],
      expected: [
        { id: 'a', cols: [0, 1], lane: 0, clip: [false, false] },
        { id: 'b', cols: [2, 3], lane: 0, clip: [false, false] },
      ],
    },
    {
      name: 'the longer of two same-day events goes first',
      events: [ev('short', MON, MON), ev('long', MON, wed)],
      expected: [
        { id: 'long', cols: [0, 2], lane: 0, clip: [false, false] },
        { id: 'short', cols: [0, 0], lane: 1, clip: [false, false] },
      ],
    },
    {
      name: 'an event from the previous Saturday counts its whole span',
      events: [ev('two', MON, tue), ev('sat', day(3, 2), tue)],
      expected: [
        { id: 'sat', cols: [0, 1], lane: 0, clip: [true, false] },
        { id: 'two', cols: [0, 1], lane: 1, clip: [false, false] },
      ],
    },
    {
      name: 'ending on the next Monday clips the end',
      events: [ev('a', fri, day(3, 11))],
      expected: [{ id: 'a', cols: [4, 6], lane: 0, clip: [false, true] }],
    },
    {
      name: 'spanning the whole week and beyond on both sides',
      events: [ev('a', day(2, 20), day(3, 20))],
      expected: [{ id: 'a', cols: [0, 6], lane: 0, clip: [true, true] }],
    },
    {
      name: 'the Sunday before is dropped, the closing Sunday kept',
      events: [ev('before', day(2, 26), day(3, 3)), ev('sun', sun, sun), ev('after', day(3, 11), day(3, 12))],
      expected: [{ id: 'sun', cols: [6, 6], lane: 0, clip: [false, false] }],
    },
    {
      name: 'a freed lane is reused before a new one is added',
      events: [ev('a', MON, tue), ev('b', MON, MON), ev('c', wed, wed), ev('d', tue, thu)],
      expected: [
        { id: 'a', cols: [0, 1], lane: 0, clip: [false, false] },
        { id: 'b', cols: [0, 0], lane: 1, clip: [false, false] },
        { id: 'd', cols: [1, 3], lane: 1, clip: [false, false] },
        { id: 'c', cols: [2, 2], lane: 0, clip: [false, false] },
      ],
    },
  ])('$name', ({ events, expected }) => {
    expect(summary(layoutWeek(events, MON))).toEqual(expected);
  });

  it('ignores the time of day of weekStart and of the events', () => {
    // The event lasts two hours but touches Tuesday and Wednesday, so it fills columns 1 and 2.
    // The week still begins on Monday although its start is given as 18:00.
    const segs = layoutWeek([ev('a', day(3, 5, 23), day(3, 6, 1))], day(3, 4, 18));
    expect(summary(segs)).toEqual([{ id: 'a', cols: [1, 2], lane: 0, clip: [false, false] }]);
  });

  it('an end before the start ends the event on its start day', () => {
    // The constructor corrects the end, so the layout never meets a negative span; without that,
    // an event on Wednesday ending on Monday would get an end column before its start column.
    const e = ev('a', wed, MON);
    expect(e.end.getTime()).toBe(wed.getTime());
    expect(summary(layoutWeek([e], MON))).toEqual([{ id: 'a', cols: [2, 2], lane: 0, clip: [false, false] }]);
  });

  // Dividing elapsed time by 24 hours would fail here: 25 March to 1 April is only 167 hours,
  // which rounds down to 6 days and would put the next Monday into Sunday's column.
  it.each([
    // spring forward on Sunday 31 March 2024, fall back on Sunday 27 October 2024
    { name: 'spring', monday: day(3, 25), saturday: day(3, 30), sunday: day(3, 31), nextMonday: day(4, 1) },
    { name: 'autumn', monday: day(10, 21), saturday: day(10, 26), sunday: day(10, 27), nextMonday: day(10, 28) },
  ])('keeps seven columns in a week with the $name clock change', ({ monday, saturday, sunday, nextMonday }) => {
    // The event `next` lies seven days after the first one and must be dropped. `all` is placed
    // first and blocks lane 0 through column 6; `sat` ends in column 5, so `sun` can follow it in
    // lane 1.
    const segs = layoutWeek(
      [ev('sat', saturday, saturday), ev('sun', sunday, sunday), ev('next', nextMonday, nextMonday), ev('all', monday, sunday)],
      monday,
    );
    expect(summary(segs)).toEqual([
      { id: 'all', cols: [0, 6], lane: 0, clip: [false, false] },
      { id: 'sat', cols: [5, 5], lane: 1, clip: [false, false] },
      { id: 'sun', cols: [6, 6], lane: 1, clip: [false, false] },
    ]);
  });

  it('places an event that starts right after the change of the previous week', () => {
    // weekStart given as the Sunday of the change, at the hour that does not exist
    const segs = layoutWeek([ev('a', day(4, 1), day(4, 2))], new Date(2024, 2, 31, 2, 30));
    // With Sunday 31 March as column 0, 1 and 2 April are columns 1 and 2. `Date` moves the
    // missing 02:30 to a valid time on the same day, so the week's first day is unaffected.
    expect(summary(segs)).toEqual([{ id: 'a', cols: [1, 2], lane: 0, clip: [false, false] }]);
  });
});

describe('CalEvent.coversDay', () => {
  // Runs from Tuesday 5 to Thursday 7 March, both included. The end is stored as Thursday's
  // midnight, yet Thursday 23:00 is covered because days are compared, not instants.
  const e = ev('a', tue, thu);
  it.each([
    { d: MON, expected: false },
    { d: tue, expected: true },
    { d: day(3, 6, 12), expected: true },
    { d: day(3, 7, 23), expected: true },
    { d: fri, expected: false },
  ])('$d', ({ d, expected }) => {
    expect(e.coversDay(d)).toBe(expected);
  });

  it('counts the day of a clock change as one day', () => {
    // This Sunday has only 23 hours; 23:30 still belongs to it and the following midnight does
    // not.
    const dst = ev('b', day(3, 31), day(3, 31));
    expect(dst.coversDay(new Date(2024, 2, 31, 23, 30))).toBe(true);
    expect(dst.coversDay(day(4, 1))).toBe(false);
  });
});
