/*
 * Checks the date helpers against fixed local dates in a zone with daylight saving. The zone is
 * pinned first and its two offsets are tested, because the later expectations on clock changes and
 * local time hold only there. The formatting cases then compare exact strings, and the calendar
 * cases use days of 23 and 25 hours, where arithmetic on elapsed time would give a different
 * answer.
 */
import { addDays, calendarDaysBetween, dateOnly, formatCellDate, formatShortDate } from '@/util/date_format';

import { pinTimeZone } from '../../test_support/time_zone';

pinTimeZone('Europe/Berlin');

describe('time zone of this file', () => {
  it('runs in Berlin time (UTC+1 in winter, UTC+2 in summer)', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so zones ahead of UTC give negative
    // numbers.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('formatCellDate and formatShortDate', () => {
  // Months count from 0, so this is 5 March; the 30 seconds must be dropped, not rounded up to
  // 09:08.
  const d = new Date(2024, 2, 5, 9, 7, 30);
  it.each([
    { date: d, chinese: true, includeTime: false, expected: '2024年03月05日' },
    { date: d, chinese: true, includeTime: true, expected: '2024年03月05日 09:07' },
    { date: d, chinese: false, includeTime: false, expected: '2024-03-05' },
    { date: d, chinese: false, includeTime: true, expected: '2024-03-05 09:07' },
    { date: new Date(2025, 0, 1, 0, 0), chinese: false, includeTime: true, expected: '2025-01-01 00:00' },
    { date: new Date(2024, 11, 31, 23, 59), chinese: true, includeTime: false, expected: '2024年12月31日' },
    { date: new Date(2024, 11, 31, 23, 59, 59), chinese: false, includeTime: true, expected: '2024-12-31 23:59' },
  ])('$expected', ({ date, chinese, includeTime, expected }) => {
    expect(formatCellDate(date, chinese, { includeTime })).toBe(expected);
  });

  it('leaves the time out unless asked', () => {
    expect(formatCellDate(d, false)).toBe('2024-03-05');
  });

  it('shows an instant in local time', () => {
    // 2024-03-05 23:30 UTC is already 6 March in Berlin
    expect(formatCellDate(new Date(Date.UTC(2024, 2, 5, 23, 30)), false, { includeTime: true })).toBe('2024-03-06 00:30');
  });

  it('writes the short form without the year', () => {
    expect(formatShortDate(d)).toBe('03.05');
    expect(formatShortDate(new Date(2024, 11, 31))).toBe('12.31');
  });
});

describe('calendar days', () => {
  it('dateOnly gives local midnight of the same day', () => {
    const m = dateOnly(new Date(2024, 2, 5, 23, 59));
    expect([m.getFullYear(), m.getMonth(), m.getDate(), m.getHours(), m.getMinutes()]).toEqual([2024, 2, 5, 0, 0]);
    expect(m.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  it('dateOnly keeps years below 100', () => {
    const early = new Date(0);
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set through
    // `setFullYear`.
    early.setFullYear(50, 5, 1);
    expect(dateOnly(early).getFullYear()).toBe(50);
  });

  it('counts dates, not 24-hour periods, across clock changes', () => {
    // the spring change (31 March 2024) makes that day 23 hours long,
    // the autumn change (27 October 2024) 25 hours long
    expect(calendarDaysBetween(new Date(2024, 2, 25), new Date(2024, 2, 31, 23, 59))).toBe(6);
    // Only 22.5 hours pass here, yet the date changes once.
    expect(calendarDaysBetween(new Date(2024, 2, 31, 0, 30), new Date(2024, 3, 1))).toBe(1);
    expect(calendarDaysBetween(new Date(2024, 9, 27, 23, 30), new Date(2024, 9, 28, 0, 0))).toBe(1);
    // Exactly 168 hours pass, seven times 24, but the dates are six apart.
    expect(calendarDaysBetween(new Date(2024, 9, 21), new Date(2024, 9, 27, 23))).toBe(6);
    expect(calendarDaysBetween(new Date(2024, 2, 31), new Date(2024, 2, 25))).toBe(-6);
  });

  it('addDays lands on local midnight after a clock change', () => {
    const d = addDays(new Date(2024, 2, 30, 12), 1);
    expect([d.getDate(), d.getHours()]).toEqual([31, 0]);
    // Adding 24 hours to this midnight would give 01:00 on 1 April.
    const e = addDays(new Date(2024, 2, 31), 1);
    expect([e.getMonth(), e.getDate(), e.getHours()]).toEqual([3, 1, 0]);
  });
});
