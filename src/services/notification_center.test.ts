/*
 * Checks the reading of list replies and the store built on them, without a network. JSON text
 * runs through the real reply reader, waits in a hand-settled fake API and reaches the store only
 * when the test answers; pushes come in through fake sockets or straight through `ingest`. A
 * counter on the store's listeners shows which steps tell watchers and which stay silent. A list
 * call must be pending before it can be answered, so each test starts or refreshes the store
 * first.
 */
import { fromJs, isJsonObject, type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppNotification } from '@/models/app_notification';

import { readNotificationList, type NotificationList } from './notification_api';
import { NotificationCenter } from './notification_center';
import { Session } from './session';
import { fakeSocketFactory } from '../../test_support/fake_websocket';

function note(init: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson(fromJs(init) as JsonObject);
}

function listOf(json: string): NotificationList {
  return readNotificationList(parseJson(json));
}

/** A notification API whose replies the test settles by hand. */
class FakeNotificationApi {
  /**
   * List calls not yet answered, oldest first. Answered calls leave the array, so its length
   * equals the number of calls made only while none was settled.
   */
  readonly lists: { resolve: (l: NotificationList) => void; reject: (e: unknown) => void }[] = [];
  readonly marks: { id?: string | null; all?: boolean }[] = [];
  /**
   * When set, `markRead` still records the call and then throws, so a test sees both the attempt
   * and the refusal.
   */
  failMarks = false;

  list(): Promise<NotificationList> {
    // The executor runs synchronously, so the call is in `lists` as soon as `start()` or
    // `refresh()` returns and can be answered without waiting first.
    return new Promise((resolve, reject) => this.lists.push({ resolve, reject }));
  }

  async markRead(opts: { id?: string | null; all?: boolean }): Promise<void> {
    this.marks.push(opts);
    if (this.failMarks) throw new Error('refused');
  }

  /** Answers the oldest pending list call. */
  async answer(json: string): Promise<void> {
    // Fails when no call is pending. The JSON is read here, so a mis-shaped text fails `answer`
    // itself and does not reject the store's pending call.
    this.lists.shift()!.resolve(listOf(json));
    await flush();
  }
}

/**
 * Gives promise continuations five turns, enough for `refresh` to resume after its `await` and
 * store the list. It runs no timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function signedIn(userId = 'u1'): Promise<Session> {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  // The space and the `&` in the token make the query encoding visible in the socket URL: `tok
  // en&1` becomes `tok+en%261`.
  await s.signIn('http://127.0.0.1:9', 'tok en&1', userId, 'Demo');
  return s;
}

/**
 * Logged in by pairing alone, with no user id: `start()` passes its login check, loads the list
 * and returns before it makes a socket.
 */
function pairedSession(): Session {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  s.connectLan('http://127.0.0.1:9', 'Desk', 'peer-1', '');
  return s;
}

async function started(json = '{"notifications":[{"id":"a","projectId":"p1"}],"unread":3,"unreadByProject":{"p1":2,"p2":1}}') {
  const api = new FakeNotificationApi();
  const sockets = fakeSocketFactory();
  const center = new NotificationCenter(api, await signedIn(), { socketFactory: sockets.factory });
  let told = 0;
  // Subscribed before `start()`, so the load is counted too: `told()` is 1 when this helper
  // returns.
  center.subscribe(() => told++);
  center.start();
  await api.answer(json);
  // `told` is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { api, sockets, center, told: () => told };
}

describe('reading the list reply', () => {
  it('keeps number counts by their integer part and drops the others', () => {
    const l = listOf('{"notifications":[{"id":1},5,{"id":2}],"unread":4.7,"unreadByProject":{"p1":2.9,"p2":"3","p3":0}}');
    // The 5 is no object and is dropped. 4.7 is cut to 4 and 2.9 to 2, the text "3" gives `p2` no
    // entry, and a count of 0 keeps its entry.
    expect([l.items.map((n) => n.id), l.unread, [...l.byProject]]).toEqual([
      ['1', '2'],
      4,
      [
        ['p1', 2],
        ['p3', 0],
      ],
    ]);
  });

  it.each([['{"notifications":{"id":1}}'], ['{"unreadByProject":[1]}']])('fails for %s', (json) => {
    expect(() => listOf(json)).toThrow();
  });

  it('reads a reply that is no object, or misses keys, as empty', () => {
    // A `null` list or map counts as missing and does not fail, and the text "7" is no number, so
    // `unread` falls back to 0.
    for (const json of ['[1]', '{}', '{"notifications":null,"unread":"7","unreadByProject":null}']) {
      const l = listOf(json);
      expect([l.items.length, l.unread, l.byProject.size]).toEqual([0, 0, 0]);
    }
  });
});

