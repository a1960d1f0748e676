// The SHA-256 of a downloaded file, streamed: in JavaScript over the file's chunks, or natively
// where the platform has its own.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { CacheFiles } from './cache_files.shared';

export interface FileDigest {
  /** Lowercase hexadecimal SHA-256 of the whole file, never holding all of it in memory. */
  sha256Hex(files: CacheFiles, path: string): Promise<string>;
}

export type DefaultFileDigest = () => FileDigest;

/** The digest computed in JavaScript over the file's chunks. */
export const streamedFileDigest: FileDigest = {
  async sha256Hex(files, path) {
    const hash = sha256.create();
    for await (const chunk of files.readChunks(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  },
};
