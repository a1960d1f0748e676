import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { defaultSqlDatabaseFactory } from '@/platform/sqlite';
import { nodeSqlDriver } from '@/platform/sqlite.node';
import { databaseFactory, type RawSqlDriver, type SqlOpenOptions } from '@/platform/sqlite.shared';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-layer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const schema = (log: string[]): SqlOpenOptions => ({
  version: 3,
  onConfigure: async (db) => {
    log.push('configure');
    await db.run('PRAGMA foreign_keys = ON');
  },
  onCreate: async (db, version) => {
    log.push(`create ${version}`);
    await db.run('CREATE TABLE t (n INTEGER)');
  },
});

describe('sqlite layer', () => {
  it('configures on every open, creates once, and stores the version', async () => {
    const log: string[] = [];
    const path = join(dir, 'a.db');
    const first = await databaseFactory(nodeSqlDriver).open(path, schema(log));
    await first.run('INSERT INTO t VALUES (?)', [1]);
    // a second process opening the same file
    const second = await databaseFactory(nodeSqlDriver).open(path, schema(log));
    expect(log).toEqual(['configure', 'create 3', 'configure']);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await second.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('runs one transaction at a time: other statements wait, a failure rolls back', async () => {
    const db = await databaseFactory(nodeSqlDriver).open(join(dir, 'b.db'), schema([]));
    const slow = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await new Promise((r) => setTimeout(r, 20));
      await tx.run('INSERT INTO t VALUES (2)');
      return 'committed';
    });
    const seen = db.query('SELECT count(*) AS c FROM t');
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (3)');
      throw new Error('boom');
    });
    const after = db.query('SELECT count(*) AS c FROM t');
    expect(await slow).toBe('committed');
    expect(await seen).toEqual([{ c: 2 }]);
    await expect(failing).rejects.toThrow('boom');
    expect(await after).toEqual([{ c: 2 }]);
  });

  it('gives bare names a place in the documents folder, one handle per path', async () => {
    const factory = defaultSqlDatabaseFactory();
    const opts = schema([]);
    const [a, b] = await Promise.all([factory.open('layer_test.db', opts), factory.open('layer_test.db', opts)]);
    expect(a).toBe(b);
    expect(a.path.endsWith('layer_test.db')).toBe(true);
  });
});

/** The node driver, counting the connections it makes and closes. */
function countingDriver() {
  const count = { connects: 0, closes: 0 };
  const driver: RawSqlDriver = {
    ...nodeSqlDriver,
    connect: async (path) => {
      const raw = await nodeSqlDriver.connect(path);
      count.connects++;
      return {
        ...raw,
        close: async () => {
          count.closes++;
          await raw.close();
        },
      };
    },
  };
  return { driver, count };
}

/** A database file written by another program: its own table, at its own version. */
function foreignFile(path: string, version: number, sql = 'CREATE TABLE notes (n TEXT)') {
  const db = new Database(path);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** A good file of the schema with rows, then its first page written over. */
function damagedFile(path: string) {
  const db = new Database(path);
  db.exec('CREATE TABLE t (n INTEGER)');
  for (let i = 0; i < 50; i++) db.prepare('INSERT INTO t VALUES (?)').run(i);
  db.pragma('user_version = 3');
  db.close();
  const bytes = readFileSync(path);
  bytes.fill(0x41, 100, 4096);
  writeFileSync(path, bytes);
}

describe('files that are no usable database', () => {
  const unusable: { name: string; write: (path: string) => void }[] = [
    { name: 'not a database', write: (p) => writeFileSync(p, 'these are notes, not a database\n'.repeat(200)) },
    { name: 'a damaged database', write: damagedFile },
    { name: 'another schema at version 0', write: (p) => foreignFile(p, 0) },
    { name: 'another schema version', write: (p) => foreignFile(p, 9) },
    { name: 'our version with another schema', write: (p) => foreignFile(p, 3) },
  ];
  const verify = async (db: { query: (sql: string) => Promise<Record<string, unknown>[]> }) =>
    (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).some((r) => r.name === 't');

  it.each(unusable)('$name: without a way out the open fails, and closes its connection every time', async ({ write }) => {
    const path = join(dir, 'x.db');
    write(path);
    const { driver, count } = countingDriver();
    const factory = databaseFactory(driver);
    // (the driver's errors may belong to another realm, which toThrow does not take for errors)
    for (let i = 0; i < 8; i++) await expect(factory.open(path, { ...schema([]), verify })).rejects.toHaveProperty('message');
    expect(count).toEqual({ connects: 8, closes: 8 });
  });

  it('an open whose create step fails closes its connection too', async () => {
    const { driver, count } = countingDriver();
    const failing: SqlOpenOptions = { version: 1, onCreate: async () => Promise.reject(new Error('disk full')) };
    const factory = databaseFactory(driver);
    await expect(factory.open(join(dir, 'y.db'), failing)).rejects.toThrow('disk full');
    await expect(factory.open(join(dir, 'y.db'), failing)).rejects.toThrow('disk full');
    expect(count).toEqual({ connects: 2, closes: 2 });
  });

  it.each(unusable)('$name: is moved aside and made afresh, said once', async ({ write }) => {
    const path = join(dir, 'x.db');
    write(path);
    const before = readFileSync(path);
    const told: string[] = [];
    const log: string[] = [];
    const { driver, count } = countingDriver();
    const db = await databaseFactory(driver).open(path, { ...schema(log), verify, onUnusable: ({ reason }) => told.push(reason) });
    expect(told).toHaveLength(1);
    expect(told[0]).not.toBe('');
    expect(log).toContain('create 3');
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(readFileSync(`${path}.unusable`).equals(before)).toBe(true);
    expect(count).toEqual({ connects: 2, closes: 1 });
  });

  it('a usable file of the schema is left as it is', async () => {
    const path = join(dir, 'ok.db');
    const told: string[] = [];
    const opts = { ...schema([]), verify, onUnusable: ({ reason }: { reason: string }) => told.push(reason) };
    const first = await databaseFactory(nodeSqlDriver).open(path, opts);
    await first.run('INSERT INTO t VALUES (7)');
    const again = await databaseFactory(nodeSqlDriver).open(path, opts);
    expect(await again.query('SELECT n FROM t')).toEqual([{ n: 7 }]);
    expect(told).toEqual([]);
    expect(existsSync(`${path}.unusable`)).toBe(false);
  });

  it('discarding a handle moves its file aside; the next open makes a fresh one', async () => {
    const path = join(dir, 'd.db');
    const factory = databaseFactory(nodeSqlDriver);
    const db = await factory.open(path, schema([]));
    await db.run('INSERT INTO t VALUES (1)');
    await db.discard();
    expect(existsSync(`${path}.unusable`)).toBe(true);
    await expect(db.query('SELECT n FROM t')).rejects.toThrow();
    const fresh = await factory.open(path, schema([]));
    expect(fresh).not.toBe(db);
    expect(await fresh.query('SELECT n FROM t')).toEqual([]);
  });
});
