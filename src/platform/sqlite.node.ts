import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import Database from 'better-sqlite3';

import {
  ASIDE_SUFFIX,
  JOURNAL_SUFFIXES,
  databaseFactory,
  type RawSqlConnection,
  type RawSqlDriver,
  type DefaultSqlDatabaseFactory,
  type SqlRow,
  type SqlValue,
} from './sqlite.shared';

export type * from './sqlite.shared';

let documentsDir: string | null = null;

/** Node has no app documents directory; bare names go to one temporary folder per process. */
function documents(): string {
  if (documentsDir === null) {
    const made = mkdtempSync(join(tmpdir(), 'morvane-documents-'));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    documentsDir = made;
  }
  return documentsDir;
}

function connect(path: string): Promise<RawSqlConnection> {
  const db = new Database(path);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = statements.get(sql);
    if (st === undefined) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  return Promise.resolve({
    path,
    async run(sql: string, args: readonly SqlValue[] = []) {
      prepare(sql).run(...args);
    },
    async query(sql: string, args: readonly SqlValue[] = []) {
      return prepare(sql).all(...args) as SqlRow[];
    },
    async close() {
      statements.clear();
      db.close();
    },
  });
}

/** The file and its journals go to "<name>.unusable…", over an older copy. */
async function moveAside(path: string): Promise<void> {
  for (const suffix of JOURNAL_SUFFIXES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, `${path}${ASIDE_SUFFIX}${suffix}`);
    else rmSync(`${path}${ASIDE_SUFFIX}${suffix}`, { force: true });
  }
}

/** The better-sqlite3 driver, for tests that wrap it. */
export const nodeSqlDriver: RawSqlDriver = {
  resolvePath: (name) => (name === ':memory:' || isAbsolute(name) ? name : join(documents(), name)),
  connect,
  moveAside,
};

const factory = databaseFactory(nodeSqlDriver);

/** better-sqlite3 under Node (tests and tools). */
export const defaultSqlDatabaseFactory = (() => factory) satisfies DefaultSqlDatabaseFactory;
