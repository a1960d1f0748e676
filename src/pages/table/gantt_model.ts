// The gantt chart's geometry: the day range of the dated records, one bar per record, the month
// and day cells of the time axis (only those in view are built), the background columns, where
// a dropped bar lands, and the copying of one list's vertical offset to the other.
import { addDays, calendarDaysBetween, dayNumber } from '@/util/date_format';
import type { AppLocalizations } from '@/l10n/app_localizations';

import type { DatedEntry } from './date_view_model';

export const DAY_WIDTH = 22;
export const NAME_COLUMN_WIDTH = 120;
/** Height of the name column's head cell and of the time axis. */
export const HEAD_HEIGHT = 38;
export const MONTH_ROW_HEIGHT = 18;
export const DAY_ROW_HEIGHT = 20;
export const ROW_HEIGHT = 44;
export const BAR_TOP = 9;
export const BAR_HEIGHT = 26;
/** Days built beyond either side of the visible part of the axis and the background. */
export const DAY_OVERSCAN = 40;

export interface GanttRange {
  first: Date;
  last: Date;
  /** Calendar days from the first to the last day, both included (at least 1). */
  days: number;
}

export interface GanttBar {
  entry: DatedEntry;
  /** Calendar days from the range's first day to the start day. */
  startOffset: number;
  /** Calendar days from the start day to the end day, both included. */
  length: number;
}

export interface GanttChart {
  range: GanttRange;
  bars: GanttBar[];
  /** The chart's full width: days × 22. */
  width: number;
}

/** The range and bars of the entries; null when there is no entry. */
export function ganttChart(entries: readonly DatedEntry[]): GanttChart | null {
  if (entries.length === 0) return null;
  let first = entries[0].startDay;
  let last = entries[0].endDay;
  for (const e of entries) {
    if (dayNumber(e.startDay) < dayNumber(first)) first = e.startDay;
    if (dayNumber(e.endDay) > dayNumber(last)) last = e.endDay;
  }
  const days = Math.max(1, calendarDaysBetween(first, last) + 1);
  const bars = entries.map((entry) => ({
    entry,
    startOffset: calendarDaysBetween(first, entry.startDay),
    length: calendarDaysBetween(entry.startDay, entry.endDay) + 1,
  }));
  return { range: { first, last, days }, bars, width: days * DAY_WIDTH };
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** A bar in its row: at its start day, at least one day wide and never wider than the chart. */
export function ganttBarRect(bar: GanttBar, chartWidth: number): { left: number; top: number; width: number; height: number } {
  return {
    left: bar.startOffset * DAY_WIDTH,
    top: BAR_TOP,
    width: clamp(bar.length * DAY_WIDTH, DAY_WIDTH, Math.max(DAY_WIDTH, chartWidth)),
    height: BAR_HEIGHT,
  };
}

/** The dragged image of a bar: its length, kept between 22 and 240 wide. */
export function ganttDragWidth(bar: GanttBar): number {
  return clamp(bar.length * DAY_WIDTH, DAY_WIDTH, 240);
}

/** The days [from, to) of the range to build for a viewport at `scrollX`, with some overscan. */
export function dayWindow(scrollX: number, viewportWidth: number, days: number, overscan = DAY_OVERSCAN): { from: number; to: number } {
  const from = clamp(Math.floor(scrollX / DAY_WIDTH) - overscan, 0, days);
  const to = clamp(Math.ceil((scrollX + Math.max(0, viewportWidth)) / DAY_WIDTH) + overscan, from, days);
  return { from, to };
}

export interface MonthCell {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Day index of the cell's first day in the range. */
  offset: number;
  /** Days of the month that the range covers. */
  days: number;
}

/** One cell per month the range touches, each as wide as the days it covers. */
export function monthCells(range: GanttRange): MonthCell[] {
  const cells: MonthCell[] = [];
  let offset = 0;
  while (offset < range.days) {
    const day = addDays(range.first, offset);
    const nextMonth = new Date(day.getFullYear(), day.getMonth() + 1, 1);
    const untilNext = calendarDaysBetween(day, nextMonth);
    const days = Math.min(untilNext, range.days - offset);
    cells.push({ year: day.getFullYear(), month: day.getMonth() + 1, offset, days });
    offset += days;
  }
  return cells;
}

/** The month cells that overlap the days [from, to). */
export function monthCellsIn(cells: readonly MonthCell[], from: number, to: number): MonthCell[] {
  return cells.filter((c) => c.offset < to && c.offset + c.days > from);
}

export function ganttMonthLabel(l10n: AppLocalizations, cell: MonthCell): string {
  return l10n.t(`${cell.year}年${cell.month}月`, `${cell.month}/${cell.year}`);
}

export interface DayTick {
  index: number;
  /** Day of the month. */
  date: number;
  /** The first day of a month: bold number and a darker line. */
  monthStart: boolean;
  weekend: boolean;
}

/** The day ticks (and background columns) of the days [from, to). */
export function dayTicks(range: GanttRange, from: number, to: number): DayTick[] {
  const out: DayTick[] = [];
  for (let i = from; i < to; i++) {
    const d = addDays(range.first, i);
    const wd = d.getDay();
    out.push({ index: i, date: d.getDate(), monthStart: d.getDate() === 1, weekend: wd === 0 || wd === 6 });
  }
  return out;
}

/** The weekend shade of the background (ARGB): black at 0x08 in the light theme, white at 0x11 in the dark. */
export function weekendShade(light: boolean): number {
  return light ? 0x08000000 : 0x11ffffff;
}

/**
 * The range day a bar dropped with its left edge at window x `edgeX` lands on, for a chart
 * viewport whose left edge is at window x `viewportLeft` and that is scrolled by `scrollX`:
 * whole days from the range's start, rounded down and kept inside the range.
 */
export function dropDayIndex(edgeX: number, viewportLeft: number, scrollX: number, days: number): number {
  const x = edgeX - viewportLeft + scrollX;
  return clamp(Math.floor(x / DAY_WIDTH), 0, days - 1);
}

export function dropTargetDay(range: GanttRange, index: number): Date {
  return addDays(range.first, index);
}

/** What a list jumps to so that both lists show the same rows. */
export interface SyncJump {
  side: 0 | 1;
  offset: number;
}

/**
 * Keeps the vertical offsets of two lists (0 = name column, 1 = chart rows) equal. A list's
 * scroll is copied to the other, clamped to the other's range, unless the other is not laid out
 * or already there; the other list's report of that jump is not copied back.
 */
export class ScrollSync {
  private readonly offsets: [number, number] = [0, 0];
  private readonly maxOffsets: [number | null, number | null] = [null, null];
  private readonly pending: [number | null, number | null] = [null, null];

  /** A list's viewport and content height. */
  layout(side: 0 | 1, viewportHeight: number, contentHeight: number): void {
    this.maxOffsets[side] = Math.max(0, contentHeight - viewportHeight);
  }

  /** A list reports its offset; gives the other list's jump, if one is needed. */
  scrolled(side: 0 | 1, offset: number): SyncJump | null {
    this.offsets[side] = offset;
    const expected = this.pending[side];
    if (expected !== null) {
      this.pending[side] = null;
      if (Math.abs(expected - offset) < 0.5) return null;
    }
    const other: 0 | 1 = side === 0 ? 1 : 0;
    const max = this.maxOffsets[other];
    if (max === null) return null;
    const target = clamp(offset, 0, max);
    if (Math.abs(this.offsets[other] - target) < 0.5) return null;
    this.offsets[other] = target;
    this.pending[other] = target;
    return { side: other, offset: target };
  }
}
