// Date-range presets of the dashboard items, resolved against the phone's local clock at every load.
import type { AppLocalizations } from '@/l10n/app_localizations';

/** A half-open range of epoch milliseconds: `start` included, `end` excluded. */
export interface DateRange {
  start: number;
  end: number;
}

/** A fixed 24 hours: a day step never follows a clock change to the next local midnight. */
const DAY_MS = 86_400_000;

/** 00:00 local time of a calendar date; months and days carry over (month 0 is December of the year before). */
function localMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day); // also right for years below 100, which the constructor moves
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function firstOfMonth(year: number, month: number): number {
  return localMidnight(year, month, 1);
}

/** The range of a preset name at `now`, or null for "custom", null and every other name. */
export function resolveRange(name: string | null, now: Date): DateRange | null {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const t = localMidnight(y, m, now.getDate());
  const w = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 .. Sunday 7
  const days = (n: number) => t + n * DAY_MS;
  const months = (back: number, ahead: number): DateRange => ({ start: firstOfMonth(y, m - back), end: firstOfMonth(y, m + ahead) });
  switch (name) {
    case 'today':
      return { start: t, end: days(1) };
    case 'yesterday':
      return { start: days(-1), end: t };
    case 'last7d':
      return { start: days(-6), end: days(1) };
    case 'last30d':
      return { start: days(-29), end: days(1) };
    case 'thisWeek': {
      const start = days(-(w - 1));
      return { start, end: start + 7 * DAY_MS };
    }
    case 'lastWeek': {
      const start = days(-(w + 6));
      return { start, end: start + 7 * DAY_MS };
    }
    case 'thisMonth':
      return months(0, 1);
    case 'lastMonth':
      return months(1, 0);
    case 'last3m':
      return months(2, 1);
    case 'last6m':
      return months(5, 1);
    case 'last12m':
      return months(11, 1);
    case 'thisYear':
      return { start: firstOfMonth(y, 1), end: firstOfMonth(y + 1, 1) };
    default:
      return null;
  }
}

/** The short label shown under a metric's value, or null for presets without one. */
export function rangeLabel(l10n: AppLocalizations, name: string | null): string | null {
  switch (name) {
    case 'today':
      return l10n.t('今天', 'Today');
    case 'yesterday':
      return l10n.t('昨天', 'Yesterday');
    case 'thisWeek':
      return l10n.t('本周', 'This week');
    case 'lastWeek':
      return l10n.t('上周', 'Last week');
    case 'last7d':
      return l10n.t('近 7 天', 'Last 7 days');
    case 'last30d':
      return l10n.t('近 30 天', 'Last 30 days');
    case 'thisMonth':
      return l10n.t('本月', 'This month');
    case 'lastMonth':
      return l10n.t('上月', 'Last month');
    case 'thisYear':
      return l10n.t('今年', 'This year');
    default:
      return null;
  }
}
