import { CachedPreferences, type PreferencesBackend } from './preferences';

/** A backend whose writes finish only when the test lets them. */
class SlowBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  readonly log: string[] = [];
  private gates: (() => void)[] = [];
  failNext: Error | null = null;
  loadFailure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async loadAll(): Promise<[string, string][]> {
    if (this.loadFailure) throw this.loadFailure;
    return [...this.stored];
  }

  setItem(key: string, value: string): Promise<void> {
    return this.gate(`set ${key}=${value}`, () => this.stored.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.gate(`remove ${key}`, () => this.stored.delete(key));
  }

  /** Finishes the waiting writes, the latest first, as a store that overtakes itself would. */
  release(): void {
    const gates = this.gates;
    this.gates = [];
    gates.reverse().forEach((g) => g());
  }

  private gate(what: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.gates.push(() => {
        this.log.push(what);
        const failure = this.failNext;
        this.failNext = null;
        if (failure) reject(failure);
        else {
          apply();
          resolve();
        }
      });
    });
  }
}

async function settle(backend: SlowBackend): Promise<void> {
  for (let i = 0; i < 10; i++) {
    backend.release();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('CachedPreferences', () => {
  it('reads what was stored, and sees a write at once, before the store has it', async () => {
    const backend = new SlowBackend({ a: '1' });
    const prefs = await CachedPreferences.open(backend);
    expect(prefs.getString('a')).toBe('1');
    const write = prefs.setString('b', '2');
    expect(prefs.getString('b')).toBe('2');
    expect(backend.stored.has('b')).toBe(false);
    await settle(backend);
    await write;
    expect(backend.stored.get('b')).toBe('2');
    expect(prefs.keys().sort()).toEqual(['a', 'b']);
  });

  it('writes through in the order the writes were made', async () => {
    const backend = new SlowBackend();
    const prefs = await CachedPreferences.open(backend);
    const writes = [prefs.setString('k', 'x'), prefs.remove('k'), prefs.setString('k', 'y'), prefs.remove('k')];
    expect(prefs.getString('k')).toBeNull();
    await settle(backend);
    await Promise.all(writes);
    expect(backend.log).toEqual(['set k=x', 'remove k', 'set k=y', 'remove k']);
    expect(backend.stored.has('k')).toBe(false);
  });

  it('rejects a failed write, keeps the value in memory, and goes on with later writes', async () => {
    const backend = new SlowBackend();
    const prefs = await CachedPreferences.open(backend);
    backend.failNext = new Error('quota');
    const failed = prefs.setString('a', '1');
    const next = prefs.setString('b', '2');
    await settle(backend);
    await expect(failed).rejects.toThrow('quota');
    await next;
    expect(prefs.getString('a')).toBe('1');
    expect(backend.stored.get('b')).toBe('2');
  });

  it('opens empty when the store cannot be read', async () => {
    const backend = new SlowBackend({ a: '1' });
    backend.loadFailure = new Error('corrupt');
    const errors: unknown[] = [];
    const prefs = await CachedPreferences.open(backend, (e) => errors.push(e));
    expect(prefs.keys()).toEqual([]);
    expect(errors).toEqual([backend.loadFailure]);
  });
});
