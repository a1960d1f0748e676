/*
 * Runs the notifications page on a real notification center backed by a fake API. The helper fills
 * the center, renders the page and returns two logs: the requests to mark as read, and the record
 * ids handed to openTable. Tests press something, then compare the logs and what is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fromJs, type JsonObject } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppNotification } from '@/models/app_notification';
import { NotificationCenter } from '@/services/notification_center';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';

import { NotificationsPage } from '.';
import { renderInApp } from '../../../test_support/widget_harness';

/**
 * The default date comes before the spread, so a test can replace it by giving its own createdAt.
 */
function note(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson(fromJs({ createdAt: '2024-03-05T09:07:00', ...fields }) as JsonObject);
}

/**
 * The unread count is given apart from the items, because the API reports it separately and the
 * two may differ.
 */
async function open(items: AppNotification[], unread: number) {
  const marked: unknown[] = [];
  const api = {
    list: async () => ({ items, unread, byProject: new Map<string, number>() }),
    // The void drops the number that push returns, so the promise resolves to nothing.
    markRead: async (opts: unknown) => void marked.push(opts),
  };
  const center = new NotificationCenter(api, new Session(new MemoryPreferences(), new MemorySecureStore(), null));
  // The center must be filled before rendering, or the page would first show its empty state.
  await center.refresh();
  // Keeps just the record id of each jump, which is enough to tell whether and where the page
  // went.
  const opened: string[] = [];
  renderInApp(<NotificationsPage onBack={() => undefined} openTable={(j) => void opened.push(j.recordId)} />, {
    services: [given(NotificationCenter, center)],
  });
  return { center, marked, opened };
}

describe('NotificationsPage', () => {
  it('offers "Mark all read" only while the unread count is above 0, even with unread tiles', async () => {
    // The item is unread while the reported count is 0: the dot follows the item, the button
    // follows the count.
    await open([note({ id: 'a', type: 'comment_mention', read: false, payload: { actorName: 'Ann', tableName: 'Tasks' } })], 0);
    expect(screen.getByText('Ann mentioned you in Tasks')).toBeTruthy();
    expect(screen.getByTestId('notification-a-dot')).toBeTruthy();
    expect(screen.queryByTestId('notifications-read-all')).toBeNull();
  });

  it('marks all read at once and drops the button', async () => {
    const { marked } = await open([note({ id: 'a', type: 'comment_mention' }), note({ id: 'b', type: 'x', read: true })], 1);
    // The async act waits for the promises set off by the press, so the checks below see the
    // finished state.
    await act(async () => fireEvent.press(screen.getByTestId('notifications-read-all')));
    expect(screen.queryByTestId('notification-a-dot')).toBeNull();
    expect(screen.queryByTestId('notifications-read-all')).toBeNull();
    // One request covers all the items, instead of one for each id.
    expect(marked).toEqual([{ all: true }]);
  });

  it('a notification of another kind shows its raw type, is marked read on tap and opens nothing', async () => {
    // The payload has both ids a jump could use, so the empty log below shows that the kind
    // decides and not the payload.
    const { marked, opened } = await open([note({ id: 'inv', type: 'project_invite', payload: { recordId: 'r', tableId: 't' } })], 1);
    expect(screen.getByText('project_invite')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('notification-inv')));
    expect(marked).toEqual([{ id: 'inv' }]);
    expect(opened).toEqual([]);
    expect(screen.queryByTestId('notification-inv-dot')).toBeNull();
  });

  it('a mention opens its record after the mark', async () => {
    const { opened } = await open([note({ id: 'm', type: 'comment_mention', payload: { recordId: 'rec_1', tableId: 'tbl' } })], 1);
    // Marking is asynchronous and the jump comes after it, so the press must be awaited before the
    // log is read.
    await act(async () => fireEvent.press(screen.getByTestId('notification-m')));
    expect(opened).toEqual(['rec_1']);
  });

  it('an empty list says so and has no pull to refresh', async () => {
    await open([], 0);
    expect(screen.getByText('No notifications')).toBeTruthy();
    // The refresh control belongs to the list, so a missing list also means there is nothing to
    // pull.
    expect(screen.queryByTestId('notifications-list')).toBeNull();
  });
});
