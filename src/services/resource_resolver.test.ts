/*
 * Drives a `ResourceResolver` against a fake server on a faked clock and checks what it requests,
 * caches, names and forgets. A test asks the resolver for something, advances the clock so that a
 * batch goes out, reads the recorded request and settles its reply by hand. Advancing by 0 ms then
 * runs the pending promise callbacks without moving time, and only after that are the caches and
 * the `notified` count checked. The server, session, resolver and counter are rebuilt before each
 * test, so the index of a recorded call counts from that test's start.
 */
import { fromJs, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { DevLog } from '@/services/dev_log';
import {
  LOOKUP_RETRY_FIRST_MS,
  LOOKUP_RETRY_MAX_MS,
  ResourceResolver,
  type Member,
  type MemberSource,
  type RecordSource,
} from '@/services/resource_resolver';
import { Session } from '@/services/session';
import { AttachmentRef } from '@/table/attachment_ref';
import { TableData } from '@/table/table_data';

/**
 * A promise together with the functions that settle it, so a test can hold a reply open and choose
 * when and how it ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both variables are set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One recorded batch request. `at` is the faked time of the call, and `reply` stays pending until
 * the test settles it.
 */
interface LookupCall {
  projectId: string;
  tableId: string;
  fieldId: string;
  ids: string[];
  at: number;
  reply: Deferred<Map<string, JsonValue>>;
}

/** Records every request; each answer is given by the test. */
class FakeServer implements MemberSource, RecordSource {
  /**
   * Requests are kept in call order, so `lookups[1]` is the second one sent in the test, whether
   * or not the first was answered.
   */
  lookups: LookupCall[] = [];
  memberCalls: { projectId: string; reply: Deferred<Member[]> }[] = [];
  tableCalls: { projectId: string; tableId: string; reply: Deferred<TableData> }[] = [];
  /** When set, every lookup fails with it at once. */
  failLookups: Error | null = null;

  /**
   * The call is recorded synchronously and the promise stays pending. A test can therefore read
   * `memberCalls` right after asking, and see what happens while the load is still in flight.
   */
  members(projectId: string): Promise<Member[]> {
    const reply = deferred<Member[]>();
    this.memberCalls.push({ projectId, reply });
    return reply.promise;
  }

  getTableData(projectId: string, tableId: string): Promise<TableData> {
    const reply = deferred<TableData>();
    this.tableCalls.push({ projectId, tableId, reply });
    return reply.promise;
  }

  lookupRecords(projectId: string, tableId: string, fieldId: string, ids: readonly string[]): Promise<Map<string, JsonValue>> {
    const reply = deferred<Map<string, JsonValue>>();
    // The ids are copied so the record keeps what was sent even if the caller changes its array
    // later. `Date.now()` reads the faked clock, which makes differences between `at` values
    // exact.
    this.lookups.push({ projectId, tableId, fieldId, ids: [...ids], at: Date.now(), reply });
    // Rejecting comes after the push, so a request that fails at once is still counted and timed.
    if (this.failLookups !== null) reply.reject(this.failLookups);
    return reply.promise;
  }
}

/** A lookup reply giving each id the attachments of one file named after it. */
function answer(ids: string[]): Map<string, JsonValue> {
  // For `['a']` this gives one entry, `a` with the value `[{ ref: 'k-a', name: 'a.png' }]`, which
  // the resolver turns into a list of one attachment.
  return new Map(ids.map((id) => [id, fromJs({ value: [{ ref: `k-${id}`, name: `${id}.png` }] })]));
}

let server: FakeServer;
let session: Session;
let resolver: ResourceResolver;
let notified: number;
const T0 = 1_700_000_000_000;

// Order matters here. The clock is faked before anything can read it or set a timer. The project
// is chosen after sign-in, because a change of identity resets it to null. The counter is
// subscribed last, so it starts at zero for what the test itself causes. `DevLog` is one shared
// instance, so lines left by an earlier test must be cleared.
beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  server = new FakeServer();
  session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn('http://127.0.0.1:8787', 'tok-a', 'user-a', 'Ann');
  // The same fake is passed twice because it plays both the member source and the record source.
  resolver = new ResourceResolver(server, server, session);
  resolver.projectId = 'p1';
  notified = 0;
  resolver.subscribe(() => notified++);
  DevLog.instance.clear();
});

