import { MemoryPreferences } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';

import { CurrentProjectStore, scopeOf } from './current_project_store';
import { DEFAULT_SERVER_URL, Session } from './session';

function stores(values: Record<string, string> = {}) {
  return { prefs: new MemoryPreferences({ values }), secure: new MemorySecureStore() };
}

/** What a fresh start would read back from the stores. */
async function restart(prefs: MemoryPreferences, secure: MemorySecureStore): Promise<Session> {
  return new Session(prefs, secure, await secure.get('session.token'));
}

describe('Session', () => {
  it('starts from the stored keys, or the default server', async () => {
    const empty = stores();
    const fresh = new Session(empty.prefs, empty.secure, null);
    expect([fresh.baseUrl, fresh.accessToken, fresh.username, fresh.userId, fresh.paired, fresh.isLoggedIn]).toEqual([
      DEFAULT_SERVER_URL,
      null,
      null,
      null,
      false,
      false,
    ]);
    const s = stores({ 'session.baseUrl': 'http://srv/', 'session.username': 'Ann', 'session.userId': 'u1' });
    const back = new Session(s.prefs, s.secure, 'tok');
    expect([back.baseUrl, back.accessToken, back.username, back.userId, back.isLoggedIn]).toEqual([
      'http://srv/',
      'tok',
      'Ann',
      'u1',
      true,
    ]);
  });

  it('stores a sign-in trimmed (trailing slashes kept) and notifies after the writes', async () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    let seenAtNotify: Record<string, string> | null = null;
    session.subscribe(() => (seenAtNotify = { ...prefs.snapshot(), ...secure.snapshot() }));
    await session.signIn('  http://srv:8/  ', 'tok', 'u1', 'Ann');
    const stored = { 'session.baseUrl': 'http://srv:8/', 'session.token': 'tok', 'session.username': 'Ann', 'session.userId': 'u1' };
    expect(seenAtNotify).toEqual(stored);
    expect(session.baseUrl).toBe('http://srv:8/');
    expect(session.isLoggedIn).toBe(true);
  });

  it('stays signed out with an empty token', async () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    await session.signIn('http://srv', '', 'u1', 'Ann');
    expect(secure.snapshot()['session.token']).toBe('');
    expect(session.isLoggedIn).toBe(false);
  });

  it('signs out keeping the base URL; a restart finds no token, and no pairing', async () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    await session.signIn('http://srv', 'tok', 'u1', 'Ann');
    await session.signOut();
    expect([session.accessToken, session.username, session.userId, session.isLoggedIn]).toEqual([null, null, null, false]);
    const back = await restart(prefs, secure);
    expect([back.baseUrl, back.accessToken, back.userId, back.isLoggedIn]).toEqual(['http://srv', null, null, false]);

    back.connectLan(' http://10.0.0.2:7000 ', 'Desk', 'peer', 'p1');
    expect(back.isLoggedIn).toBe(true);
    const again = await restart(prefs, secure);
    expect([again.paired, again.baseUrl, again.isLoggedIn]).toEqual([false, 'http://srv', false]);
  });

  describe('when a store write fails', () => {
    const failure = new Error('disk full');

    it('signIn notifies all the same and passes the error on', async () => {
      const { prefs, secure } = stores();
      const session = new Session(prefs, secure, null);
      let notified = 0;
      session.subscribe(() => notified++);
      secure.failWrites = failure;
      await expect(session.signIn('http://srv', 'tok', 'u1', 'Ann')).rejects.toBe(failure);
      expect(notified).toBe(1);
      expect(session.isLoggedIn).toBe(true);
    });

    it('signOut notifies all the same and passes the error on', async () => {
      const { prefs, secure } = stores();
      const session = new Session(prefs, secure, null);
      await session.signIn('http://srv', 'tok', 'u1', 'Ann');
      let notified = 0;
      session.subscribe(() => notified++);
      prefs.failWrites = failure;
      await expect(session.signOut()).rejects.toBe(failure);
      expect(notified).toBe(1);
      expect([session.isLoggedIn, session.accessToken]).toEqual([false, null]);
    });
  });

  it('pairs over LAN and the relay without storing anything; the relay drops the LAN peer id', () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    let notified = 0;
    session.subscribe(() => notified++);
    session.connectLan('http://10.0.0.2:7000', 'Desk', 'peer-9', '');
    expect([session.paired, session.pairedHost, session.lanPeerId, session.fixedProjectId, session.username]).toEqual([
      true,
      'Desk',
      'peer-9',
      null,
      'Desk',
    ]);
    session.connectLan('http://10.0.0.2:7000', 'Desk', 'peer-9', 'p1');
    expect(session.fixedProjectId).toBe('p1');
    session.connectRelay(' http://127.0.0.1:5000 ', 'dev-1');
    expect([session.baseUrl, session.pairedHost, session.lanPeerId, session.username, session.fixedProjectId]).toEqual([
      'http://127.0.0.1:5000',
      'dev-1',
      null,
      null,
      null,
    ]);
    expect(scopeOf(session)).toBe('dev-1/null');
    expect(notified).toBe(3);
    expect(prefs.snapshot()).toEqual({});
    expect(secure.snapshot()).toEqual({});
  });
});

describe('CurrentProjectStore', () => {
  it('builds scopes from the place and the first set of user id, peer id and name', async () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    expect(scopeOf(session)).toBe(`${DEFAULT_SERVER_URL}/null`);
    await session.signIn('http://srv', 't', '', 'Ann');
    expect(scopeOf(session)).toBe('http://srv/');
    session.connectLan('http://lan', 'Desk', 'peer', '');
    expect(scopeOf(session)).toBe('Desk/peer');
  });

  it('keeps one remembered project per user and fixes its scope when made', async () => {
    const { prefs, secure } = stores();
    const session = new Session(prefs, secure, null);
    await session.signIn('http://srv', 't1', 'u1', 'Ann');
    const first = await CurrentProjectStore.forSession(session, prefs);
    await first.remember('p-ann');
    await session.signIn('http://srv', 't2', 'u2', 'Bob');
    const second = await CurrentProjectStore.forSession(session, prefs);
    expect(second.id).toBeNull();
    await second.remember('p-bob');
    expect([first.scope, first.id, second.id]).toEqual(['http://srv/u1', 'p-ann', 'p-bob']);
    await second.remember('');
    expect(second.id).toBeNull();
    await first.forget();
    expect(first.id).toBeNull();
    expect(prefs.snapshot()).toEqual(expect.objectContaining({ 'currentProject.http://srv/u2': '' }));
  });
});
