import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_READ_CHUNK, type CacheEntry, type CacheFiles, type DefaultCacheFiles, type FileWriter } from './cache_files.shared';

export * from './cache_files.shared';

function isMissing(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The cache layer over node:fs, rooted at a folder of the caller's choice. */
export class NodeCacheFiles implements CacheFiles {
  constructor(private readonly root: string = join(tmpdir(), 'morvane-mobile-cache')) {}

  async cacheDirectory(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  join(dir: string, name: string): string {
    return join(dir, name);
  }

  async ensureDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await lstat(path)).isFile();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(dir: string): Promise<CacheEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((d) => ({
      name: d.name,
      path: join(dir, d.name),
      kind: d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other',
    }));
  }

  async deleteFile(path: string): Promise<void> {
    try {
      if ((await lstat(path)).isDirectory()) throw new Error(`not a file: ${path}`);
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    await rm(path, { force: true });
  }

  async moveFile(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const handle = await open(path, 'w');
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.length) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
      },
      close: () => handle.close(),
    };
  }

  async *readChunks(path: string, chunkSize: number = DEFAULT_READ_CHUNK): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: chunkSize })) {
      yield new Uint8Array((chunk as Buffer).buffer, (chunk as Buffer).byteOffset, (chunk as Buffer).length);
    }
  }
}

let shared: CacheFiles | null = null;

export const defaultCacheFiles = (() => (shared ??= new NodeCacheFiles())) satisfies DefaultCacheFiles;
