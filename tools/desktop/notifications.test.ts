/*
 * Runs the app's session, API client and notification center against a test desktop started in the
 * same process on a free port. Sign-in and listing go over HTTP, while a comment is handed
 * straight to the comment store's listeners and has to reach the center through its socket. Both
 * tests share one desktop, so notifications left by the first are still there in the second, which
 * therefore compares counts before and after.
 */
import { asString, getKey, jsonObject } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';
import { ApiClient } from '@/services/api_client';
import { NotificationApi } from '@/services/notification_api';
import { NotificationCenter } from '@/services/notification_center';
import { Session } from '@/services/session';

import { commentStore, type DesktopComment } from './routes/comments';
import { ACCOUNT_SETTINGS, COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID } from './seed/accounts';
import { DEMO_FILE_IDS } from './seed/demo_tables';
import { startDesktop, type DesktopHandle } from './server';
import { USER_NOTIF_PROJECT, opRoomKey, opRooms } from './ws/op_rooms';

let desktop: DesktopHandle;

beforeAll(async () => {
  desktop = await startDesktop({ port: 0 });
});
afterAll(() => desktop.close());

async function signedIn(email: string, password: string): Promise<{ session: Session; api: ApiClient }> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const api = new ApiClient(session);
  // The session has no server address or token until `signIn` below, so this request names the
  // address itself and goes out without auth.
  const reply = await api.post('/v1/auth/login', jsonObject({ email, password }), { auth: false, baseUrlOverride: desktop.url });
  const user = getKey(reply, 'user');
  await session.signIn(
    desktop.url,
    asString(getKey(reply, 'accessToken')) ?? '',
    asString(getKey(user, 'id')) ?? '',
    asString(getKey(user, 'displayName')) ?? '',
  );
  return { session, api };
}

/** A colleague's comment on a demo task, as the comment route hands it on. */
function colleagueComment(mentions: string[]): void {
  const comment: DesktopComment = {
    id: `cmt_${Date.now()}`,
    projectId: DEMO_PROJECT_ID,
    tableId: DEMO_FILE_IDS.tasks,
    recordId: 'rec_t01',
    authorId: COLLEAGUE_USER_ID,
    body: '@Demo please review',
    mentions,
    createdAt: new Date().toISOString(),
  };
  // The comment is not posted or added to the store here; the listeners are run as if it had just
  // been made.
  for (const listener of commentStore(desktop.state).listeners) listener(comment, desktop.state);
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a wait.
  // Otherwise it is polled about every 20 ms, and a test that hangs ends with 'timed out'.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('notifications of the test desktop', () => {
  it('lists, pushes a mention live to the store and marks read', async () => {
    const { session, api } = await signedIn(ACCOUNT_SETTINGS.demo.email, ACCOUNT_SETTINGS.demo.password);
    const center = new NotificationCenter(new NotificationApi(api), session);
    try {
      center.start();
      await until(() => center.items.length > 0);
      // Starting from no unread items makes the later count of 1 attributable to the pushed
      // mention alone.
      expect([center.unread, center.items[0].read]).toEqual([0, true]);
      // the socket's join has to have landed before the push
      await until(() => opRooms(desktop.state).members(opRoomKey(USER_NOTIF_PROJECT, DEMO_USER_ID)).length > 0);
      // The second id checks that a further mention doesn't disturb the demo user's own count,
      // which must go from 0 to exactly 1.
      colleagueComment([DEMO_USER_ID, 'u-nobody']);
      await until(() => center.unread === 1);
      const pushed = center.items[0];
      expect([pushed.type, pushed.actorName, pushed.tableName, pushed.projectId, center.unreadFor(DEMO_PROJECT_ID)]).toEqual([
        'comment_mention',
        '林晓',
        '任务',
        DEMO_PROJECT_ID,
        1,
      ]);
      // The read mark is checked only after a refresh, so one that a refresh would undo fails the
      // test.
      await center.markRead(pushed);
      await center.refresh();
      expect([center.unread, center.items[0].read]).toEqual([0, true]);
    } finally {
      center.stop();
    }
  });

  it('a comment by the mentioned user notifies nobody', async () => {
    const before = (await new NotificationApi((await signedIn(ACCOUNT_SETTINGS.demo.email, ACCOUNT_SETTINGS.demo.password)).api).list())
      .items.length;
    const comment: DesktopComment = {
      id: 'cmt_self',
      projectId: DEMO_PROJECT_ID,
      tableId: DEMO_FILE_IDS.tasks,
      recordId: 'rec_t01',
      authorId: DEMO_USER_ID,
      body: 'me',
      mentions: [DEMO_USER_ID],
      createdAt: new Date().toISOString(),
    };
    // Author and sole mention are the same user here, which is what sets this comment apart from
    // the colleague's.
    for (const listener of commentStore(desktop.state).listeners) listener(comment, desktop.state);
    const { api } = await signedIn(ACCOUNT_SETTINGS.demo.email, ACCOUNT_SETTINGS.demo.password);
    expect((await new NotificationApi(api).list()).items.length).toBe(before);
  });
});
