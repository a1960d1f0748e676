import type { SecureStore } from './secure_store.shared';

export interface MemorySecureStoreOptions {
  values?: Record<string, string>;
  /** When set, every write rejects with this error (after changing the in-memory copy). */
  failWrites?: Error | null;
  /** When set, every read rejects with this error. */
  failReads?: Error | null;
}

/** Secrets held in memory only: Node tests and the web build, which never writes secrets to disk. */
export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  failWrites: Error | null;
  failReads: Error | null;

  constructor(opts: MemorySecureStoreOptions = {}) {
    this.values = new Map(Object.entries(opts.values ?? {}));
    this.failWrites = opts.failWrites ?? null;
    this.failReads = opts.failReads ?? null;
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    if (this.failWrites) throw this.failWrites;
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    if (this.failWrites) throw this.failWrites;
  }

  /** A plain copy of every entry. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
