/**
 * The preferences store: reads are synchronous, from an in-memory copy loaded when the store is
 * opened; writes change the copy at once and go through to the platform store asynchronously.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

export type OpenPreferences = () => Promise<Preferences>;

/** The asynchronous platform store under a `CachedPreferences`. */
export interface PreferencesBackend {
  loadAll(): Promise<[string, string][]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Preferences over an asynchronous backend. Writes reach the backend in the order they were made,
 * so a remove after a set of the same key is never overtaken. A failed write rejects its promise;
 * the in-memory copy keeps the new value, so the app runs on with what it was told last.
 */
export class CachedPreferences implements Preferences {
  private readonly values: Map<string, string>;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    entries: [string, string][],
  ) {
    this.values = new Map(entries);
  }

  /** Loads every stored entry; a store that cannot be read opens empty. */
  static async open(backend: PreferencesBackend, onLoadError?: (e: unknown) => void): Promise<CachedPreferences> {
    let entries: [string, string][] = [];
    try {
      entries = await backend.loadAll();
    } catch (e) {
      onLoadError?.(e);
    }
    return new CachedPreferences(backend, entries);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.removeItem(key));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.queue.then(write, write);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export { MemoryPreferences } from './preferences.memory';
