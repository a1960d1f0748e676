// The expo-sqlite connection shared by the device and web twins; they differ only in how a file
// that is no usable database is put out of the way.
import * as SQLite from 'expo-sqlite';

import { databaseFactory, type RawSqlConnection, type SqlDatabaseFactory, type SqlRow, type SqlValue } from './sqlite.shared';

async function connect(name: string): Promise<RawSqlConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    path: db.databasePath,
    async run(sql: string, args: readonly SqlValue[] = []) {
      await db.runAsync(sql, [...args]);
    },
    async query(sql: string, args: readonly SqlValue[] = []) {
      return db.getAllAsync<SqlRow>(sql, [...args]);
    },
    close: () => db.closeAsync(),
  };
}

/** expo-sqlite keeps bare names in the app's documents directory (its SQLite folder). */
export function expoDatabaseFactory(moveAside: (path: string) => Promise<void>): SqlDatabaseFactory {
  return databaseFactory({ resolvePath: (name) => name, connect, moveAside });
}

/** The file name at the end of a database path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
