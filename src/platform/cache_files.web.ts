import { FilesUnsupportedError, type CacheFiles, type DefaultCacheFiles } from './cache_files.shared';

export * from './cache_files.shared';

const unsupported = (): never => {
  throw new FilesUnsupportedError('the web build keeps no downloaded files');
};

/** The browser has no package installer, so nothing is downloaded to keep: every call fails. */
class WebCacheFiles implements CacheFiles {
  cacheDirectory = async (): Promise<string> => unsupported();
  join = (dir: string, name: string): string => `${dir}/${encodeURIComponent(name)}`;
  ensureDirectory = async (): Promise<void> => unsupported();
  fileExists = async (): Promise<boolean> => unsupported();
  list = async (): Promise<never> => unsupported();
  deleteFile = async (): Promise<void> => unsupported();
  moveFile = async (): Promise<void> => unsupported();
  openWriter = async (): Promise<never> => unsupported();
  readChunks = (): AsyncIterable<Uint8Array> => ({
    [Symbol.asyncIterator]: () => ({ next: async () => unsupported() }),
  });
}

const shared = new WebCacheFiles();

export const defaultCacheFiles = (() => shared) satisfies DefaultCacheFiles;
