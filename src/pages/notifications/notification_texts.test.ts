/*
 * Checks the title and time of a notification in Chinese and English. Notifications are built from
 * JSON as in the app, so the defaults that the model gives to absent fields are tested along with
 * the texts.
 */
import { fromJs, type JsonObject } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNotification } from '@/models/app_notification';

import { notificationTime, notificationTitle } from './notification_texts';

/**
 * Fields left out stay absent in the JSON, which is how the fallback cases are made.
 */
function note(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson(fromJs(fields) as JsonObject);
}

describe('notification titles', () => {
  // Each row holds one notification with its title in both languages; the "what" text becomes the
  // name of the test.
  const cases: { what: string; n: AppNotification; zh: string; en: string }[] = [
    {
      what: 'a mention names the actor and the table',
      n: note({ type: 'comment_mention', payload: { actorName: '林晓', tableName: '任务', tableId: 't1' } }),
      zh: '林晓 在 任务 提到你',
      en: '林晓 mentioned you in 任务',
    },
    {
      what: 'a mention without actor and table name falls back to "?" and the table id',
      n: note({ type: 'comment_mention', payload: { tableId: 'tbl_9' } }),
      zh: '? 在 tbl_9 提到你',
      en: '? mentioned you in tbl_9',
    },
    {
      what: 'another kind shows its raw type in both languages',
      n: note({ type: 'project_invite', payload: { actorName: 'Ann', tableName: 'x' } }),
      zh: 'project_invite',
      en: 'project_invite',
    },
    { what: 'an empty type gives an empty title', n: note({ payload: {} }), zh: '', en: '' },
  ];
  it.each(cases)('$what', ({ n, zh, en }) => {
    expect(notificationTitle(AppLocalizations.zh, n)).toBe(zh);
    expect(notificationTitle(AppLocalizations.en, n)).toBe(en);
  });

  it('the time carries the time of day, in the Chinese form only in Chinese', () => {
    // The timestamp has no zone, which JavaScript reads as local time, so 09:07 is expected
    // wherever the test runs. The 30 seconds are dropped.
    const n = note({ type: 'x', createdAt: '2024-03-05T09:07:30' });
    expect(notificationTime(AppLocalizations.zh, n)).toBe('2024年03月05日 09:07');
    expect(notificationTime(AppLocalizations.en, n)).toBe('2024-03-05 09:07');
  });
});
