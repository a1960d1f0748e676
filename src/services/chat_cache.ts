import { errorLine } from '@/util/error_line';
import { isJsonObject, type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import {
  defaultSqlDatabaseFactory,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlValue,
} from '@/platform/sqlite';
import { isUnusableDatabaseError } from '@/platform/sqlite.shared';
import { textForm } from '@/models/chat/agent_json';
import { CachedSessionState } from '@/models/chat/cached_session_state';
import type { HistoryPage } from '@/models/chat/history_page';
import type { SessionDigest } from '@/models/chat/session_digest';
import { dlog } from '@/services/dev_log';

/** The cache's database file, in the app's documents directory. */
export const CHAT_CACHE_FILE = 'chat_cache.db';
const SCHEMA_VERSION = 1;
const SETTLED = 'settled';
const TAG = 'chat_cache';
/** Where the cache lives for the rest of a run whose file cannot be opened. */
const IN_MEMORY = ':memory:';

const CREATE_STATEMENTS = [
  'CREATE TABLE msg (' +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'session_id TEXT NOT NULL, ' +
    'record_id TEXT NOT NULL, ' +
    'role TEXT, ' +
    'status TEXT, ' +
    'body TEXT NOT NULL, ' +
    'UNIQUE(session_id, record_id))',
  'CREATE INDEX idx_msg_session ON msg(session_id, id)',
  'CREATE TABLE session_state (' +
    'session_id TEXT PRIMARY KEY, ' +
    'context_node_id TEXT, ' +
    'head_record_id TEXT, ' +
    'read_record_id TEXT, ' +
    'last_settled_record_id TEXT, ' +
    'title TEXT, ' +
    'preview TEXT, ' +
    'updated_at INTEGER)',
];

/** Values for a state row; an absent or null value leaves its column as it is. */
interface StateValues {
  head?: string | null;
  contextNode?: string | null;
  cursor?: string | null;
  title?: string | null;
  preview?: string | null;
  updatedAt?: number | null;
}

// Column order of the state row update, and the value each takes.
const UPDATE_COLUMNS: [string, keyof StateValues][] = [
  ['context_node_id', 'contextNode'],
  ['head_record_id', 'head'],
  ['last_settled_record_id', 'cursor'],
  ['title', 'title'],
  ['preview', 'preview'],
  ['updated_at', 'updatedAt'],
];

/** Whether the file holds exactly the tables and index this cache makes (SQLite keeps their statements). */
async function holdsOurSchema(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'");
  const found = rows.map((r) => String(r.sql)).sort();
  const ours = [...CREATE_STATEMENTS].sort();
  return found.length === ours.length && found.every((sql, i) => sql === ours[i]);
}

function textColumn(row: SqlRow, column: string): string | null {
  const v = row[column];
  return typeof v === 'string' ? v : null;
}

function intColumn(row: SqlRow, column: string): number {
  const v = row[column];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function stateOf(row: SqlRow): CachedSessionState {
  return new CachedSessionState(
    textColumn(row, 'head_record_id'),
    textColumn(row, 'read_record_id'),
    textColumn(row, 'preview') ?? '',
    intColumn(row, 'updated_at'),
  );
}

/**
 * The on-device chat history and per-session state, in one SQLite database for the whole
 * process. The chat screen shows cached messages at once and fetches only what is newer than
 * the cursor; the home screen stores digests here and reads per-table previews and unread marks.
 */
export class ChatCache {
  private static shared: ChatCache | null = null;

  /** The one cache of the process. */
  static get instance(): ChatCache {
    ChatCache.shared ??= new ChatCache();
    return ChatCache.shared;
  }

  private handle: Promise<SqlDatabase> | null = null;
  /** The file could not be opened: this run keeps the cache in memory. */
  private inMemory = false;

  constructor(
    private readonly factory: SqlDatabaseFactory = defaultSqlDatabaseFactory(),
    private readonly file: string = CHAT_CACHE_FILE,
  ) {}

  private get options(): SqlOpenOptions {
    return {
      version: SCHEMA_VERSION,
      onConfigure: (db) => db.run('PRAGMA foreign_keys = ON'),
      onCreate: async (db) => {
        for (const sql of CREATE_STATEMENTS) await db.run(sql);
      },
      verify: holdsOurSchema,
      onUnusable: ({ reason }) => dlog(TAG, `${this.file} was no usable cache (${reason}); moved aside, a fresh one made`),
    };
  }

  private db(): Promise<SqlDatabase> {
    return this.handle ?? this.useHandle(this.open());
  }

  private useHandle(handle: Promise<SqlDatabase>): Promise<SqlDatabase> {
    this.handle = handle;
    // a failed open is tried again by the next call
    handle.catch(() => {
      if (this.handle === handle) this.handle = null;
    });
    return handle;
  }

  /** The file, or memory when the file cannot be opened even afresh: the chat never loses what the desktop sends. */
  private async open(): Promise<SqlDatabase> {
    if (!this.inMemory) {
      try {
        return await this.factory.open(this.file, this.options);
      } catch (e) {
        this.inMemory = true;
        dlog(TAG, `${this.file} cannot be opened (${errorLine(e)}); this run keeps the cache in memory`);
      }
    }
    return this.factory.open(IN_MEMORY, this.options);
  }

  /** A read; when it fails it answers `empty`, so that the chat still asks the desktop for everything. */
  private async read<T>(empty: T, work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const handle = this.db();
    try {
      return await work(await handle);
    } catch (e) {
      await this.failed(handle, e);
      return empty;
    }
  }

  private async write(work: (db: SqlDatabase) => Promise<void>): Promise<void> {
    const handle = this.db();
    try {
      await work(await handle);
    } catch (e) {
      await this.failed(handle, e);
      throw e;
    }
  }

  /** After a failed statement: a file found damaged is moved aside, and the next call makes it afresh. */
  private async failed(handle: Promise<SqlDatabase>, e: unknown): Promise<void> {
    if (this.handle !== handle) return;
    let db: SqlDatabase;
    try {
      db = await handle;
    } catch {
      return;
    }
    // another failed call may have seen to it meanwhile
    if (this.handle !== handle) return;
    if (this.inMemory || !isUnusableDatabaseError(e)) {
      dlog(TAG, `statement failed: ${errorLine(e)}`);
      return;
    }
    dlog(TAG, `${this.file} is damaged (${errorLine(e)}); moved aside, a fresh one made`);
    this.useHandle(
      db
        .discard()
        .catch((err: unknown) => dlog(TAG, `damaged ${this.file} not moved aside: ${errorLine(err)}`))
        .then(() => this.open()),
    );
  }

  /** The session's cached messages, in the order they were stored. */
  async messages(sessionId: string): Promise<JsonObject[]> {
    const rows = await this.read([], (db) => db.query('SELECT body FROM msg WHERE session_id = ? ORDER BY id ASC', [sessionId]));
    const out: JsonObject[] = [];
    let skipped = 0;
    for (const row of rows) {
      const body = row.body;
      try {
        const value = typeof body === 'string' ? parseJson(body) : null;
        if (isJsonObject(value)) out.push(value);
        else skipped++;
      } catch {
        skipped++;
      }
    }
    if (skipped > 0) dlog('chat_cache', `skipped ${skipped} unreadable cached message(s)`);
    return out;
  }

  /** The session's history cursor: the newest settled record id, or null. */
  async cursor(sessionId: string): Promise<string | null> {
    const rows = await this.read([], (db) =>
      db.query('SELECT last_settled_record_id FROM session_state WHERE session_id = ? LIMIT 1', [sessionId]),
    );
    return rows.length === 0 ? null : textColumn(rows[0], 'last_settled_record_id');
  }

  /** Sets the session's read mark (null clears it). A session without a state row is left alone. */
  async markRead(sessionId: string, recordId: string | null): Promise<void> {
    await this.write((db) => db.run('UPDATE session_state SET read_record_id = ? WHERE session_id = ?', [recordId, sessionId]));
  }

  /**
   * Sets the session's read mark at the newest record the cache knows of (from a history page
   * or a digest), for a reply that names no head record of its own.
   */
  async markReadAtHead(sessionId: string): Promise<void> {
    await this.write((db) => db.run('UPDATE session_state SET read_record_id = head_record_id WHERE session_id = ?', [sessionId]));
  }

  /** Stores one history page: all of it or, on a failure, none of it. */
  async applyHistory(sessionId: string, page: HistoryPage): Promise<void> {
    await this.write((db) =>
      db.transaction(async (tx) => {
        if (page.reset) await tx.run('DELETE FROM msg WHERE session_id = ?', [sessionId]);
        for (const message of page.messages) {
          const recordId = textForm(message.get('recordId'));
          if (recordId === null || recordId === '') continue;
          await tx.run('INSERT OR REPLACE INTO msg (session_id, record_id, role, status, body) VALUES (?, ?, ?, ?, ?)', [
            sessionId,
            recordId,
            textForm(message.get('role')),
            textForm(message.get('status')),
            encodeJson(message),
          ]);
        }
        // A record without a status counts as settled.
        const rows = await tx.query(
          'SELECT record_id FROM msg WHERE session_id = ? AND (status = ? OR status IS NULL) ORDER BY id DESC LIMIT 1',
          [sessionId, SETTLED],
        );
        const cursor = rows.length === 0 ? null : textColumn(rows[0], 'record_id');
        await touchState(tx, sessionId, { head: page.headRecordId, cursor });
      }),
    );
  }

  /** Stores the digests of a project's sessions in one transaction. */
  async upsertDigests(digests: readonly SessionDigest[]): Promise<void> {
    await this.write((db) =>
      db.transaction(async (tx) => {
        for (const d of digests) {
          await touchState(tx, d.sessionId, {
            head: d.headRecordId,
            contextNode: d.contextNodeId,
            title: d.title,
            preview: d.preview,
            updatedAt: d.updatedAt,
          });
        }
      }),
    );
  }

  /** Per table node, the state of its most recently updated session. A new map on each call. */
  async statesByNode(): Promise<Map<string, CachedSessionState>> {
    const rows = await this.read([], (db) => db.query('SELECT * FROM session_state ORDER BY updated_at DESC'));
    const out = new Map<string, CachedSessionState>();
    for (const row of rows) {
      const node = textColumn(row, 'context_node_id');
      if (node === null || node === '' || out.has(node)) continue;
      out.set(node, stateOf(row));
    }
    return out;
  }

  /**
   * Forgets every cached message and session state, so that the next account signed in on
   * this device never sees the chats of the previous one. The file and its format stay.
   */
  async clear(): Promise<void> {
    await this.write((db) =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM msg');
        await tx.run('DELETE FROM session_state');
      }),
    );
  }
}

/** Creates or updates a session's state row; a null value never clears a column. */
async function touchState(tx: SqlExecutor, sessionId: string, v: StateValues): Promise<void> {
  const rows = await tx.query('SELECT * FROM session_state WHERE session_id = ? LIMIT 1', [sessionId]);
  if (rows.length === 0) {
    await tx.run(
      'INSERT INTO session_state (session_id, context_node_id, head_record_id, read_record_id, ' +
        'last_settled_record_id, title, preview, updated_at) VALUES (?, ?, ?, NULL, ?, ?, ?, ?)',
      [sessionId, v.contextNode ?? null, v.head ?? null, v.cursor ?? null, v.title ?? null, v.preview ?? null, v.updatedAt ?? 0],
    );
    return;
  }
  const sets: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, key] of UPDATE_COLUMNS) {
    const value = v[key];
    if (value === undefined || value === null) continue;
    sets.push(`${column} = ?`);
    args.push(value);
  }
  if (sets.length === 0) return;
  await tx.run(`UPDATE session_state SET ${sets.join(', ')} WHERE session_id = ?`, [...args, sessionId]);
}
