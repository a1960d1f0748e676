// What a notification tile says: its title and its time, in the active language.
import { formatCellDate } from '@/util/date_format';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { AppNotification } from '@/models/app_notification';

/** A mention names who wrote and in which table; any other kind shows its raw type. */
export function notificationTitle(l10n: AppLocalizations, n: AppNotification): string {
  if (!n.isCommentMention) return n.type;
  const actor = n.actorName === '' ? '?' : n.actorName;
  const table = n.tableName === '' ? n.tableId : n.tableName;
  return l10n.t(`${actor} 在 ${table} 提到你`, `${actor} mentioned you in ${table}`);
}

/** The local date and time of day of the notification. */
export function notificationTime(l10n: AppLocalizations, n: AppNotification): string {
  return formatCellDate(n.createdAt, l10n.isZh, { includeTime: true });
}
