import * as SQLite from 'expo-sqlite';

import type { DefaultSqlDatabaseFactory } from './sqlite.shared';
import { baseName, expoDatabaseFactory } from './sqlite_expo';

export type * from './sqlite.shared';

// The browser's database store can delete a file but not rename one: an unusable file is dropped.
const factory = expoDatabaseFactory((path) => SQLite.deleteDatabaseAsync(baseName(path)));

/** expo-sqlite's browser build, with the same SQL as on the device. */
export const defaultSqlDatabaseFactory = (() => factory) satisfies DefaultSqlDatabaseFactory;
