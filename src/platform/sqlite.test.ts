import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultSqlDatabaseFactory } from '@/platform/sqlite';
import { nodeSqlDriver } from '@/platform/sqlite.node';
import { databaseFactory, type SqlOpenOptions } from '@/platform/sqlite.shared';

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
