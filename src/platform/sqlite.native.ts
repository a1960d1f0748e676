import * as SQLite from 'expo-sqlite';

import {
  databaseFactory,
  type RawSqlConnection,
  type RawSqlDriver,
  type DefaultSqlDatabaseFactory,
  type SqlRow,
  type SqlValue,
} from './sqlite.shared';

export type * from './sqlite.shared';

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
  };
}

// expo-sqlite keeps bare names in the app's documents directory (its SQLite folder).
const expoDriver: RawSqlDriver = {
  resolvePath: (name) => name,
  connect,
};

const factory = databaseFactory(expoDriver);

/** expo-sqlite on the device (and, through the web twin, in the browser). */
export const defaultSqlDatabaseFactory = (() => factory) satisfies DefaultSqlDatabaseFactory;
