/*
 * Pins down the date and pixel arithmetic behind the month grid, in a time zone whose clock
 * changes fall inside some of the tested months. Expected dates are compared as text with the
 * hour, so a result that lands at 23:00 or 01:00 fails instead of passing as the right day. The
 * bar and counter checks first run their events through layoutWeek, so they depend on its lane
 * assignment too.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { CalEvent, layoutWeek } from '@/table/calendar_layout';

import {
  addMonths,
  barRect,
  dayAt,
  dragImageWidth,
  eventDates,
  eventsOnDay,
  firstMonth,
  gridWeeks,
  hiddenCounts,
  monthTitle,
  weekdayNames,
} from './calendar_model';
import { pinTimeZone } from '../../../test_support/time_zone';

// Berlin moves its clocks forward on Sunday 30 March 2025 and back on Sunday 26 October 2025.
pinTimeZone('Europe/Berlin');

/**
 * Months are 1 to 12 here, unlike the Date constructor's 0 to 11: d(2025, 6, 15) is 15 June.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * Without an end the event lasts one day. The index is 0 throughout, so the tests tell events
 * apart by record id.
 */
const ev = (id: string, start: Date, end = start) => new CalEvent({ recordId: id, index: 0, start, end, title: id, color: null });
const ymd = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()} ${x.getHours()}h`;

describe('the first month shown', () => {
  const today = d(2025, 6, 15, 10);
  it.each([
    { name: 'an event starts this month', events: [ev('a', d(2024, 1, 3)), ev('b', d(2025, 6, 30))], month: '2025-6-1 0h' },
    {
      name: 'only a long event covering this month',
      events: [ev('a', d(2025, 5, 20), d(2025, 7, 2)), ev('b', d(2025, 9, 1))],
      month: '2025-5-1 0h',
    },
    { name: 'the earliest start otherwise', events: [ev('a', d(2026, 2, 1)), ev('b', d(2024, 11, 30))], month: '2024-11-1 0h' },
    { name: 'same month of another year', events: [ev('a', d(2024, 6, 15))], month: '2024-6-1 0h' },
    { name: 'no events', events: [], month: '2025-6-1 0h' },
  ])('$name', ({ events, month }) => {
    // Covering the month is not enough: in the second case the event runs from 20 May to 2 July,
    // but nothing starts in June, so the earliest start picks May.
    expect(ymd(firstMonth(events, today))).toBe(month);
  });
});

describe('month steps and titles', () => {
  it.each([
    { from: d(2025, 12, 1), delta: 1, to: '2026-1-1 0h' },
    { from: d(2025, 1, 1), delta: -1, to: '2024-12-1 0h' },
    { from: d(2025, 3, 1), delta: 1, to: '2025-4-1 0h' },
    { from: d(2025, 10, 1), delta: 1, to: '2025-11-1 0h' },
  ])('$from + $delta', ({ from, delta, to }) => {
    // December has month index 11, so a step of 1 asks for index 12, which must roll over to
    // January of the next year.
    expect(ymd(addMonths(from, delta))).toBe(to);
  });

  it('writes the month and weekdays in both languages', () => {
    expect(monthTitle(AppLocalizations.zh, d(2025, 6, 1))).toBe('2025年6月');
    expect(monthTitle(AppLocalizations.en, d(2025, 6, 1))).toBe('6/2025');
    expect(weekdayNames(AppLocalizations.zh).join('')).toBe('一二三四五六日');
    expect(weekdayNames(AppLocalizations.en)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});

describe('the six week rows', () => {
  it.each([
    { name: 'a month starting on a Sunday', month: d(2025, 6, 1), first: '2025-5-26 0h', last: '2025-6-30 0h' },
    { name: 'a month starting on a Monday', month: d(2025, 9, 1), first: '2025-9-1 0h', last: '2025-10-6 0h' },
    // the spring change falls on Sunday 30 March: the following Mondays are still at midnight
    { name: 'March with the clock change', month: d(2025, 3, 1), first: '2025-2-24 0h', last: '2025-3-31 0h' },
    { name: 'October with the clock change', month: d(2025, 10, 1), first: '2025-9-29 0h', last: '2025-11-3 0h' },
  ])('$name', ({ month, first, last }) => {
    const weeks = gridWeeks(month);
    expect(weeks).toHaveLength(6);
    expect(weeks.every((w) => w.getDay() === 1 && w.getHours() === 0)).toBe(true);
    // 1 June 2025 is a Sunday, column 6, so the grid steps back six days to 26 May; 1 September is
    // a Monday and needs no step.
    expect([ymd(weeks[0]), ymd(weeks[5])]).toEqual([first, last]);
  });
});

describe('bars and counters in a week row', () => {
  const monday = d(2025, 6, 2);

  it('places bars by column and lane, square where cut', () => {
    // In the week of 2 to 8 June the first event covers columns 0 and 1, the second columns 2 to
    // 6. They share no day, so both get lane 0 and the same top.
    const segs = layoutWeek([ev('long', d(2025, 5, 30), d(2025, 6, 3)), ev('mid', d(2025, 6, 4), d(2025, 6, 10))], monday);
    const w = 50;
    expect(segs.map((s) => ({ id: s.event.recordId, rect: barRect(s, w), cut: [s.clippedStart, s.clippedEnd] }))).toEqual([
      { id: 'long', rect: { left: 1, top: 17, width: 2 * w - 2, height: 15 }, cut: [true, false] },
      { id: 'mid', rect: { left: 2 * w + 1, top: 17, width: 5 * w - 2, height: 15 }, cut: [false, true] },
    ]);
  });

  it('three one-day events on one day: two bars and +1 in that column', () => {
    const wed = d(2025, 6, 4);
    const segs = layoutWeek([ev('a', wed), ev('b', wed), ev('c', wed)], monday);
    expect(segs.map((s) => barRect(s, 40).top)).toEqual([17, 33, 49]);
    expect(hiddenCounts(segs)).toEqual([0, 0, 1, 0, 0, 0, 0]);
  });

  it('counts a hidden multi-day segment on every column it covers', () => {
    const segs = layoutWeek(
      [
        ev('a', d(2025, 6, 2), d(2025, 6, 8)),
        ev('b', d(2025, 6, 2), d(2025, 6, 8)),
        ev('c', d(2025, 6, 3), d(2025, 6, 5)),
        ev('e', d(2025, 6, 5)),
      ],
      monday,
    );
    // The two week-long events fill lanes 0 and 1. That pushes 'c' (columns 1 to 3) and 'e'
    // (column 3) below the drawn lanes, so column 3 counts 2.
    expect(hiddenCounts(segs)).toEqual([0, 1, 1, 2, 0, 0, 0]);
  });

  it('gives the dragged image at least 60 of width', () => {
    expect([dragImageWidth(20), dragImageWidth(60), dragImageWidth(143)]).toEqual([60, 60, 143]);
  });
});

describe('the selected day list', () => {
  it('lists the events covering the day, earliest start first', () => {
    const events = [
      ev('later', d(2025, 6, 4)),
      ev('long', d(2025, 5, 28), d(2025, 6, 6)),
      ev('other', d(2025, 6, 5)),
      ev('same', d(2025, 6, 4), d(2025, 6, 4)),
    ];
    // The day is asked for at 15:00 and still matches events set at midnight. 'later' and 'same'
    // start on the same day, so they keep their input order.
    expect(eventsOnDay(events, d(2025, 6, 4, 15)).map((e) => e.recordId)).toEqual(['long', 'later', 'same']);
    expect(eventsOnDay(events, d(2025, 6, 7))).toEqual([]);
  });

  it('writes the dates with plain numbers', () => {
    expect(eventDates(ev('a', d(2025, 6, 4, 13)))).toBe('6.4');
    expect(eventDates(ev('a', d(2025, 3, 29), d(2025, 4, 2)))).toBe('3.29 → 4.2');
  });
});

describe('the day cell under a point', () => {
  const weeks = gridWeeks(d(2025, 3, 1)); // from Monday 24 February
  const width = 7 * 50;
  it.each([
    { x: 0, y: 0, day: '2025-2-24 0h' },
    { x: 49.9, y: 66.9, day: '2025-2-24 0h' },
    { x: 50, y: 67, day: '2025-3-4 0h' },
    // Sunday 30 March, the day the clocks change, is the last cell of the fifth row
    { x: 349, y: 4 * 67 + 30, day: '2025-3-30 0h' },
    { x: 0, y: 5 * 67, day: '2025-3-31 0h' },
    { x: 349, y: 6 * 67 - 1, day: '2025-4-6 0h' },
    { x: -1, y: 10, day: null },
    { x: 350, y: 10, day: null },
    { x: 10, y: 6 * 67, day: null },
  ])('($x, $y)', ({ x, y, day }) => {
    // Cells are 50 by 67 and own only their left and top edges: (50, 67) is column 1, row 1, eight
    // days after 24 February, while x = 350 and y = 402 are already outside.
    const found = dayAt(x, y, width, weeks);
    expect(found === null ? null : ymd(found)).toBe(day);
  });
});
