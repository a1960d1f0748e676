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
}

export interface SqlOpenOptions {
  /** Schema version stored in the file; a new file gets it after `onCreate`. */
  version: number;
  /** Runs on every open, before anything else (e.g. pragmas). */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs once, in a transaction, when the file is new. */
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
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
  readonly path: string;
}

export interface RawSqlDriver {
  resolvePath(name: string): string;
  connect(path: string): Promise<RawSqlConnection>;
}

class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: RawSqlConnection) {}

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

async function openWithSchema(raw: RawSqlConnection, options: SqlOpenOptions): Promise<SqlDatabase> {
  await options.onConfigure?.(raw);
  const rows = await raw.query('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current === 0) {
    await runTransaction(raw, async (tx) => {
      await options.onCreate(tx, options.version);
      await tx.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
  }
  return new SerialDatabase(raw);
}

/** A factory over one driver that opens each path once. */
export function databaseFactory(driver: RawSqlDriver): SqlDatabaseFactory {
  const opened = new Map<string, Promise<SqlDatabase>>();
  return {
    open(name, options) {
      const path = driver.resolvePath(name);
      let handle = opened.get(path);
      if (handle === undefined) {
        handle = driver.connect(path).then((raw) => openWithSchema(raw, options));
        opened.set(path, handle);
        // a failed open may be tried again later
        handle.catch(() => {
          if (opened.get(path) === handle) opened.delete(path);
        });
      }
      return handle;
    },
  };
}