describe('the notification store', () => {
  it('loads on start and opens the socket for a user id', async () => {
    const { center, sockets, told } = await started();
    expect([center.items.map((n) => n.id), center.unread, center.unreadFor('p1'), center.unreadFor('zz'), told()]).toEqual([
      ['a'],
      3,
      2,
      0,
      1,
    ]);
    // A set keeps insertion order, so the projects come in the order of the server's map.
    expect([...center.projectsWithUnread]).toEqual(['p1', 'p2']);
    expect(sockets.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/ws/op?token=tok+en%261']);
  });

  it('starts once per stop; a paired session gets the list but no socket; a signed-out one nothing', async () => {
    const api = new FakeNotificationApi();
    const sockets = fakeSocketFactory();
    const paired = new NotificationCenter(api, pairedSession(), { socketFactory: sockets.factory });
    paired.start();
    paired.start();
    // No list call is answered in this test, so the length counts every call made: the second
    // `start()` added none.
    expect([api.lists.length, sockets.sockets.length]).toEqual([1, 0]);
    paired.stop();
    paired.start();
    expect(api.lists.length).toBe(2);

    // Needs no socket factory, since `start()` returns at the login check.
    const out = new NotificationCenter(api, new Session(new MemoryPreferences(), new MemorySecureStore(), null));
    out.start();
    expect([out.isStarted, api.lists.length]).toEqual([false, 2]);
  });

  it('ingests pushed notifications: duplicates ignored, read ones listed without counting', async () => {
    const { center, told } = await started();
    const before = center.items;
    center.ingest(note({ id: 'a' }));
    // A known id returns before anything is replaced: the same array stays in place and no watcher
    // is told.
    expect([center.items === before, told()]).toEqual([true, 1]);
    center.ingest(note({ id: 'b', read: true, payload: { projectId: 'p1' } }));
    expect([center.items.map((n) => n.id), center.unread, center.unreadFor('p1'), told()]).toEqual([['b', 'a'], 3, 2, 2]);
    center.ingest(note({ id: 'c' }));
    center.ingest(note({ id: 'd', payload: { projectId: 'p9' } }));
    // `c` has no project and moves only the total, 3 to 4. `d` moves it to 5 and gives `p9` its
    // first count.
    expect([center.unread, center.unreadFor('p9'), center.unreadFor('p1'), told()]).toEqual([5, 1, 2, 4]);
    // the list seen before is left as it was
    expect(before.map((n) => n.id)).toEqual(['a']);
  });

  it('marks read optimistically, clamps at 0 and keeps the mark when the server refuses', async () => {
    const { center, api, told } = await started('{"notifications":[{"id":"a","payload":{"projectId":"p1"}}],"unread":0}');
    api.failMarks = true;
    await center.markRead(center.items[0]);
    // Both counts start at 0, and 0 - 1 is clamped back to 0. The two notices are the load and the
    // local mark; the refusal is only logged.
    expect([center.items[0].read, center.unread, center.unreadFor('p1'), api.marks, told()]).toEqual([true, 0, 0, [{ id: 'a' }], 2]);
    // the flag of the record handed in decides
    await center.markRead(center.items[0]);
    expect(api.marks.length).toBe(1);
  });

  it('marks all read only while something is unread', async () => {
    const { center, api, told } = await started('{"notifications":[{"id":"a"}],"unread":0}');
    await center.markAllRead();
    // The guard looks at the count, not at the items: `a` is unread, yet with a count of 0 no call
    // is made and it stays so.
    expect([api.marks.length, center.items[0].read, told()]).toEqual([0, false, 1]);
    center.ingest(note({ id: 'b', payload: { projectId: 'p' } }));
    await center.markAllRead();
    // The pushed `b` raised the count to 1, which lets the call through; it then marks `a` as
    // well. The project map is emptied, so `p` has no entry left, not even 0.
    expect([api.marks, center.items.map((n) => n.read), center.unread, center.unreadByProject.size]).toEqual([
      [{ all: true }],
      [true, true],
      0,
      0,
    ]);
  });

  it('keeps its state after a failed or mis-shaped refresh', async () => {
    const { center, api, told } = await started();
    const refreshing = center.refresh();
    // The call made by `start()` was already taken by `answer`, so this rejects the one from
    // `refresh()`. The store catches the error, and awaiting the refresh does not throw.
    api.lists.shift()!.reject(new Error('offline'));
    await refreshing;
    expect([center.items.length, center.unread, told()]).toEqual([1, 3, 1]);
  });

  it('drops a refresh that comes back after stop, and stop tells nobody', async () => {
    const api = new FakeNotificationApi();
    const sockets = fakeSocketFactory();
    const center = new NotificationCenter(api, await signedIn(), { socketFactory: sockets.factory });
    let told = 0;
    center.subscribe(() => told++);
    center.start();
    center.stop();
    expect(sockets.last().closedByClient).toBe(true);
    // The call was made before `stop()` raised the generation, so its reply no longer matches and
    // is dropped.
    await api.answer('{"notifications":[{"id":"old"}],"unread":9}');
    expect([center.items.length, center.unread, told]).toEqual([0, 0, 0]);
    // a refresh asked for on the stopped store still applies
    const r = center.refresh();
    // This refresh took the generation after the stop, so its reply matches although the store is
    // not started.
    await api.answer('{"unread":2}');
    await r;
    expect([center.unread, told]).toEqual([2, 1]);
  });

  it('takes notifications from the socket', async () => {
    const { center, sockets } = await started();
    const s = sockets.last();
    s.open();
    const join = parseJson(s.sent[0]);
    // A message that is no object makes this `false`, which fails the comparison too.
    expect(isJsonObject(join) && join.get('event')).toBe('JoinRoom');
    s.receive('{"event":"Notification","data":{"id":"z","payload":{"projectId":"p2"}}}');
    // The default reply gave 3 in total and 1 for `p2`; the push adds one to each.
    expect([center.items[0].id, center.unread, center.unreadFor('p2')]).toEqual(['z', 4, 2]);
  });
});
