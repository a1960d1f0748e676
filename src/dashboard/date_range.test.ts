/*
 * Checks the dashboard's presets and their labels in a zone with clock changes, where adding
 * 24-hour days and counting calendar months give visibly different results. Each range row names a
 * moment, a preset and the two expected ends, written as local dates and turned into epoch
 * milliseconds. The label rows check Chinese and English together.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { rangeLabel, resolveRange } from './date_range';
import { pinTimeZone } from '../../test_support/time_zone';

// A zone with daylight saving: the clock goes forward on 31 March 2024 and back on 27 October 2024.
pinTimeZone('Europe/Berlin');

/** Local time in the test zone. */
function at(y: number, m: number, d: number, h = 0, min = 0): number {
  // Callers count months from 1 and Date counts from 0, hence the subtraction: at(2024, 5, 15) is
  // 00:00 on 15 May.
  return new Date(y, m - 1, d, h, min).getTime();
}

const wed15May = new Date(at(2024, 5, 15, 10));

// Wednesday is weekday 3, so from 15 May this week starts 2 days back, on the 13th, and last week
// 9 days back, on the 6th. Sunday counts as 7, which keeps 19 May in the week that began on the
// 13th.
describe('resolveRange', () => {
  // 31 March has 23 local hours, so midnight plus 24 hours is 01:00 on 1 April; 27 October has 25,
  // so its range ends at 23:00 that evening. Month presets take local midnights at both ends and
  // do not shift.
  it.each<[string, Date, string, number, number]>([
    ['Wednesday', wed15May, 'today', at(2024, 5, 15), at(2024, 5, 16)],
    ['Wednesday', wed15May, 'yesterday', at(2024, 5, 14), at(2024, 5, 15)],
    ['Wednesday', wed15May, 'last7d', at(2024, 5, 9), at(2024, 5, 16)],
    ['Wednesday', wed15May, 'last30d', at(2024, 4, 16), at(2024, 5, 16)],
    ['Wednesday', wed15May, 'thisWeek', at(2024, 5, 13), at(2024, 5, 20)],
    ['Wednesday', wed15May, 'lastWeek', at(2024, 5, 6), at(2024, 5, 13)],
    ['Wednesday', wed15May, 'thisMonth', at(2024, 5, 1), at(2024, 6, 1)],
    ['Wednesday', wed15May, 'last6m', at(2023, 12, 1), at(2024, 6, 1)],
    ['a Sunday', new Date(at(2024, 5, 19, 23, 59)), 'thisWeek', at(2024, 5, 13), at(2024, 5, 20)],
    ['a Monday', new Date(at(2024, 5, 13, 0, 0)), 'thisWeek', at(2024, 5, 13), at(2024, 5, 20)],
    ['a Monday', new Date(at(2024, 5, 13, 8)), 'lastWeek', at(2024, 5, 6), at(2024, 5, 13)],
    ['January', new Date(at(2024, 1, 20)), 'lastMonth', at(2023, 12, 1), at(2024, 1, 1)],
    ['January', new Date(at(2024, 1, 20)), 'last3m', at(2023, 11, 1), at(2024, 2, 1)],
    ['March', new Date(at(2024, 3, 5)), 'last12m', at(2023, 4, 1), at(2024, 4, 1)],
    ['December', new Date(at(2024, 12, 31, 23)), 'thisMonth', at(2024, 12, 1), at(2025, 1, 1)],
    ['December', new Date(at(2024, 12, 31, 23)), 'thisYear', at(2024, 1, 1), at(2025, 1, 1)],
    ['23:59 before the clock moves forward', new Date(at(2024, 3, 30, 23, 59)), 'today', at(2024, 3, 30), at(2024, 3, 31)],
    // 24-hour steps, not local midnights, on and across the days the clock moves
    ['the day the clock moves forward', new Date(at(2024, 3, 31, 12)), 'today', at(2024, 3, 31), at(2024, 4, 1, 1)],
    ['the day after it', new Date(at(2024, 4, 1, 12)), 'yesterday', at(2024, 3, 30, 23), at(2024, 4, 1)],
    ['the week the clock moves forward', new Date(at(2024, 3, 27, 12)), 'thisWeek', at(2024, 3, 25), at(2024, 4, 1, 1)],
    ['the week the clock moves forward', new Date(at(2024, 3, 31, 12)), 'last7d', at(2024, 3, 25), at(2024, 4, 1, 1)],
    ['the day the clock moves back', new Date(at(2024, 10, 27, 12)), 'today', at(2024, 10, 27), at(2024, 10, 27, 23)],
    ['the month the clock moves back', new Date(at(2024, 10, 27, 12)), 'thisMonth', at(2024, 10, 1), at(2024, 11, 1)],
  ])('%s: %s', (_, now, name, start, end) => {
    expect(resolveRange(name, now)).toEqual({ start, end });
  });

  it('counts the 24-hour days exactly across a clock change', () => {
    // This calendar week lasts 167 hours, but the range keeps 168 and so ends at 01:00 on the
    // Monday after.
    const r = resolveRange('thisWeek', new Date(at(2024, 3, 27, 12)))!;
    expect(r.end - r.start).toBe(7 * 86_400_000);
  });

  // Names must match exactly, in case and spacing. The last two would be found as inherited
  // members if the presets were looked up in a plain object.
  it.each([null, '', 'custom', 'LAST7D', 'Today', 'last 7d', 'toString', '__proto__'])('gives no range for %p', (name) => {
    expect(resolveRange(name, wed15May)).toBeNull();
  });
});

// The presets of 3, 6 and 12 months have a range but no label, so null here does not mean an
// unknown name.
describe('rangeLabel', () => {
  it.each([
    ['today', '今天', 'Today'],
    ['yesterday', '昨天', 'Yesterday'],
    ['thisWeek', '本周', 'This week'],
    ['lastWeek', '上周', 'Last week'],
    ['last7d', '近 7 天', 'Last 7 days'],
    ['last30d', '近 30 天', 'Last 30 days'],
    ['thisMonth', '本月', 'This month'],
    ['lastMonth', '上月', 'Last month'],
    ['thisYear', '今年', 'This year'],
    ['last3m', null, null],
    ['last6m', null, null],
    ['last12m', null, null],
    ['custom', null, null],
    [null, null, null],
  ])('%p', (name, zh, en) => {
    expect([rangeLabel(AppLocalizations.zh, name), rangeLabel(AppLocalizations.en, name)]).toEqual([zh, en]);
  });
});