// Disposing first stops a batching timer the test may have left running, while the faked clock it
// was set on is still installed.
afterEach(() => {
  resolver.dispose();
  jest.useRealTimers();
});

/**
 * Uses the resolver's own key function, so the tests do not depend on the key's format. It fits
 * only lookups of `tblB` and `photos`.
 */
const key = (id: string) => resolver._lookupKey('tblB', 'photos', id);

describe('lookup batching', () => {
  it('sends ids asked for within 30 ms of the first in one request', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(10);
    resolver.ensureLookupAttachments('tblB', 'photos', ['b']);
    await jest.advanceTimersByTimeAsync(5);
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    // 10 + 5 + 14 = 29 ms since "a" was first asked for, one short of the window, so nothing may
    // have been sent yet. Asking for "a" again at 15 ms neither restarts the window nor lists the
    // id twice.
    await jest.advanceTimersByTimeAsync(14);
    expect(server.lookups).toHaveLength(0);
    // the window closes 30 ms after the first id, not after the last
    await jest.advanceTimersByTimeAsync(1);
    expect(server.lookups.map((c) => [c.projectId, c.tableId, c.fieldId, c.ids, c.at - T0])).toEqual([
      ['p1', 'tblB', 'photos', ['a', 'b'], 30],
    ]);
  });

  // None of the replies is settled, yet all three requests are recorded at 30 ms, so a later slice
  // does not wait for an earlier one. Joining the slices again must give the input exactly, with
  // no id lost, repeated or moved.
  it('cuts 450 ids into requests of 200, 200 and 50, in order', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => `r${i}`);
    resolver.ensureLookupAttachments('tblB', 'photos', ids);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((c) => c.ids.length)).toEqual([200, 200, 50]);
    expect(server.lookups.flatMap((c) => c.ids)).toEqual(ids);
  });

  // Four calls make three requests: "c" joins the group that "a" opened although two other groups
  // were started in between. Groups go out in the order they were first asked for, all in the same
  // window.
  it('makes one request per linked table and field', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    resolver.ensureLookupAttachments('tblC', 'photos', ['a']);
    resolver.ensureLookupAttachments('tblB', 'docs', ['a', 'b']);
    resolver.ensureLookupAttachments('tblB', 'photos', ['c']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((c) => [c.tableId, c.fieldId, c.ids])).toEqual([
      ['tblB', 'photos', ['a', 'c']],
      ['tblC', 'photos', ['a']],
      ['tblB', 'docs', ['a', 'b']],
    ]);
  });

  it('ignores calls with an empty table or field id', async () => {
    resolver.ensureLookupAttachments('', 'photos', ['a']);
    resolver.ensureLookupAttachments('tblB', '', ['a']);
    // 100 ms is more than three windows, so a request that was merely delayed would show up here.
    await jest.advanceTimersByTimeAsync(100);
    expect(server.lookups).toHaveLength(0);
  });

  it('caches the answers, null for a record without a value, and never asks again', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a', 'b', 'c']);
    await jest.advanceTimersByTimeAsync(30);
    // "b" has a null value, "c" is missing from the reply; the reply also names an id nobody asked for
    server.lookups[0].reply.resolve(
      new Map<string, JsonValue>([
        ['a', parseJson('{"value": "[{\\"ref\\": \\"k1\\", \\"name\\": \\"x.jpg\\"}]"}')],
        ['b', parseJson('{"value": null}')],
        ['z', parseJson('{"value": []}')],
      ]),
    );
    await jest.advanceTimersByTimeAsync(0);
    // The value of "a" arrives as a string holding JSON rather than as a list, and must be parsed
    // to the same attachments.
    expect(resolver.lookupAttachments.get(key('a'))).toEqual([new AttachmentRef('x.jpg', null, 'k1')]);
    expect(resolver.lookupAttachments.get(key('b'))).toBeNull();
    // A cached null means the record was asked for and has no value, which is different from a
    // missing key. Without the entry for "c", a cell showing that record would request it again
    // and again.
    expect(resolver.lookupAttachments.has(key('c'))).toBe(true);
    expect(resolver.lookupAttachments.get(key('c'))).toBeNull();
    // Only ids that were part of the request may enter the cache, whatever else the reply names.
    expect(resolver.lookupAttachments.has(key('z'))).toBe(false);
    expect(resolver.lookupQueued.size).toBe(0);
    // One notification covers the whole batch, not one for each id.
    expect(notified).toBe(1);

    resolver.ensureLookupAttachments('tblB', 'photos', ['a', 'b', 'c']);
    await jest.advanceTimersByTimeAsync(100);
    expect(server.lookups).toHaveLength(1);
  });

  // The reply for "a" is never given, so it is still pending when the second call names it; only
  // "b" goes into the next batch.
  it('does not queue ids already in flight', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    resolver.ensureLookupAttachments('tblB', 'photos', ['a', 'b']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((c) => c.ids)).toEqual([['a'], ['b']]);
  });

  it('sends nothing without a project and lets the ids be queued again', async () => {
    resolver.projectId = null;
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups).toHaveLength(0);
    // The ids must leave the queue even though nothing was sent; otherwise they would look pending
    // and the second call below could not send them.
    expect(resolver.lookupQueued.size).toBe(0);

    resolver.projectId = 'p1';
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((c) => c.ids)).toEqual([['a']]);
  });

  it('stops the window timer on dispose', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    resolver.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(server.lookups).toHaveLength(0);
    // A count of zero shows that the timer was cleared, not that it fired and found nothing to do.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failed lookups', () => {
  // Sends one batch and rejects it. It settles the newest recorded lookup, so the ids must really
  // go out as a single request: not cached, not in flight, not waiting after a failure, and at
  // most 200 of them. On return the retry wait has just begun.
  async function failOnce(ids: string[]): Promise<void> {
    resolver.ensureLookupAttachments('tblB', 'photos', ids);
    await jest.advanceTimersByTimeAsync(30);
    server.lookups[server.lookups.length - 1].reply.reject(new Error('boom'));
    await jest.advanceTimersByTimeAsync(0);
  }

  it('logs one line, caches nothing and notifies', async () => {
    await failOnce(['a', 'b']);
    expect(DevLog.instance.lines).toHaveLength(1);
    expect(DevLog.instance.lines[0]).toMatch(/\[lookup\] lookup 附件失败 tblB\/photos: Error: boom$/);
    // A failure must not be stored as null, since null stands for a record without a value and
    // would never be asked for again.
    expect(resolver.lookupAttachments.has(key('a'))).toBe(false);
    expect(resolver.lookupQueued.size).toBe(0);
    expect(notified).toBe(1);
  });

  it('backs off, doubling the wait up to the cap, while a cell keeps asking', async () => {
    // a cell on screen asks again on every rebuild, that is on every notification
    resolver.subscribe(() => resolver.ensureLookupAttachments('tblB', 'photos', ['a']));
    server.failLookups = new Error('boom');
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    // With a 60 s cap the requests go out at 0.03, 1.06, 3.09, 7.12, 15.15, 31.18, 63.21, 123.24,
    // 183.27 and 243.3 s. The next would fall at 303.33 s, so five minutes hold ten requests and
    // nine gaps, as many as `waits` lists.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    // `slice(1)` shifts the index by one, so `c` is request i + 1 and is compared with request i.
    const gaps = server.lookups.slice(1).map((c, i) => c.at - server.lookups[i].at);
    // each wait, then the 30 ms batching window
    const waits = [1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => Math.min(s * 1000, LOOKUP_RETRY_MAX_MS) + 30);
    expect(LOOKUP_RETRY_FIRST_MS).toBe(1000);
    expect(gaps.slice(0, waits.length)).toEqual(waits);
    expect(gaps.every((g) => g <= LOOKUP_RETRY_MAX_MS + 30)).toBe(true);
    // one log line per request, not one every 30 ms
    expect(DevLog.instance.lines).toHaveLength(server.lookups.length);
    expect(server.lookups.length).toBeLessThan(12);
  });

  it('asks nothing during the wait, then tells the watchers so cells ask again', async () => {
    await failOnce(['a']);
    // Nine steps of 100 ms ask repeatedly during the first 900 ms of the 1000 ms wait, and none of
    // them may cause a request.
    for (let t = 0; t < 900; t += 100) {
      resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(server.lookups).toHaveLength(1);
    const before = notified;
    // The remaining 100 ms complete the wait. The resolver then notifies once, which is the signal
    // that asking again will be answered with a new request.
    await jest.advanceTimersByTimeAsync(LOOKUP_RETRY_FIRST_MS - 900);
    expect(notified).toBe(before + 1);
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups).toHaveLength(2);
    server.lookups[1].reply.resolve(answer(['a']));
    await jest.advanceTimersByTimeAsync(0);
    expect(resolver.lookupAttachments.get(key('a'))).toHaveLength(1);
  });

  // The wait belongs to the single record and not to its table and field: "a" is held back while
  // "b" from the same call goes out.
  it('does not hold back other records of the same field', async () => {
    await failOnce(['a']);
    resolver.ensureLookupAttachments('tblB', 'photos', ['a', 'b']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((c) => c.ids)).toEqual([['a'], ['b']]);
  });
});

