/*
 * Renders the calendar and the gantt chart over small tables and checks what they draw, through
 * test ids and visible text. Both go through `show`, which builds the table, mounts the chosen
 * view and hands back the open callback, the live data and a way to redraw. The time zone and the
 * clock are pinned, because the month shown, the selected day and the bar positions depend on
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CalendarView } from './calendar_view';
import { GanttView } from './gantt_view';
import { at, datedTable } from '../../../test_support/dated_table';
import { pinTimeZone } from '../../../test_support/time_zone';
import { renderInApp } from '../../../test_support/widget_harness';

pinTimeZone('Europe/Berlin');

// Today is 10 December 2025, 15:00, in the tests below; `Date` counts months from zero, so 11 is
// December.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 11, 10, 15, 0) }));
afterEach(() => jest.useRealTimers());

/**
 * The visible records are worked out once and reused by `rebuild`. A test that wants to show
 * changed data therefore changes the records in place and passes a new version.
 */
function show(records: [string, Record<string, unknown>][], opts: { columns?: string[]; locale?: 'zh' | 'en'; gantt?: boolean } = {}) {
  const { data, view } = datedTable(records, { columns: opts.columns });
  const onOpen = jest.fn();
  const props = { data, view, visible: data.visibleRecords(view), version: 0, onOpenRecord: onOpen };
  const ui = opts.gantt ? <GanttView {...props} /> : <CalendarView {...props} />;
  const { rerenderInApp } = renderInApp(ui, { locale: opts.locale ?? 'en' });
  // the grid draws its rows once it knows its width
  const grid = screen.queryByTestId('calendar-grid');
  // The gantt chart has no such grid, so the lookup uses `queryByTestId`, which gives null where
  // `getByTestId` would throw.
  if (grid !== null) fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 402 } } });
  const rebuild = (version: number) =>
    rerenderInApp(opts.gantt ? <GanttView {...props} version={version} /> : <CalendarView {...props} version={version} />);
  return { onOpen, data, rebuild };
}

