import type { Preferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';

import { RecentTables, recentTablesKey } from './recent_tables';
import { Session } from './session';

const NOW = 1_717_000_000_123;

function rig(stored?: string) {
  const prefs = new MemoryPreferences({ values: stored === undefined ? {} : { 'recentTables.desk%2Fu1%2Fp1': stored } });
  return { prefs, recent: new RecentTables(prefs, 'desk/u1/p1', () => NOW) };
}

/** A store whose reads show a write only once it has been stored, some time later. */
class LaggingPreferences implements Preferences {
  readonly committed = new Map<string, string>();
  writes = 0;
  getString(key: string): string | null {
    return this.committed.get(key) ?? null;
  }
  keys(): string[] {
    return [...this.committed.keys()];
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    await new Promise((r) => setTimeout(r, 5));
    this.committed.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.committed.delete(key);
  }
}

describe('the preferences key', () => {
  it.each<[string, string]>([
    ['desk/u1/p1', 'recentTables.desk%2Fu1%2Fp1'],
    ['http://127.0.0.1:8787/u-demo/p-demo', 'recentTables.http%3A%2F%2F127.0.0.1%3A8787%2Fu-demo%2Fp-demo'],
    ["a-_.!~*'() b", "recentTables.a-_.!~*'()%20b"],
    ['Desk 林/u\uD800/p', 'recentTables.Desk%20%E6%9E%97%2Fu%EF%BF%BD%2Fp'],
  ])('%j', (scope, key) => {
    expect(recentTablesKey(scope)).toBe(key);
  });

  it("scopes a project by the session's server and user", async () => {
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await session.signIn('http://desk:8787', 'tok', 'u1', 'Demo');
    expect(RecentTables.forProject(new MemoryPreferences(), session, 'p1').key).toBe('recentTables.http%3A%2F%2Fdesk%3A8787%2Fu1%2Fp1');
  });
});

describe('reading', () => {
  it('knows nothing of a new scope', () => {
    const { recent } = rig();
    expect(recent.entries).toEqual(new Map());
    expect([recent.openedAt('t1'), recent.visible('t1')]).toEqual([0, false]);
  });

  it.each<[string, string, [string, number][]]>([
    [
      'times, listed and hidden entries',
      '{"t1": 1717000000000, "t2": 1, "t3": 0}',
      [
        ['t1', 1717000000000],
        ['t2', 1],
        ['t3', 0],
      ],
    ],
    [
      'fractions cut off',
      '{"t1": 5.9, "t2": 2.0}',
      [
        ['t1', 5],
        ['t2', 2],
      ],
    ],
    ['a value that is a text', '{"t1": 5, "t2": "7"}', []],
    ['a value that is null', '{"t1": null}', []],
    ['JSON that is a list', '[1]', []],
    ['text that is no JSON', '{"t1": ', []],
  ])('%s', (_, stored, entries) => {
    expect([...rig(stored).recent.entries]).toEqual(entries);
  });

  it('tells visible entries from hidden ones', () => {
    const { recent } = rig('{"t1": 1717000000000, "t2": 1, "t3": 0}');
    expect(['t1', 't2', 't3', 't4'].map((id) => [recent.openedAt(id), recent.visible(id)])).toEqual([
      [1717000000000, true],
      [1, true],
      [0, false],
      [0, false],
    ]);
  });
});

describe('changing', () => {
  it('opens a hidden entry with the current time, keeping the stored order', async () => {
    const { prefs, recent } = rig('{"t1": 0, "t2": 1}');
    await recent.open('t1');
    await recent.open('t3');
    expect(prefs.getString(recent.key)).toBe(`{"t1":${NOW},"t2":1,"t3":${NOW}}`);
    expect(recent.visible('t1')).toBe(true);
  });

  it('adds conversations without touching hidden or opened entries, storing once', async () => {
    const { prefs, recent } = rig('{"a": 0, "c": 1717000000000}');
    const set = jest.spyOn(prefs, 'setString');
    await recent.rememberConversations(['a', 'b', 'c']);
    expect(prefs.getString(recent.key)).toBe('{"a":0,"c":1717000000000,"b":1}');
    await recent.rememberConversations(['a']);
    expect(set).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | undefined]>([
    ['an id that was absent', '{"t2": 1}'],
    ['an opened id', '{"t1": 1717000000000, "t2": 1}'],
    ['no record at all', undefined],
  ])('hide then restore gives back the record for %s', async (_, stored) => {
    const { prefs, recent } = rig(stored);
    const before = [...recent.entries];
    const previous = recent.entries.get('t1') ?? null;
    await recent.hide('t1');
    expect(recent.entries.get('t1')).toBe(0);
    await recent.restore('t1', previous);
    expect([...recent.entries]).toEqual(before);
    if (stored === undefined) expect(prefs.getString(recent.key)).toBe('{}');
  });

  it('replaces a damaged record with the new one', async () => {
    const { prefs, recent } = rig('{"t1": "x", "t2": 4}');
    await recent.hide('t3');
    expect(prefs.getString(recent.key)).toBe('{"t3":0}');
  });

  it('keeps every change made back to back without waiting', async () => {
    const { prefs, recent } = rig();
    await Promise.all([recent.open('t1'), recent.hide('t2'), recent.rememberConversations(['t3'])]);
    expect(prefs.getString(recent.key)).toBe(`{"t1":${NOW},"t2":0,"t3":1}`);
  });

  it('keeps them also on a store that shows a write only once stored, and across instances', async () => {
    const prefs = new LaggingPreferences();
    const a = new RecentTables(prefs, 's', () => NOW);
    const b = new RecentTables(prefs, 's', () => NOW);
    await Promise.all([a.open('t1'), b.hide('t2'), a.rememberConversations(['t1', 't3'])]);
    expect(prefs.getString(a.key)).toBe(`{"t1":${NOW},"t2":0,"t3":1}`);
    expect(prefs.writes).toBe(3);
  });

  it('reports a failed write to its caller and still makes the next change', async () => {
    const { prefs, recent } = rig();
    prefs.failWrites = new Error('disk full');
    const first = recent.open('t1');
    prefs.failWrites = null;
    const second = recent.hide('t2');
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(prefs.getString(recent.key)).toBe(`{"t1":${NOW},"t2":0}`);
  });
});
