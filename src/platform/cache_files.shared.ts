/** What an entry of a folder is; links and other special files are 'other' where the platform tells. */
export type CacheEntryKind = 'file' | 'directory' | 'other';

export interface CacheEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: CacheEntryKind;
}

/** Bytes written to one file as they arrive. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Files under the app's cache directory. Paths are the platform's own form (a file address on the
 * device, an OS path in Node); build them only with `join`.
 */
export interface CacheFiles {
  /** The app's cache directory. */
  cacheDirectory(): Promise<string>;
  /** `dir` with `name` added as exactly one path segment. */
  join(dir: string, name: string): string;
  /** Creates the folder and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  /** Whether a plain file is at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** The direct entries of a folder. */
  list(dir: string): Promise<CacheEntry[]>;
  /** Deletes a plain file; nothing when there is none. */
  deleteFile(path: string): Promise<void>;
  /** Moves a file to `to`, replacing a file already there. */
  moveFile(from: string, to: string): Promise<void>;
  /** Creates (or empties) a file for writing. */
  openWriter(path: string): Promise<FileWriter>;
  /** The file's content as a stream of chunks, never all of it at once. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
}

export type DefaultCacheFiles = () => CacheFiles;

/** A platform that keeps no files of its own (the web build). */
export class FilesUnsupportedError extends Error {
  override readonly name = 'FilesUnsupportedError';
}

export const DEFAULT_READ_CHUNK = 1 << 20;
