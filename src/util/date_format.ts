/**
 * Local calendar helpers and the one date format used for cells, filter
 * chips, comment and notification times. Dates are JS `Date`s read in the
 * device's local time zone.
 */

const MS_PER_DAY = 86_400_000;

/** Local midnight of the given local year, month (0-based) and day; the day may overflow. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local midnight of the date's calendar day. */
export function dateOnly(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A running count of calendar days for the date's local year, month and day.
 * Differences of day numbers count dates, not 24-hour periods, so a day with a
 * daylight-saving change still counts as one.
 */
export function dayNumber(date: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(u.getTime() / MS_PER_DAY);
}

/** Calendar days from `from` to `to` (negative when `to` is an earlier date). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** Local midnight `days` calendar days after the date's day. */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * 2024年03月05日 (Chinese form) or 2024-03-05, followed by " 09:07" when
 * `includeTime` is set. Seconds are never shown.
 */
export function formatCellDate(date: Date, chinese: boolean, opts: { includeTime?: boolean } = {}): string {
  const y = String(date.getFullYear());
  const m = two(date.getMonth() + 1);
  const d = two(date.getDate());
  const day = chinese ? `${y}年${m}月${d}日` : `${y}-${m}-${d}`;
  if (!opts.includeTime) return day;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Month and day, such as 03.05. */
export function formatShortDate(date: Date): string {
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}
