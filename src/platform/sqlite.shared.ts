// The small database layer under the chat cache: one interface, the same SQL on every platform.
// The twins only supply a raw connection; opening (configure, version, create), the one-at-a-time
// statement queue and transactions live here.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Runs statements; inside a transaction this is the transaction's own executor. */
export interface SqlExecutor {
  run(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The resolved file path. */
  readonly path: string;
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * Statements of `work` go through `tx`; other statements on the handle wait until it ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * For a file found damaged while in use: closes the handle once the statements queued before
   * have ended and moves the file aside; the next open of the path makes a fresh one.
   */
  discard(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version stored in the file; a new file gets it after `onCreate`. */
  version: number;
  /** Runs on every open, before anything else (e.g. pragmas). */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs once, in a transaction, when the file is new. */
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /** Tells whether a file at `version` holds this schema; without it any such file is taken. */
  verify?: (db: SqlExecutor) => Promise<boolean>;
  /**
   * With this set, a file that is no usable database of this schema (not a database, damaged,
   * another schema or version) is moved aside and created afresh, and this hears why. Without
   * it, opening such a file fails.
   */
  onUnusable?: (event: { path: string; reason: string }) => void;
}

/** The file holds no database of the schema asked for. */
export class UnusableDatabaseError extends Error {
  override readonly name = 'UnusableDatabaseError';
}

// SQLite's own words for a file that is no database or a damaged one, as its drivers pass them on.
const UNUSABLE_TEXT = /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed/i;

/** Whether a failure says the file is no usable database (rather than, say, a full disk). */
export function isUnusableDatabaseError(e: unknown): boolean {
  if (e instanceof UnusableDatabaseError) return true;
  // read by shape: a driver's errors may come from another realm than this code's Error
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return UNUSABLE_TEXT.test(`${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`);
}

function reasonOf(e: unknown): string {
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

export interface SqlDatabaseFactory {
  /**
   * Opens a database file: a bare name lives in the app's documents directory, an absolute
   * path is used as it is. Each path is opened once per process; every caller gets that handle.
   */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** What each platform twin exports: the process-wide factory of its driver. */
export type DefaultSqlDatabaseFactory = () => SqlDatabaseFactory;

/** What a platform twin provides: one open connection. */
export interface RawSqlConnection extends SqlExecutor {
  /** The file's path as the driver knows it once open. */
  readonly path: string;
  close(): Promise<void>;
}

export interface RawSqlDriver {
  resolvePath(name: string): string;
  connect(path: string): Promise<RawSqlConnection>;
  /**
   * Puts the closed database file at `path` (a connection's path) and its journal files out of
   * the way, so that the next connect makes a fresh one; an older copy put aside is replaced.
   */
  moveAside(path: string): Promise<void>;
}

/** What a file moved aside is called after: "chat_cache.db" goes to "chat_cache.db.unusable". */
export const ASIDE_SUFFIX = '.unusable';
/** The database file itself and the journal files SQLite may keep next to it. */
export const JOURNAL_SUFFIXES: readonly string[] = ['', '-wal', '-shm', '-journal'];

/** The in-memory database's name: nothing to move aside. */
const MEMORY = ':memory:';

class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly raw: RawSqlConnection,
    private readonly onDiscard: () => void,
    private readonly moveAside: (path: string) => Promise<void>,
  ) {}

  get path(): string {
    return this.raw.path;
  }

  /** Runs `work` after everything queued before it, whatever their outcome. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.serial(() => this.raw.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(() => this.raw.query(sql, args));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial(() => runTransaction(this.raw, work));
  }

  discard(): Promise<void> {
    this.onDiscard();
    return this.serial(async () => {
      await this.raw.close();
      if (this.raw.path !== MEMORY) await this.moveAside(this.raw.path);
    });
  }
}

async function runTransaction<T>(raw: SqlExecutor, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  let open = true;
  const guard = () => {
    if (!open) throw new Error('sqlite: statement on a finished transaction');
  };
  const tx: SqlExecutor = {
    run: async (sql, args = []) => {
      guard();
      await raw.run(sql, args);
    },
    query: async (sql, args = []) => {
      guard();
      return raw.query(sql, args);
    },
  };
  await raw.run('BEGIN');
  try {
    const result = await work(tx);
    open = false;
    await raw.run('COMMIT');
    return result;
  } catch (e) {
    open = false;
    try {
      await raw.run('ROLLBACK');
    } catch {
      // the failure that got us here is the one to report
    }
    throw e;
  }
}

/** A connection was made but could not be made ready: why, and the file it was for. */
class NotReady {
  constructor(
    readonly cause: unknown,
    readonly rawPath: string,
  ) {}
}

/** Configures, then creates the schema in a new file or checks that an existing one holds it. */
async function prepare(raw: RawSqlConnection, options: SqlOpenOptions): Promise<void> {
  await options.onConfigure?.(raw);
  const rows = await raw.query('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current === 0) {
    const objects = await raw.query('SELECT count(*) AS n FROM sqlite_master');
    if (Number(objects[0]?.n ?? 0) > 0) throw new UnusableDatabaseError('the file holds tables of another schema');
    await runTransaction(raw, async (tx) => {
      await options.onCreate(tx, options.version);
      await tx.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
  } else if (current !== options.version) {
    throw new UnusableDatabaseError(`the file is at schema version ${current}, not ${options.version}`);
  } else if (options.verify !== undefined && !(await options.verify(raw))) {
    throw new UnusableDatabaseError('the file holds another schema');
  }
}

/** A factory over one driver that opens each path once. */
export function databaseFactory(driver: RawSqlDriver): SqlDatabaseFactory {
  const opened = new Map<string, Promise<SqlDatabase>>();

  /** One connection made ready; one that could not be made ready is closed again. */
  async function openOnce(path: string, options: SqlOpenOptions, forget: () => void): Promise<SqlDatabase> {
    const raw = await driver.connect(path);
    try {
      await prepare(raw, options);
    } catch (e) {
      try {
        await raw.close();
      } catch {
        // the failure that got us here is the one to report
      }
      throw new NotReady(e, raw.path);
    }
    return new SerialDatabase(raw, forget, (p) => driver.moveAside(p));
  }

  async function openPath(path: string, options: SqlOpenOptions, forget: () => void): Promise<SqlDatabase> {
    try {
      return await openOnce(path, options, forget);
    } catch (e) {
      if (!(e instanceof NotReady)) throw e;
      const { cause, rawPath } = e;
      if (options.onUnusable === undefined || rawPath === MEMORY || !isUnusableDatabaseError(cause)) throw cause;
      await driver.moveAside(rawPath);
      options.onUnusable({ path: rawPath, reason: reasonOf(cause) });
    }
    try {
      return await openOnce(path, options, forget);
    } catch (e) {
      throw e instanceof NotReady ? e.cause : e;
    }
  }

  return {
    open(name, options) {
      const path = name === MEMORY ? MEMORY : driver.resolvePath(name);
      let handle = opened.get(path);
      if (handle === undefined) {
        const forget = () => {
          if (opened.get(path) === handle) opened.delete(path);
        };
        handle = openPath(path, options, forget);
        opened.set(path, handle);
        // a failed open may be tried again later
        handle.catch(forget);
      }
      return handle;
    },
  };
}