describe('members', () => {
  const m = (id: string, displayName: string): Member => ({ id, displayName });

  it('loads each project its own members and names them by the current project', async () => {
    // The promise is not awaited because it depends on the reply given on the next line; awaiting
    // it here would hang. That line can use `memberCalls[0]` at once since the request is made
    // synchronously.
    void resolver.ensureMembers('p1');
    server.memberCalls[0].reply.resolve([m('u1', 'Ann'), m('u2', 'Bo'), m('u1', 'Ann B.')]);
    await jest.advanceTimersByTimeAsync(0);
    // "u1" appears twice in the reply. The later entry decides the name, while the list that
    // `membersFor` returns keeps both, as checked below.
    expect(resolver.memberName('u1')).toBe('Ann B.');
    expect(notified).toBe(1);

    resolver.projectId = 'p2';
    expect(resolver.memberName('u1')).toBeNull();
    void resolver.ensureMembers('p2');
    expect(server.memberCalls.map((c) => c.projectId)).toEqual(['p1', 'p2']);
    server.memberCalls[1].reply.resolve([m('u9', 'Cy')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(resolver.memberName('u9')).toBe('Cy');
    expect(resolver.memberName('u2')).toBeNull();
    // Reads the list of "p1" while "p2" is current: `membersFor` goes by its argument,
    // `memberName` by the current project.
    expect((await resolver.membersFor('p1')).map((x) => x.id)).toEqual(['u1', 'u2', 'u1']);

    // back in the first project: its list is kept, not loaded again
    resolver.projectId = 'p1';
    await resolver.ensureMembers('p1');
    expect(server.memberCalls).toHaveLength(2);
    expect(resolver.memberName('u2')).toBe('Bo');
  });

  it('loads once while a load is in flight; membersFor waits for it', async () => {
    void resolver.ensureMembers('p1');
    const waiting = resolver.membersFor('p1');
    void resolver.ensureMembers('p1');
    expect(server.memberCalls).toHaveLength(1);
    server.memberCalls[0].reply.resolve([m('u1', 'Ann')]);
    expect((await waiting).map((x) => x.displayName)).toEqual(['Ann']);
  });

  // Neither a failure nor an empty list counts as loaded, so the three calls make three requests.
  // The failure also sends no notification, as there is nothing new to show.
  it('drops a failure and tries again on the next call; an empty list is asked again', async () => {
    void resolver.ensureMembers('p1');
    server.memberCalls[0].reply.reject(new Error('down'));
    await jest.advanceTimersByTimeAsync(0);
    expect(notified).toBe(0);
    expect(resolver.members).toEqual([]);
    void resolver.ensureMembers('p1');
    server.memberCalls[1].reply.resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    void resolver.ensureMembers('p1');
    expect(server.memberCalls).toHaveLength(3);
  });
});

describe('linked records', () => {
  // Builds a table from plain field and record maps, nested the way `TableData.fromContent` reads
  // them.
  const table = (fields: Record<string, unknown>, records: Record<string, unknown>) =>
    TableData.fromContent(fromJs({ snapshot: { headerMap: fields, recordMap: records } }));
  // The records cover the naming cases: "b1" has a title, "b2" has none, "b3" has a null one and
  // "b4" an empty one. The field `n` stands first but is not text, so a fallback that simply took
  // the first field would be noticed.
  const linked = table(
    { n: { type: 2, name: 'No.' }, title: { type: 1, name: 'Title' }, other: { type: 1, name: 'Other' } },
    { b1: { title: 'First', n: 1 }, b2: { n: 2 }, b3: { title: null }, b4: { title: '' } },
  );

  it('names records by the display field, else the first text field, else the id', async () => {
    void resolver.ensureLink('p1', 'tblB', '');
    void resolver.ensureLink('p1', 'tblC', 'n');
    void resolver.ensureLink('p1', 'tblD', 'missing');
    server.tableCalls.forEach((c) => c.reply.resolve(linked));
    await jest.advanceTimersByTimeAsync(0);
    // An empty string is a value and is kept as the name of "b4", while a missing or null title
    // falls back to the record id.
    expect(resolver.linkOptions('tblB')).toEqual([
      ['b1', 'First'],
      ['b2', 'b2'],
      ['b3', 'b3'],
      ['b4', ''],
    ]);
    // For "tblC" the display field `n` exists, so the number 2 becomes the text "2". For "tblD"
    // the field "missing" does not exist, and the name comes from the title as if none had been
    // given.
    expect(resolver.linkName('tblC', 'b2')).toBe('2');
    expect(resolver.linkName('tblD', 'b1')).toBe('First');
    expect(resolver.linkName('tblB', 'zz')).toBeNull();
  });

  it('loads a linked table once; a failed or fieldless one stays unnamed and is tried again', async () => {
    void resolver.ensureLink('p1', 'tblB', '');
    void resolver.ensureLink('p1', 'tblB', '');
    void resolver.ensureLink('p1', '', '');
    expect(server.tableCalls).toHaveLength(1);
    server.tableCalls[0].reply.reject(new Error('gone'));
    await jest.advanceTimersByTimeAsync(0);
    expect(resolver.linkName('tblB', 'b1')).toBeNull();
    expect(resolver.linkOptions('tblB')).toEqual([]);

    const options = resolver.linkOptionsFor('p1', 'tblB', '');
    // A table without fields offers nothing to name records by. It yields no options and is not
    // kept as loaded, so the next call makes a third request; only the good reply after that stops
    // further loading.
    server.tableCalls[1].reply.resolve(table({}, { b1: {} }));
    expect(await options).toEqual([]);
    expect(notified).toBe(0);

    const again = resolver.linkOptionsFor('p1', 'tblB', '');
    server.tableCalls[2].reply.resolve(linked);
    expect((await again).length).toBe(4);
    await resolver.ensureLink('p1', 'tblB', '');
    expect(server.tableCalls).toHaveLength(3);
  });

  // Both projects use the table id "tblB", so names have to be kept by project as well as by
  // table, and "p2" needs its own load.
  it('keeps the names of one project out of another', async () => {
    void resolver.ensureLink('p1', 'tblB', '');
    server.tableCalls[0].reply.resolve(linked);
    await jest.advanceTimersByTimeAsync(0);
    resolver.projectId = 'p2';
    expect(resolver.linkName('tblB', 'b1')).toBeNull();
    void resolver.ensureLink('p2', 'tblB', '');
    expect(server.tableCalls.map((c) => c.projectId)).toEqual(['p1', 'p2']);
  });
});

describe('a change of session', () => {
  // Fills the member, link and lookup caches and checks that each holds something, so that a later
  // check for emptiness proves they were cleared. It settles the first call of each kind, so it
  // must run before any other load in the test.
  async function loadEverything(): Promise<void> {
    void resolver.ensureMembers('p1');
    void resolver.ensureLink('p1', 'tblB', '');
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    server.memberCalls[0].reply.resolve([{ id: 'u1', displayName: 'Ann' }]);
    server.tableCalls[0].reply.resolve(
      TableData.fromContent(fromJs({ snapshot: { headerMap: { t: { type: 1 } }, recordMap: { b1: { t: 'One' } } } })),
    );
    server.lookups[0].reply.resolve(answer(['a']));
    await jest.advanceTimersByTimeAsync(0);
    expect(resolver.memberName('u1')).toBe('Ann');
    expect(resolver.linkName('tblB', 'b1')).toBe('One');
    expect(resolver.lookupAttachments.get(key('a'))).toHaveLength(1);
  }

  function expectEmpty(): void {
    // The project is set back first, because with none selected the names would be null even if
    // the caches were still full. It stays set afterwards, which the lookups in the calling tests
    // rely on.
    resolver.projectId = 'p1';
    expect(resolver.memberName('u1')).toBeNull();
    expect(resolver.members).toEqual([]);
    expect(resolver.linkName('tblB', 'b1')).toBeNull();
    expect(resolver.linkOptions('tblB')).toEqual([]);
    expect(resolver.lookupAttachments.size).toBe(0);
  }

  // Each row changes who is signed in or which machine is reached. The "another server" row keeps
  // token and user and changes only the address, so the address alone is enough to make a new
  // identity there.
  it.each([
    { name: 'sign-out', change: () => session.signOut() },
    { name: 'sign-in as another user', change: () => session.signIn('http://127.0.0.1:8787', 'tok-b', 'user-b', 'Bea') },
    { name: 'another server', change: () => session.signIn('http://127.0.0.1:9999', 'tok-a', 'user-a', 'Ann') },
    { name: 'a LAN pairing', change: async () => session.connectLan('http://127.0.0.1:7000', 'desk', 'peer-1', 'p1') },
    { name: 'a relay pairing', change: async () => session.connectRelay('http://127.0.0.1:7001', 'dev-1') },
  ])('empties every cache on $name', async ({ change }) => {
    await loadEverything();
    const before = notified;
    await change();
    expect(notified).toBeGreaterThan(before);
    // Has to be checked before `expectEmpty`, which sets the project itself.
    expect(resolver.projectId).toBeNull();
    expectEmpty();

    // and loads afresh for the new identity
    void resolver.ensureMembers('p1');
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    // Two calls in all: the one from `loadEverything` and a fresh one, so nothing was served from
    // the old identity's data.
    expect(server.memberCalls).toHaveLength(2);
    expect(server.lookups).toHaveLength(2);
  });

  it('keeps the caches and the project across a relay revive, which only moves the proxy port', async () => {
    session.connectRelay('http://127.0.0.1:7001', 'dev-1');
    // Pairing with the relay is itself a change of identity and resets the project, so the project
    // is chosen after it.
    resolver.projectId = 'p1';
    await loadEverything();
    const before = notified;
    // Same device id, different port: for a relay the local address is not part of the identity,
    // unlike for a signed-in server. Nothing is cleared and nobody is notified.
    session.connectRelay('http://127.0.0.1:7002', 'dev-1');
    expect(notified).toBe(before);
    expect(resolver.projectId).toBe('p1');
    expect(resolver.memberName('u1')).toBe('Ann');
    expect(resolver.linkName('tblB', 'b1')).toBe('One');
    // lookups of further records still go out, in the table's project
    resolver.ensureLookupAttachments('tblB', 'photos', ['a', 'b']);
    await jest.advanceTimersByTimeAsync(30);
    expect(server.lookups.map((l) => [l.projectId, l.ids])).toEqual([
      ['p1', ['a']],
      ['p1', ['b']],
    ]);
    // another desktop is another identity
    session.connectRelay('http://127.0.0.1:7003', 'dev-2');
    expect(resolver.projectId).toBeNull();
    expectEmpty();
  });

  it('keeps the caches when the same user signs in again on the same server', async () => {
    await loadEverything();
    // The token differs but server and user are the same, so identity does not depend on the
    // token.
    await session.signIn('http://127.0.0.1:8787', 'tok-a2', 'user-a', 'Ann');
    expect(resolver.memberName('u1')).toBe('Ann');
  });

  it('drops answers that arrive for the previous identity', async () => {
    void resolver.ensureMembers('p1');
    void resolver.ensureLink('p1', 'tblB', '');
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    await jest.advanceTimersByTimeAsync(30);
    await session.signIn('http://127.0.0.1:8787', 'tok-b', 'user-b', 'Bea');
    // The new user opens a project with the same id, so only the change of identity can tell the
    // old answers from valid ones.
    resolver.projectId = 'p1';
    server.memberCalls[0].reply.resolve([{ id: 'u1', displayName: 'Ann' }]);
    server.tableCalls[0].reply.resolve(
      TableData.fromContent(fromJs({ snapshot: { headerMap: { t: { type: 1 } }, recordMap: { b1: { t: 'One' } } } })),
    );
    server.lookups[0].reply.resolve(answer(['a']));
    await jest.advanceTimersByTimeAsync(0);
    expectEmpty();
    // the new account's own loads are not blocked by the old ones
    void resolver.ensureMembers('p1');
    expect(server.memberCalls).toHaveLength(2);
  });

  it('cancels a batch queued for the previous identity', async () => {
    resolver.ensureLookupAttachments('tblB', 'photos', ['a']);
    // Signing out happens within the 30 ms window, before the batch has been sent.
    await session.signOut();
    await jest.advanceTimersByTimeAsync(100);
    expect(server.lookups).toHaveLength(0);
  });
});
