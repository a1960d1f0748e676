import type { Preferences } from './preferences.shared';

export interface MemoryPreferencesOptions {
  /** Initial entries. */
  values?: Record<string, string>;
  /** When set, every write rejects with this error (after changing the in-memory copy). */
  failWrites?: Error | null;
}

/** Preferences held in memory only: Node tests and a fallback when the platform store is missing. */
export class MemoryPreferences implements Preferences {
  private readonly values: Map<string, string>;
  /** Set to make later writes fail. */
  failWrites: Error | null;

  constructor(opts: MemoryPreferencesOptions = {}) {
    this.values = new Map(Object.entries(opts.values ?? {}));
    this.failWrites = opts.failWrites ?? null;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    if (this.failWrites) throw this.failWrites;
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    if (this.failWrites) throw this.failWrites;
  }

  /** A plain copy of every entry. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
