import * as ExpoFs from 'expo-file-system';

import { ASIDE_SUFFIX, JOURNAL_SUFFIXES, type DefaultSqlDatabaseFactory } from './sqlite.shared';
import { expoDatabaseFactory } from './sqlite_expo';

export type * from './sqlite.shared';

// The members used here, written out: the web pass of the type check resolves expo-file-system's
// own web declarations, which lack them.
interface NativeFile {
  readonly exists: boolean;
  delete(): void;
  move(to: NativeFile, options?: { overwrite?: boolean }): Promise<void> | void;
}
const { File } = ExpoFs as unknown as { File: new (uri: string) => NativeFile };

const fileUri = (path: string) => (path.startsWith('file:') ? path : `file://${path}`);

/** The file and its journals go to "<name>.unusable…", over an older copy. */
async function moveAside(path: string): Promise<void> {
  for (const suffix of JOURNAL_SUFFIXES) {
    const from = new File(fileUri(path + suffix));
    const to = new File(fileUri(`${path}${ASIDE_SUFFIX}${suffix}`));
    if (from.exists) await from.move(to, { overwrite: true });
    else if (to.exists) to.delete();
  }
}

const factory = expoDatabaseFactory(moveAside);

/** expo-sqlite on the device. */
export const defaultSqlDatabaseFactory = (() => factory) satisfies DefaultSqlDatabaseFactory;