/**
 * Reads the `children` prop itself, so it suits elements whose child is one string; mixed children
 * would come back as an array and fail `toBe`.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('the calendar', () => {
  // r1 runs from 8 to 11 December and r2 starts on the 10th, so both cover today. Opening r2 gives
  // 2, its position among the visible records, with the undisplayed r0 counted too.
  it('opens on this month, lists the events covering today and opens a record from its card', () => {
    const { onOpen } = show([
      ['r0', { f_title: 'Old', f_start: at(2024, 3, 1) }],
      ['r1', { f_title: 'Launch', f_start: at(2025, 12, 8, 14, 30), f_end: at(2025, 12, 11) }],
      ['r2', { f_title: 'Review', f_start: at(2025, 12, 10, 9) }],
    ]);
    expect(text('calendar-month')).toBe('12/2025');
    expect(screen.getByTestId('calendar-event-r1')).toBeTruthy();
    expect(screen.getByText('12.8 → 12.11')).toBeTruthy();
    expect(screen.getByText('12.10')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar-event-r2'));
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  // The starts are 3 February 2026 and 30 September 2025, neither in December, so September is
  // shown. r2 ends on 24 December and so still covers the selected 10 December, although that day
  // is outside the shown month.
  it('opens at the earliest start when nothing starts this month; today stays selected', () => {
    show([
      ['r1', { f_title: 'Later', f_start: at(2026, 2, 3) }],
      ['r2', { f_title: 'Earlier', f_start: at(2025, 9, 30), f_end: at(2025, 12, 24) }],
    ]);
    expect(text('calendar-month')).toBe('9/2025');
    // the long event covers today
    expect(screen.getByTestId('calendar-event-r2')).toBeTruthy();
  });

  // One step forward from December 2025 and two back end at November 2025, so the year changes in
  // both directions.
  it('steps months across the year end and comes back with Today', () => {
    show([['r1', { f_title: 'A', f_start: at(2025, 12, 2) }]], { locale: 'zh' });
    expect(text('calendar-month')).toBe('2025年12月');
    fireEvent.press(screen.getByTestId('calendar-next'));
    expect(text('calendar-month')).toBe('2026年1月');
    fireEvent.press(screen.getByTestId('calendar-prev'));
    fireEvent.press(screen.getByTestId('calendar-prev'));
    expect(text('calendar-month')).toBe('2025年11月');
    fireEvent.press(screen.getByTestId('calendar-today'));
    expect(text('calendar-month')).toBe('2025年12月');
  });

  // The starts at 00:00, 08:00 and 20:00 fall on the same local day, because an entry keeps just
  // the day of its start. Two bars are drawn and 3 - 2 leaves "+1".
  it('draws two bars of three one-day events and counts the third', () => {
    show([
      ['a', { f_title: 'A', f_start: at(2025, 12, 3) }],
      ['b', { f_title: 'B', f_start: at(2025, 12, 3, 8) }],
      ['c', { f_title: 'C', f_start: at(2025, 12, 3, 20) }],
    ]);
    expect(screen.getAllByTestId(/^calendar-bar-/)).toHaveLength(2);
    expect(text('calendar-more-2025-12-03')).toBe('+1');
  });

  // r2 makes December the opening month. Selecting 5 December first proves that r1's card is
  // absent, so its later appearance comes from the tap on the bar. That tap selects 20 October,
  // yet the month stays at December.
  it('a tap on a bar selects its start day, also before the shown grid; a tap on a day selects it', () => {
    show([
      ['r1', { f_title: 'Long', f_start: at(2025, 10, 20), f_end: at(2025, 12, 2) }],
      ['r2', { f_title: 'Other', f_start: at(2025, 12, 5) }],
    ]);
    expect(text('calendar-month')).toBe('12/2025');
    fireEvent.press(screen.getByTestId('calendar-day-2025-12-05'));
    expect(screen.getByTestId('calendar-event-r2')).toBeTruthy();
    expect(screen.queryByTestId('calendar-event-r1')).toBeNull();
    fireEvent.press(screen.getByTestId('calendar-bar-r1'));
    expect(screen.getByTestId('calendar-event-r1')).toBeTruthy();
    expect(screen.getByText('10.20 → 12.2')).toBeTruthy();
    expect(text('calendar-month')).toBe('12/2025');
  });

  it('without dated records shows this month and an empty day', () => {
    show([['r1', { f_title: 'A' }]]);
    expect(text('calendar-month')).toBe('12/2025');
    expect(screen.getByText('No records on this day')).toBeTruthy();
  });

  // The record does hold a start date, but its column is not among the view's visible fields, and
  // those are where the date fields are looked for.
  it('says so when no visible field is a date', () => {
    show([['r1', { f_title: 'A', f_start: at(2025, 12, 1) }]], { columns: ['f_title'], locale: 'zh' });
    expect(screen.getByText('这张表没有日期字段，无法用日历展示')).toBeTruthy();
  });

  // The cell is changed inside the same `data` object the view already holds, so the raised
  // version is the one prop that differs on the redraw. The event then shows up on 7 January
  // without the month or the selection being reset.
  it('keeps the shown month and the selected day through a data change', () => {
    const { data, rebuild } = show([['r1', { f_title: 'A', f_start: at(2025, 12, 2) }]]);
    fireEvent.press(screen.getByTestId('calendar-next'));
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-07'));
    act(() => {
      data.records.get('r1')!.cells.set('f_start', at(2026, 1, 7, 10));
      rebuild(1);
    });
    expect(text('calendar-month')).toBe('1/2026');
    expect(screen.getByTestId('calendar-event-r1')).toBeTruthy();
  });
});

describe('the gantt chart', () => {
  // The axis runs from 30 January to 2 February, two days in each month at 22 per day, hence 44
  // for both. r3 starts one day after the axis does, so its left edge is 22. r2 has no start and
  // gets no row, but still counts in the index 2 given for r3.
  it('names the start field and each bar, and opens a record from its row', () => {
    const { onOpen } = show(
      [
        ['r1', { f_title: 'First', f_start: at(2025, 1, 30), f_end: at(2025, 2, 2) }],
        ['r2', { f_n: 3 }],
        ['r3', { f_title: 'Third', f_start: at(2025, 1, 31) }],
      ],
      { gantt: true },
    );
    expect(screen.getByText('Start')).toBeTruthy();
    expect(screen.getByTestId('gantt-name-r1')).toBeTruthy();
    expect(screen.queryByTestId('gantt-name-r2')).toBeNull();
    expect(screen.getByTestId('gantt-month-2025-1')).toHaveStyle({ width: 44 });
    expect(screen.getByTestId('gantt-month-2025-2')).toHaveStyle({ width: 44 });
    expect(screen.getByTestId('gantt-bar-r3')).toHaveStyle({ left: 22, width: 22 });
    fireEvent.press(screen.getByTestId('gantt-row-r3'));
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  // From 1 January 1975 to 31 December 2024 there are 50 × 365 + 13 leap days = 18,263 days, so
  // the last bar starts 18,262 days in. The limits on ticks and months fail if the whole span is
  // built at once.
  it('builds the axis only around the days in view over fifty years', () => {
    show(
      [
        ['r1', { f_title: 'Old', f_start: at(1975, 1, 1) }],
        ['r2', { f_title: 'New', f_start: at(2024, 12, 31) }],
      ],
      { gantt: true },
    );
    const ticks = screen.getAllByTestId(/^gantt-day-/);
    expect(ticks.length).toBeGreaterThan(0);
    expect(ticks.length).toBeLessThan(200);
    expect(screen.getAllByTestId(/^gantt-month-/).length).toBeLessThan(5);
    expect(screen.getByTestId('gantt-bar-r2')).toHaveStyle({ left: 18_262 * 22, width: 22 });
  });

  // The first case hides the date column; the second shows it, but "someday" does not resolve to a
  // date. The two messages must stay distinct.
  it.each([
    { name: 'no date field', columns: ['f_title'], message: "This table has no date field, so it can't be shown as a Gantt chart" },
    { name: 'no readable start', columns: undefined, message: 'No schedulable records (missing start date)' },
  ])('$name', ({ columns, message }) => {
    show([['r1', { f_title: 'A', f_start: 'someday' }]], { gantt: true, columns });
    expect(screen.getByText(message)).toBeTruthy();
  });
});
