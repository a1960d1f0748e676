// The calendar's month grid: events from the dated records, the first month shown, week rows,
// bar and counter placement, the selected day's list, and which day cell lies under a point.
import { addDays, dayNumber, localDate } from '@/util/date_format';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CalEvent, type EventSeg } from '@/table/calendar_layout';

import type { DatedEntry } from './date_view_model';

/** Height of one week row. */
export const WEEK_ROW_HEIGHT = 67;
/** Lanes drawn as bars in a week; the rest are counted. */
export const MAX_LANES = 2;
/** Space on either side of the weekday row and the grid. */
export const GRID_SIDE = 8;
export const WEEKS_SHOWN = 6;

export function calendarEvents(entries: readonly DatedEntry[]): CalEvent[] {
  return entries.map(
    (e) => new CalEvent({ recordId: e.record.id, index: e.index, start: e.startDay, end: e.endDay, title: e.title, color: e.color }),
  );
}

/** The first day of the date's month. */
export function monthOf(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months after the month of `month`. */
export function addMonths(month: Date, delta: number): Date {
  return localDate(month.getFullYear(), month.getMonth() + delta, 1);
}

/**
 * The month shown first: today's month when an event starts in it, else the month of the
 * earliest start, else today's month.
 */
export function firstMonth(events: readonly CalEvent[], today: Date): Date {
  const y = today.getFullYear();
  const m = today.getMonth();
  if (events.some((e) => e.start.getFullYear() === y && e.start.getMonth() === m)) return monthOf(today);
  if (events.length === 0) return monthOf(today);
  let earliest = events[0].start;
  for (const e of events) if (dayNumber(e.start) < dayNumber(earliest)) earliest = e.start;
  return monthOf(earliest);
}

/** "2025年6月" or "6/2025". */
export function monthTitle(l10n: AppLocalizations, month: Date): string {
  const y = month.getFullYear();
  const m = month.getMonth() + 1;
  return l10n.t(`${y}年${m}月`, `${m}/${y}`);
}

/** The weekday names, Monday first. */
export function weekdayNames(l10n: AppLocalizations): string[] {
  return l10n.isZh ? ['一', '二', '三', '四', '五', '六', '日'] : ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
}

/** Monday-first column of a date, 0 (Monday) to 6 (Sunday). */
export function weekdayColumn(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The Mondays of the six week rows: the first on or before the month's first day. */
export function gridWeeks(month: Date): Date[] {
  const first = monthOf(month);
  const monday = addDays(first, -weekdayColumn(first));
  return Array.from({ length: WEEKS_SHOWN }, (_, i) => addDays(monday, 7 * i));
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a segment's bar stands in its week row of columns `colWidth` wide. */
export function barRect(seg: EventSeg, colWidth: number): Rect {
  return {
    left: seg.startCol * colWidth + 1,
    top: 17 + 16 * seg.lane,
    width: (seg.endCol - seg.startCol + 1) * colWidth - 2,
    height: 15,
  };
}

/** Per column, how many segments below the drawn lanes cover it. */
export function hiddenCounts(segs: readonly EventSeg[]): number[] {
  const counts = [0, 0, 0, 0, 0, 0, 0];
  for (const s of segs) {
    if (s.lane < MAX_LANES) continue;
    for (let c = s.startCol; c <= s.endCol; c++) counts[c]++;
  }
  return counts;
}

/** The events covering a day, earliest start first. */
export function eventsOnDay(events: readonly CalEvent[], day: Date): CalEvent[] {
  return events
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.coversDay(day))
    .sort((a, b) => dayNumber(a.e.start) - dayNumber(b.e.start) || a.i - b.i)
    .map(({ e }) => e);
}

/** "6.3" for a one-day event, else "6.3 → 6.5". */
export function eventDates(event: CalEvent): string {
  const md = (d: Date) => `${d.getMonth() + 1}.${d.getDate()}`;
  return dayNumber(event.start) === dayNumber(event.end) ? md(event.start) : `${md(event.start)} → ${md(event.end)}`;
}

/**
 * The day cell under a point given relative to the grid's top-left corner (inside its side
 * space), or null outside the six rows.
 */
export function dayAt(x: number, y: number, gridWidth: number, weeks: readonly Date[]): Date | null {
  const colWidth = gridWidth / 7;
  if (colWidth <= 0 || x < 0 || y < 0 || x >= gridWidth) return null;
  const col = Math.floor(x / colWidth);
  const row = Math.floor(y / WEEK_ROW_HEIGHT);
  if (row >= weeks.length) return null;
  return addDays(weeks[row], col);
}

/** Whether two dates fall on the same local day. */
export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && dayNumber(a) === dayNumber(b);
}

/** The dragged image of a bar: its own width, but at least 60. */
export function dragImageWidth(barWidth: number): number {
  return Math.max(barWidth, 60);
}
