/*
 * Checks the gantt chart's arithmetic without rendering anything: day range and bars, the cells of
 * the time axis, the day a dropped bar lands on, and the scroll sync between two lists. The time
 * zone is pinned to one with clock changes, because several cases depend on counting calendar days
 * where a day may last 23 or 25 hours. Records pass through the same dated-entry step that the
 * view uses before they reach the chart.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { dateViewFields, datedEntries } from './date_view_model';
import {
  DAY_WIDTH,
  ScrollSync,
  dayTicks,
  dayWindow,
  dropDayIndex,
  dropTargetDay,
  ganttBarRect,
  ganttChart,
  ganttDragWidth,
  ganttMonthLabel,
  monthCells,
  monthCellsIn,
} from './gantt_model';
import { at, datedTable } from '../../../test_support/dated_table';
import { pinTimeZone } from '../../../test_support/time_zone';

// Berlin moves its clocks forward on Sunday 30 March 2025 and back on Sunday 26 October 2025.
pinTimeZone('Europe/Berlin');

/**
 * Gives null when none of the records yields a dated entry.
 */
function chartOf(records: [string, Record<string, unknown>][]) {
  const { data, view } = datedTable(records);
  return ganttChart(datedEntries(data.visibleRecords(view), dateViewFields(data, view)));
}
/**
 * The hour is printed too, so a day that slipped off local midnight shows up as 1h or 23h.
 */
