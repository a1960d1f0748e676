import * as ExpoFs from 'expo-file-system';

import { DEFAULT_READ_CHUNK, type CacheEntry, type CacheFiles, type DefaultCacheFiles, type FileWriter } from './cache_files.shared';

export * from './cache_files.shared';

// The members used here, written out: the web pass of the type check resolves expo-file-system's
// own web declarations, which lack them.
interface NativeHandle {
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}
interface NativeFile {
  readonly exists: boolean;
  create(options?: { overwrite?: boolean }): void;
  delete(): void;
  move(to: NativeFile, options?: { overwrite?: boolean }): Promise<void> | void;
  open(mode: string): NativeHandle;
}
interface NativeDirectory {
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  listAsRecords(): { isDirectory: boolean; uri: string }[];
}
interface NativeFs {
  File: new (uri: string) => NativeFile;
  Directory: new (uri: string) => NativeDirectory;
  Paths: { readonly cache: NativeDirectory };
  FileMode: { ReadOnly: string; WriteOnly: string };
}
const { File, Directory, Paths, FileMode } = ExpoFs as unknown as NativeFs;

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function lastSegment(uri: string): string {
  const raw = trimSlash(uri);
  const seg = raw.slice(raw.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The cache layer over expo-file-system; paths are file addresses. */
class ExpoCacheFiles implements CacheFiles {
  async cacheDirectory(): Promise<string> {
    return trimSlash(Paths.cache.uri);
  }

  // the name is encoded so that "#", "?" or "%" in it stay part of the one segment
  join(dir: string, name: string): string {
    return `${trimSlash(dir)}/${encodeURIComponent(name)}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async list(dir: string): Promise<CacheEntry[]> {
    return new Directory(dir).listAsRecords().map((r) => ({
      name: lastSegment(r.uri),
      path: trimSlash(r.uri),
      kind: r.isDirectory ? 'directory' : 'file',
    }));
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async moveFile(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    };
  }

  async *readChunks(path: string, chunkSize: number = DEFAULT_READ_CHUNK): AsyncIterable<Uint8Array> {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const bytes = handle.readBytes(chunkSize);
        if (bytes.length === 0) return;
        yield bytes;
        // reads are synchronous: let the screen draw between chunks
        await yieldToLoop();
      }
    } finally {
      handle.close();
    }
  }
}

let shared: CacheFiles | null = null;

export const defaultCacheFiles = (() => (shared ??= new ExpoCacheFiles())) satisfies DefaultCacheFiles;
