import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';

import { Session } from './session';
import { sessionAddress, sessionIdentity } from './session_identity';

const PEER = 'peer_0123456789abcdef';

describe('the address a connection follows', () => {
  const cases: {
    name: string;
    start: (s: Session) => Promise<void> | void;
    change: (s: Session) => Promise<void> | void;
    follows: boolean;
  }[] = [
    {
      name: 'a relay revive (same desktop, new proxy port)',
      start: (s) => s.connectRelay('http://127.0.0.1:40001', 'dev-1'),
      change: (s) => s.connectRelay('http://127.0.0.1:40002', 'dev-1'),
      follows: true,
    },
    {
      name: 'a relay pairing with another desktop',
      start: (s) => s.connectRelay('http://127.0.0.1:40001', 'dev-1'),
      change: (s) => s.connectRelay('http://127.0.0.1:40002', 'dev-2'),
      follows: false,
    },
    {
      name: 'a LAN desktop at another address',
      start: (s) => s.connectLan('http://127.0.0.1:8787', 'Ann', PEER, 'p'),
      change: (s) => s.connectLan('http://127.0.0.1:8788', 'Ann', PEER, 'p'),
      follows: false,
    },
    {
      name: 'a relay pairing after a LAN one',
      start: (s) => s.connectLan('http://127.0.0.1:8787', 'Ann', PEER, 'p'),
      change: (s) => s.connectRelay('http://127.0.0.1:40002', 'Ann'),
      follows: false,
    },
    {
      name: 'a sign-in on another server',
      start: (s) => s.signIn('http://127.0.0.1:8787', 't', 'u1', 'Ann'),
      change: (s) => s.signIn('http://127.0.0.1:9999', 't', 'u1', 'Ann'),
      follows: false,
    },
    { name: 'sign-out', start: (s) => s.connectRelay('http://127.0.0.1:40001', 'dev-1'), change: (s) => s.signOut(), follows: false },
  ];

  it.each(cases)('$name: follows is $follows', async ({ start, change, follows }) => {
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await start(session);
    const first = session.baseUrl;
    const identity = sessionIdentity(session);
    const address = sessionAddress(session);
    await change(session);
    expect(sessionIdentity(session) === identity).toBe(follows);
    expect(address()).toBe(follows ? session.baseUrl : first);
  });
});