const ymd = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()} ${x.getHours()}h`;

describe('range and bars', () => {
  it('one record on one day: a chart one day wide with one bar of one day', () => {
    const chart = chartOf([['r1', { f_title: 'A', f_start: at(2025, 6, 4, 15), f_end: at(2025, 6, 4, 18) }]])!;
    expect(chart.range.days).toBe(1);
    // One day at 22 px; the three hours between start and end do not matter.
    expect(chart.width).toBe(22);
    expect(ganttBarRect(chart.bars[0], chart.width)).toEqual({ left: 0, top: 9, width: 22, height: 26 });
  });

  // 30 March has only 23 hours, so dividing the elapsed time by 24 hours would come out short of a
  // whole number of days.
  it('spans from the earliest start to the latest end, counting calendar days over the clock change', () => {
    const chart = chartOf([
      ['late', { f_start: at(2025, 4, 2), f_end: at(2025, 3, 1) }], // end before start: one day
      ['early', { f_start: at(2025, 3, 28, 22), f_end: at(2025, 3, 31, 1) }],
      ['none', { f_title: 'no start' }],
    ])!;
    // 28, 29, 30 and 31 March with 1 and 2 April make six days. The early end date of 'late' does
    // not stretch the range backwards.
    expect([ymd(chart.range.first), ymd(chart.range.last), chart.range.days]).toEqual(['2025-3-28 0h', '2025-4-2 0h', 6]);
    // Bars keep the order of the records rather than sorting by date, and the record without a
    // start gets no bar.
    expect(chart.bars.map((b) => [b.entry.record.id, b.startOffset, b.length])).toEqual([
      ['late', 5, 1],
      ['early', 0, 4],
    ]);
  });

  it('has no chart without dated records', () => {
    expect(chartOf([['r1', { f_title: 'A' }]])).toBeNull();
  });

  it('clamps bar width to the chart and the dragged image to 22–240', () => {
    // The entry can be null because the two functions under test read nothing but the offset and
    // length. Thirty days are 660 px, which exceeds a 300-px chart and the 240-px limit of the
    // dragged image.
    const bar = { entry: null as never, startOffset: 0, length: 30 };
    expect(ganttBarRect(bar, 300).width).toBe(300);
    expect(ganttBarRect(bar, 10_000).width).toBe(660);
    expect(ganttDragWidth(bar)).toBe(240);
    expect(ganttDragWidth({ ...bar, length: 1 })).toBe(22);
    expect(ganttDragWidth({ ...bar, length: 4 })).toBe(88);
  });
});

describe('the time axis', () => {
  it('30 January to 2 February: two month cells of two days, the 1st bold', () => {
    const range = { first: new Date(2025, 0, 30), last: new Date(2025, 1, 2), days: 4 };
    const cells = monthCells(range);
    // `offset` counts from the first day of the range, not of the month: February begins at index
    // 2, after the 30th and 31st.
    expect(cells).toEqual([
      { year: 2025, month: 1, offset: 0, days: 2 },
      { year: 2025, month: 2, offset: 2, days: 2 },
    ]);
    expect(cells.map((c) => c.days * DAY_WIDTH)).toEqual([44, 44]);
    expect(dayTicks(range, 0, 4).map((t) => [t.date, t.monthStart, t.weekend])).toEqual([
      [30, false, false],
      [31, false, false],
      [1, true, true], // a Saturday
      [2, false, true],
    ]);
    expect(ganttMonthLabel(AppLocalizations.zh, cells[1])).toBe('2025年2月');
    expect(ganttMonthLabel(AppLocalizations.en, cells[1])).toBe('2/2025');
  });

  it('covers every day once over a year end and both clock changes', () => {
    // 17 days of December 2024, 334 from January to November and 10 of December 2025 add up to
    // 361.
    const range = { first: new Date(2024, 11, 15), last: new Date(2025, 11, 10), days: 361 };
    const cells = monthCells(range);
    expect(cells.map((c) => `${c.month}:${c.days}`)).toEqual([
      '12:17',
      '1:31',
      '2:28',
      '3:31',
      '4:30',
      '5:31',
      '6:30',
      '7:31',
      '8:31',
      '9:30',
      '10:31',
      '11:30',
      '12:10',
    ]);
    expect(cells.reduce((n, c) => n + c.days, 0)).toBe(361);
    const ticks = dayTicks(range, 0, range.days);
    // 17 + 31 + 28 = 76 is the index of 1 March, so index 105 is the 30th, the day of the spring
    // clock change.
    expect(ticks[105].date).toBe(30); // 30 March
    expect(ticks[106].date).toBe(31);
    // Thirteen cells but twelve month starts, as the range enters December 2024 on the 15th.
    expect(ticks.filter((t) => t.monthStart)).toHaveLength(12);
  });

  it('builds only the days in view, with overscan, for a range of fifty years', () => {
    const days = 18_263;
    // ceil(360 / 22) = 17 days are needed to fill the viewport, plus 10 of overscan; on the left
    // the overscan is cut off at 0.
    expect(dayWindow(0, 360, days, 10)).toEqual({ from: 0, to: 27 });
    expect(dayWindow(220_000, 360, days, 10)).toEqual({ from: 9990, to: 10027 });
    // The left edge is 100 px before the end, inside the fifth day from last; less 10 of overscan
    // that is days - 15. The right side is capped at the range's end.
    expect(dayWindow(days * DAY_WIDTH - 100, 360, days, 10)).toEqual({ from: days - 15, to: days });
    const range = { first: new Date(1975, 0, 1), last: new Date(2024, 11, 31), days };
    const cells = monthCells(range);
    expect(cells).toHaveLength(600);
    expect(monthCellsIn(cells, 9990, 10027).map((c) => `${c.month}/${c.year}`)).toEqual(['5/2002', '6/2002']);
  });
});

describe('where a dropped bar lands', () => {
  // the chart's viewport begins at window x 120 and is scrolled by 44 (two days)
  it.each([
    { name: 'left edge on the start of day 3', edge: 120 + 22, index: 3 },
    { name: 'a few pixels right keeps the day', edge: 120 + 22 + 5, index: 3 },
    { name: 'a few pixels left is the day before', edge: 120 + 22 - 3, index: 2 },
    { name: 'left of the chart is the first day', edge: 0, index: 0 },
    { name: 'beyond the last day is the last day', edge: 5000, index: 9 },
  ])('$name', ({ edge, index }) => {
    // For an edge at 142 the position in the chart is 142 - 120 + 44 = 66, and 66 / 22 = 3. Three
    // pixels less gives 63, which rounds down to day 2.
    expect(dropDayIndex(edge, 120, 44, 10)).toBe(index);
  });

  it('counts target days in calendar days', () => {
    // The step crosses the 23-hour day; adding 72 hours would arrive at 1h instead of midnight.
    const range = { first: new Date(2025, 2, 28), last: new Date(2025, 3, 6), days: 10 };
    expect(ymd(dropTargetDay(range, 3))).toBe('2025-3-31 0h');
  });
});

describe('vertical scroll sync', () => {
  it('copies each list to the other and not back', () => {
    const sync = new ScrollSync();
    sync.layout(0, 500, 2000);
    sync.layout(1, 500, 2000);
    expect(sync.scrolled(0, 120)).toEqual({ side: 1, offset: 120 });
    // The matching report uses up the pending jump, so the next scroll of this list counts as the
    // user's own.
    expect(sync.scrolled(1, 120)).toBeNull(); // the jump's own report
    expect(sync.scrolled(1, 300)).toEqual({ side: 0, offset: 300 });
    expect(sync.scrolled(0, 300)).toBeNull();
  });

  it('clamps to the other list range near the end; the clamped offset is not copied back', () => {
    const sync = new ScrollSync();
    // The furthest offset is content height less viewport height, so lists of unequal height stop
    // at different offsets.
    sync.layout(0, 600, 2000); // up to 1400
    sync.layout(1, 550, 2000); // up to 1450
    expect(sync.scrolled(1, 1450)).toEqual({ side: 0, offset: 1400 });
    expect(sync.scrolled(0, 1400)).toBeNull();
    // 1449 clamps to 1400, where the other list already stands, so no jump is issued.
    expect(sync.scrolled(1, 1449)).toBeNull(); // the other list is already there
  });

  // Before its layout call a list has no known maximum offset to clamp to. The first scroll
  // therefore produces no jump, and the next one after layout brings the other list level.
  it('does nothing while the other list is not laid out', () => {
    const sync = new ScrollSync();
    sync.layout(0, 500, 2000);
    expect(sync.scrolled(0, 80)).toBeNull();
    sync.layout(1, 500, 2000);
    expect(sync.scrolled(0, 90)).toEqual({ side: 1, offset: 90 });
  });
});
