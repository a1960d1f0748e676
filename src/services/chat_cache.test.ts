/*
 * Exercises the chat cache on real SQLite files in a temporary folder, made anew for each test.
 * History pages fill the message table and move the cursor, digests and read marks fill the
 * session states, and statesByNode joins the two views by table node. Several tests open the same
 * file a second time, either through the shared factory to look at raw rows or through a new
 * factory to act as a later run of the app. The last group puts unusable files in place and checks
 * that the cache recovers, keeps the old bytes and logs it once.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { fromJs, jsonObject, type JsonObject } from '@/util/json';
import { nodeSqlDriver } from '@/platform/sqlite.node';
import { databaseFactory, type RawSqlDriver, type SqlDatabaseFactory } from '@/platform/sqlite.shared';
import { HistoryPage } from '@/models/chat/history_page';
import { SessionDigest } from '@/models/chat/session_digest';
import { CHAT_CACHE_FILE, ChatCache } from '@/services/chat_cache';
import { DevLog } from '@/services/dev_log';

let dir: string;
let factory: SqlDatabaseFactory;
let connects: number;
let cache: ChatCache;

/**
 * Wraps the Node driver so that files land in the test's folder and connections are counted. The
 * other driver functions are passed through unchanged.
 */
function countingDriver(): RawSqlDriver {
  return {
    ...nodeSqlDriver,
    // The name ":memory:" must stay as it is, since joined to the folder it would name a file on
    // disk instead of an in-memory database.
    resolvePath: (name) => (name === ':memory:' ? name : join(dir, name)),
    connect: (path) => {
      connects++;
      return nodeSqlDriver.connect(path);
    },
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-cache-'));
  connects = 0;
  // The factory is new for each test too, so no handle to a deleted folder is reused.
  factory = databaseFactory(countingDriver());
  cache = new ChatCache(factory);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const msg = (recordId: string | undefined, status?: string, text = 'x'): JsonObject =>
  fromJs({ recordId, role: 'assistant', status, content: text }) as JsonObject;

const page = (messages: JsonObject[], headRecordId: string | null, reset = false) => new HistoryPage(messages, headRecordId, reset);

/**
 * Fills in what a test leaves out: no node and no head, empty texts and time 0. The tests on
 * overwriting rely on these defaults.
 */
const digest = (sessionId: string, o: Partial<SessionDigest> = {}) =>
  new SessionDigest(sessionId, o.contextNodeId ?? null, o.title ?? '', o.updatedAt ?? 0, o.headRecordId ?? null, o.preview ?? '');

const recordIds = async (s: string) => (await cache.messages(s)).map((m) => m.get('recordId'));

describe('database file', () => {
  it('creates the schema once, as version 1 with foreign keys on, and keeps data across opens', async () => {
    await cache.applyHistory('s1', page([msg('r1')], 'r1'));
    // The tables exist by now, so an onCreate that does nothing is enough to get a handle for raw
    // queries.
    const db = await factory.open(CHAT_CACHE_FILE, { version: 1, onCreate: async () => {} });
    expect(db.path).toBe(join(dir, 'chat_cache.db'));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // Names starting with "sqlite_" are SQLite's own, such as the sequence table behind
    // AUTOINCREMENT and the automatic indexes behind UNIQUE, and are left out.
    const sql = (await db.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.sql);
    // The statements are compared as text because SQLite keeps them as written. Even a change of
    // spacing in the schema shows up here.
    expect(sql).toEqual([
      'CREATE INDEX idx_msg_session ON msg(session_id, id)',
      'CREATE TABLE msg (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL, record_id TEXT NOT NULL, ' +
        'role TEXT, status TEXT, body TEXT NOT NULL, UNIQUE(session_id, record_id))',
      'CREATE TABLE session_state (session_id TEXT PRIMARY KEY, context_node_id TEXT, head_record_id TEXT, ' +
        'read_record_id TEXT, last_settled_record_id TEXT, title TEXT, preview TEXT, updated_at INTEGER)',
    ]);

    // A later run of the app opens the same file without creating anything again.
    const again = new ChatCache(databaseFactory(countingDriver()));
    expect(await again.cursor('s1')).toBe('r1');
    expect(await recordIds('s1')).toEqual(['r1']);
  });

  it('two concurrent first opens share one connection and one handle', async () => {
    const other = new ChatCache(factory);
    // The three calls start before any open has finished, and they come from two caches on one
    // factory. Without sharing the pending open, each could connect for itself.
    await Promise.all([cache.messages('a'), other.statesByNode(), cache.cursor('b')]);
    expect(connects).toBe(1);
    const opts = { version: 1, onCreate: async () => {} };
    const [h1, h2] = await Promise.all([factory.open(CHAT_CACHE_FILE, opts), factory.open(CHAT_CACHE_FILE, opts)]);
    expect(h1).toBe(h2);
    expect(connects).toBe(1);
  });

  it('the process-wide cache is one object', () => {
    expect(ChatCache.instance).toBe(ChatCache.instance);
  });
});

describe('history pages', () => {
  it('stores whole message objects in order and skips records without an id', async () => {
    const full = fromJs({ recordId: 'r1', role: 'user', content: [{ type: 'text', text: '你好' }], n: 3 }) as JsonObject;
    // Of the four records two have no usable id, one missing and one empty, and just r1 and r2 are
    // stored.
    await cache.applyHistory('s', page([full, msg(undefined), msg(''), msg('r2')], 'r2'));
    const stored = await cache.messages('s');
    expect(stored.map((m) => m.get('recordId'))).toEqual(['r1', 'r2']);
    expect(stored[0]).toEqual(full);
    expect(await cache.messages('unknown')).toEqual([]);
  });

  it('a record sent again replaces its row and then sorts last', async () => {
    await cache.applyHistory('s', page([msg('r1'), msg('r2'), msg('r3')], 'r3'));
    await cache.applyHistory('s', page([msg('r1', 'settled', 'edited')], 'r3'));
    const stored = await cache.messages('s');
    // Messages come back in the order of their row ids. Replacing r1 gives it a new, higher id, so
    // it moves from first to last.
    expect(stored.map((m) => m.get('recordId'))).toEqual(['r2', 'r3', 'r1']);
    expect(stored[2].get('content')).toBe('edited');
  });

  it('the cursor is the newest settled record, a record without a status counting as settled', async () => {
    await cache.applyHistory('s', page([msg('a', 'settled'), msg('b'), msg('c', 'running')], 'c'));
    // Here "a" is settled, "b" has no status and "c" is still running, so the cursor stops at "b".
    // The next page holds just a running record and must leave it there.
    expect(await cache.cursor('s')).toBe('b');
    await cache.applyHistory('s', page([msg('d', 'running')], 'd'));
    expect(await cache.cursor('s')).toBe('b');
  });

  it('a reset page without messages empties the session but keeps its cursor and head', async () => {
    await cache.applyHistory('s', page([msg('a'), msg('b')], 'b'));
    await cache.applyHistory('other', page([msg('z')], 'z'));
    await cache.applyHistory('s', page([], null, true));
    expect(await cache.messages('s')).toEqual([]);
    expect(await cache.cursor('s')).toBe('b');
    // A head can be seen through statesByNode only once the session has a node. The digest
    // supplies the node, and its own null head does not replace "b".
    await cache.upsertDigests([digest('s', { contextNodeId: 'n1' })]);
    expect((await cache.statesByNode()).get('n1')?.headRecordId).toBe('b');
    expect(await recordIds('other')).toEqual(['z']);
  });

  it('a page that fails half-way stores nothing', async () => {
    await cache.applyHistory('s', page([msg('a')], 'a'));
    // A plain object is no JSON value: encoding it fails after the first insert.
    const broken = jsonObject([
      ['recordId', 'c'],
      ['bad', { plain: true } as never],
    ]);
    // The page is also a reset, so the rollback has to bring back the deleted "a" as well as drop
    // the inserted "b" and leave the cursor alone. Deleting, inserting and moving the cursor must
    // therefore share one transaction.
    await expect(cache.applyHistory('s', page([msg('b'), broken], 'c', true))).rejects.toThrow();
    expect(await recordIds('s')).toEqual(['a']);
    expect(await cache.cursor('s')).toBe('a');
  });

  it('skips a stored body that no longer decodes, without deleting it', async () => {
    await cache.applyHistory('s', page([msg('a'), msg('b')], 'b'));
    const db = await factory.open(CHAT_CACHE_FILE, { version: 1, onCreate: async () => {} });
    await db.run("UPDATE msg SET body = '{broken' WHERE record_id = 'a'");
    // This body is valid JSON but a list, not a message object. It is skipped like the broken one,
    // and the count of 3 below shows that both rows stay stored.
    await db.run("INSERT INTO msg (session_id, record_id, body) VALUES ('s', 'c', '[1]')");
    expect(await recordIds('s')).toEqual(['b']);
    expect(await db.query("SELECT count(*) AS n FROM msg WHERE session_id = 's'")).toEqual([{ n: 3 }]);
  });
});

describe('session states', () => {
  it('read marks: unknown sessions change nothing, null clears, unread follows head and mark', async () => {
    // Marking an unknown session must not create a row for it.
    await cache.markRead('nobody', 'x');
    expect(await cache.cursor('nobody')).toBeNull();
    expect(await cache.statesByNode()).toEqual(new Map());

    await cache.upsertDigests([digest('s', { contextNodeId: 'n', headRecordId: 'h1', updatedAt: 1 })]);
    const state = async () => (await cache.statesByNode()).get('n')!;
    expect((await state()).readRecordId).toBeNull();
    // A known head "h1" with no read mark counts as unread. Setting the mark to "h1" makes them
    // equal and clears it, and a null mark brings it back.
    expect((await state()).unread).toBe(true);
    await cache.markRead('s', 'h1');
    expect((await state()).unread).toBe(false);
    await cache.markRead('s', null);
    expect((await state()).readRecordId).toBeNull();
    expect((await state()).unread).toBe(true);

    await cache.upsertDigests([digest('t', { contextNodeId: 'm', updatedAt: 1 })]);
    await cache.markRead('t', 'r');
    const t = (await cache.statesByNode()).get('m')!;
    // Without a head there is nothing to read, so unread is false even though the mark "r" matches
    // no head.
    expect([t.headRecordId, t.readRecordId, t.unread]).toEqual([null, 'r', false]);
  });

  it('a read mark at the known head clears the unread mark without a head from the reply', async () => {
    await cache.upsertDigests([digest('s', { contextNodeId: 'n', headRecordId: 'h2', updatedAt: 1 })]);
    // A page with a null head, as for a session with nothing new, must leave the stored "h2" in
    // place. markReadAtHead then takes the mark from there.
    await cache.applyHistory('s', new HistoryPage([], null, false));
    await cache.markReadAtHead('s');
    const state = (await cache.statesByNode()).get('n')!;
    expect([state.readRecordId, state.unread]).toEqual(['h2', false]);
  });

  it('digests never clear head or node, always overwrite title, preview and time, and keep mark and cursor', async () => {
    await cache.applyHistory('s', page([msg('a')], 'a'));
    await cache.markRead('s', 'a');
    await cache.upsertDigests([digest('s', { contextNodeId: 'n', headRecordId: 'h', title: 'T', preview: 'P', updatedAt: 50 })]);
    // This digest holds nothing but defaults. Null node and head keep "n" and "h", while the empty
    // title and preview and the time 0 replace "T", "P" and 50.
    await cache.upsertDigests([digest('s')]);
    const db = await factory.open(CHAT_CACHE_FILE, { version: 1, onCreate: async () => {} });
    expect(await db.query('SELECT * FROM session_state')).toEqual([
      {
        session_id: 's',
        context_node_id: 'n',
        head_record_id: 'h',
        read_record_id: 'a',
        last_settled_record_id: 'a',
        title: '',
        preview: '',
        updated_at: 0,
      },
    ]);
    // An empty list must be accepted and leave the existing row alone.
    await cache.upsertDigests([]);
    expect((await db.query('SELECT * FROM session_state')).length).toBe(1);
  });

  it('gives each table its most recently updated session and leaves out sessions without a table', async () => {
    await cache.upsertDigests([
      digest('old', { contextNodeId: 'n', preview: 'old', updatedAt: 5 }),
      digest('new', { contextNodeId: 'n', preview: 'new', updatedAt: 9 }),
      digest('loose', { preview: 'no table', updatedAt: 99 }),
      digest('blank', { contextNodeId: '', updatedAt: 98 }),
    ]);
    // A row made by a history page has no table and time 0 until a digest names them.
    await cache.applyHistory('hist', page([msg('r')], 'r'));
    const states = await cache.statesByNode();
    // "loose" and "blank" have the latest times, 99 and 98, but a null or empty node keeps them
    // out. Of the two sessions on "n", the one at time 9 wins over the one at 5.
    expect([...states.keys()]).toEqual(['n']);
    expect(states.get('n')).toMatchObject({ preview: 'new', updatedAt: 9 });
    // Each call builds a new Map, so a caller that changes its copy cannot affect a later reader.
    expect(await cache.statesByNode()).not.toBe(states);

    await cache.upsertDigests([digest('hist', { contextNodeId: 'h', updatedAt: 1 })]);
    // The head "r" came from the history page and outlives a digest that has none. With no read
    // mark yet, the session is unread.
    expect((await cache.statesByNode()).get('h')).toMatchObject({ headRecordId: 'r', unread: true });
  });

  it('clear forgets every message and state, and the cache keeps working', async () => {
    await cache.applyHistory('s', page([msg('a')], 'a'));
    await cache.upsertDigests([digest('s', { contextNodeId: 'n', headRecordId: 'a', updatedAt: 3 })]);
    await cache.clear();
    expect(await cache.messages('s')).toEqual([]);
    expect(await cache.cursor('s')).toBeNull();
    expect(await cache.statesByNode()).toEqual(new Map());
    await cache.applyHistory('s', page([msg('b')], 'b'));
    expect(await recordIds('s')).toEqual(['b']);
  });
});

describe('a cache file that is no usable database', () => {
  const file = () => join(dir, CHAT_CACHE_FILE);
  const cacheLines = () => DevLog.instance.lines.filter((l) => l.includes('[chat_cache]'));
  // The log is one object for the whole process, so lines from earlier tests would spoil the
  // counts below.
  beforeEach(() => DevLog.instance.clear());

  /** A database of another program: its own tables at the given version. */
  function foreign(version: number) {
    // The table shares the name "msg" with the cache's own but lacks its columns, so finding a
    // table of that name is not enough to accept the file.
    const db = new Database(file());
    db.exec('CREATE TABLE msg (id INTEGER PRIMARY KEY, text TEXT)');
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  it.each([
    { name: 'not a database', write: () => writeFileSync(file(), 'PK\u0003\u0004 an archive, not a database'.repeat(100)) },
    {
      name: 'a damaged database',
      write: () => {
        foreign(1);
        const bytes = readFileSync(file());
        // The first 100 bytes are SQLite's file header, which also stores user_version. Keeping
        // them leaves a file that still presents itself as a version 1 database while everything
        // after is garbage.
        bytes.fill(0x41, 100, bytes.length);
        writeFileSync(file(), bytes);
      },
    },
    { name: 'another schema at our version', write: () => foreign(1) },
    { name: 'another schema at version 0', write: () => foreign(0) },
    { name: 'a later version', write: () => foreign(4) },
  ])('$name: is moved aside once, and the chat gets the desktop history into a fresh cache', async ({ write }) => {
    write();
    const before = readFileSync(file());
    expect(await cache.cursor('s')).toBeNull();
    // This write and the read after it prove that the replacement file has a working schema, not
    // merely that the error was swallowed.
    await cache.applyHistory('s', page([msg('r1'), msg('r2')], 'r2', true));
    expect(await recordIds('s')).toEqual(['r1', 'r2']);
    // The old file must survive byte for byte under its new name, since it may belong to another
    // program.
    expect(readFileSync(`${file()}.unusable`).equals(before)).toBe(true);
    expect(cacheLines()).toHaveLength(1);
    // the next run opens the fresh file as it is
    const next = new ChatCache(databaseFactory(countingDriver()));
    expect(await next.cursor('s')).toBe('r2');
    expect(cacheLines()).toHaveLength(1);
  });

  it('damage found while in use: that read answers empty, the file is made afresh, said once', async () => {
    // 300 messages of 600 characters make at least 180,000 bytes, far more than the 65,536 that
    // the overwriting below leaves alone at the two ends.
    const body = 'y'.repeat(600);
    await cache.applyHistory(
      's',
      page(
        Array.from({ length: 300 }, (_, i) => msg(`r${i}`, 'settled', body)),
        'r299',
      ),
    );
    // another run finds the message pages written over, the schema intact
    const bytes = readFileSync(file());
    // Spares the first and last eight blocks of 4096 bytes. The schema at the start stays
    // readable, so opening succeeds and the damage appears only when messages are read.
    bytes.fill(0x41, 8 * 4096, bytes.length - 8 * 4096);
    writeFileSync(file(), bytes);
    const later = new ChatCache(databaseFactory(countingDriver()));
    // Both reads run into the damage at about the same time. They must share one recovery,
    // otherwise the second could move the fresh file aside and log again.
    const reads = await Promise.all([later.messages('s'), later.messages('s')]);
    expect(reads).toEqual([[], []]);
    expect(await later.cursor('s')).toBeNull();
    await later.applyHistory('s', page([msg('r0')], 'r0', true));
    expect((await later.messages('s')).map((m) => m.get('recordId'))).toEqual(['r0']);
    expect(existsSync(`${file()}.unusable`)).toBe(true);
    expect(cacheLines()).toHaveLength(1);
  });

  it('a file that cannot be opened at all: this run keeps the cache in memory', async () => {
    // A folder under the file's name makes opening fail without any database content to judge.
    mkdirSync(file());
    expect(await cache.cursor('s')).toBeNull();
    await cache.applyHistory('s', page([msg('r1')], 'r1'));
    // Reads after the write still find the record, so the in-memory database is kept for the run
    // and not opened anew for each call.
    expect(await recordIds('s')).toEqual(['r1']);
    expect(await cache.cursor('s')).toBe('r1');
    expect(cacheLines()).toHaveLength(1);
  });

  it('with no database at all, reads answer as empty and writes fail', async () => {
    const none: SqlDatabaseFactory = { open: () => Promise.reject(new Error('no storage')) };
    const broken = new ChatCache(none);
    expect(await broken.cursor('s')).toBeNull();
    expect(await broken.messages('s')).toEqual([]);
    expect((await broken.statesByNode()).size).toBe(0);
    // A read can answer as empty because the cache is just a copy, but a write that stored nothing
    // has to tell its caller, with the original error.
    await expect(broken.applyHistory('s', page([msg('r1')], 'r1'))).rejects.toThrow('no storage');
  });
});
