import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { BootstrapGateController } from '@/pages/bootstrap_gate_controller';
import { Session } from '@/services/session';

import { DeviceIdentity } from './device_identity';
import type { SecretStore } from './keychain_secret_store';
import { RELAY_KEYS, RelayIdentityStore } from './relay_identity_store';
import { RelayPairingController, type PairingConnector, type PairingLink } from './relay_pairing_controller';
import { SavedHost } from './saved_host';

const identity = DeviceIdentity.generate();
const OLD_HOST = new SavedHost('127.0.0.1:7000', 'desk-old', 'ab'.repeat(32), '');

function relayCode(dev: string): string {
  return Buffer.from(JSON.stringify({ dev, pin: 'cd'.repeat(32), relay: '127.0.0.1:7001', sec: 's' })).toString('base64url');
}
const LAN_CODE = Buffer.from(JSON.stringify({ kind: 'lan', token: 't', projectId: 'p', port: 8787, hosts: ['127.0.0.1'] })).toString(
  'base64url',
);

let linkCount = 0;
class FakeLink implements PairingLink {
  readonly baseUrl = `http://127.0.0.1:${40000 + ++linkCount}`;
  isAlive = true;
  onDeadTunnel: (() => void) | null = null;
  disconnects = 0;
  failDisconnect: Error | null = null;
  /** Fake milliseconds a disconnect takes. */
  disconnectMs = 0;
  constructor(readonly hostDevice: string) {}
  async disconnect() {
    this.disconnects++;
    this.isAlive = false;
    if (this.disconnectMs > 0) await new Promise((r) => setTimeout(r, this.disconnectMs));
    if (this.failDisconnect) throw this.failDisconnect;
  }
}

/** A secret store whose reads of the given keys each take that many milliseconds of (fake) time. */
class SlowSecrets implements SecretStore {
  constructor(
    readonly inner = new MemorySecureStore(),
    readonly delays: Record<string, number> = {},
  ) {}
  async read(key: string) {
    const ms = this.delays[key];
    if (ms) await new Promise((r) => setTimeout(r, ms));
    return this.inner.get(key);
  }
  write(key: string, value: string) {
    return this.inner.set(key, value);
  }
}

/** A connector whose dials take `dialMs` and whose pairings take `pairMs` of fake time. */
function fakeConnector(opts: { dialMs?: number; pairMs?: number; pairFails?: Error } = {}) {
  const made: FakeLink[] = [];
  const calls: string[] = [];
  const connector: PairingConnector = {
    async pair(text) {
      calls.push('pair');
      await new Promise((r) => setTimeout(r, opts.pairMs ?? 0));
      if (opts.pairFails) throw opts.pairFails;
      const dev = JSON.parse(Buffer.from(text, 'base64url').toString()).dev as string;
      const link = new FakeLink(dev);
      made.push(link);
      return link;
    },
    async reconnect(host) {
      calls.push(`reconnect ${host.hostDevice}`);
      await new Promise((r) => setTimeout(r, opts.dialMs ?? 0));
      const link = new FakeLink(host.hostDevice);
      made.push(link);
      return link;
    },
    async lan() {
      calls.push('lan');
    },
  };
  return { connector, made, calls };
}

async function setUp(
  opts: { savedHost?: SavedHost | null; delays?: Record<string, number>; connector?: ReturnType<typeof fakeConnector> } = {},
) {
  const secure = new MemorySecureStore();
  await secure.set(RELAY_KEYS.deviceId, identity.peerId);
  await secure.set(RELAY_KEYS.certPem, identity.certificate);
  await secure.set(RELAY_KEYS.keyPem, identity.privateKey);
  const host = opts.savedHost === undefined ? OLD_HOST : opts.savedHost;
  if (host) await secure.set(RELAY_KEYS.savedHost, host.toJsonText());
  const store = new RelayIdentityStore(new SlowSecrets(secure, opts.delays));
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const net = opts.connector ?? fakeConnector({ dialMs: 1000, pairMs: 1000 });
  const controller = new RelayPairingController(store, session, net.connector);
  return { secure, store, session, net, controller };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tryReconnect', () => {
  it('switches the session to the saved host', async () => {
    const { controller, session, net } = await setUp();
    const result = controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(controller.current).toBe(net.made[0]);
    expect({ base: session.baseUrl, host: session.pairedHost, paired: session.paired }).toEqual({
      base: net.made[0]!.baseUrl,
      host: 'desk-old',
      paired: true,
    });
  });

  it('gives false without touching the network when there is no saved host', async () => {
    const { controller, net } = await setUp({ savedHost: null });
    await expect(controller.tryReconnect()).resolves.toBe(false);
    expect(net.calls).toEqual([]);
  });

  it.each<{ stage: string; delays: Record<string, number>; dials: number }>([
    { stage: 'loading the saved host', delays: { [RELAY_KEYS.savedHost]: 500 }, dials: 0 },
    { stage: 'loading the identity', delays: { [RELAY_KEYS.keyPem]: 500 }, dials: 0 },
    { stage: 'dialling', delays: {}, dials: 1 },
  ])('drops its result after a cancel while $stage', async ({ delays, dials }) => {
    const { controller, session, net } = await setUp({ delays });
    const result = controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(200);
    controller.cancelReconnect();
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(false);
    expect(net.made).toHaveLength(dials);
    // What the dial made is disconnected at once and never becomes current.
    expect(net.made.map((l) => l.disconnects)).toEqual(net.made.map(() => 1));
    expect(controller.current).toBeNull();
    expect(session.isLoggedIn).toBe(false);
  });

  it('passes a failed dial on', async () => {
    const { controller } = await setUp({
      connector: { ...fakeConnector(), connector: { ...fakeConnector().connector, reconnect: () => Promise.reject(new Error('offline')) } },
    });
    await expect(controller.tryReconnect()).rejects.toThrow('offline');
  });
});

describe('the bootstrap gate with the controller', () => {
  it('does not sign in with a reconnect that completes after the splash was skipped at 12 s', async () => {
    const net = fakeConnector({ dialMs: 20_000 });
    const { controller, session } = await setUp({ connector: net });
    const gate = new BootstrapGateController({ session, pairing: () => controller });
    const booted = gate.boot();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(gate.getSnapshot().status).toBe('done');
    await jest.advanceTimersByTimeAsync(10_000);
    await booted;
    expect(net.made).toHaveLength(1);
    expect(net.made[0]!.disconnects).toBe(1);
    expect(session.isLoggedIn).toBe(false);
    expect(controller.current).toBeNull();
    gate.dispose();
  });
});

describe('ensureAlive and forceRevive', () => {
  async function withDeadLink() {
    const ctx = await setUp();
    const first = ctx.controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(1000);
    await first;
    const dead = ctx.net.made[0]!;
    dead.isAlive = false;
    return { ...ctx, dead };
  }

  it('answers true at once while the link is alive', async () => {
    const ctx = await setUp();
    const r = ctx.controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(1000);
    await r;
    await expect(ctx.controller.ensureAlive()).resolves.toBe(true);
    expect(ctx.net.calls).toEqual(['reconnect desk-old']);
  });

  it('makes only the second of two quick calls with a dead link current', async () => {
    const { controller, net, session } = await withDeadLink();
    const a = controller.ensureAlive();
    const b = controller.ensureAlive();
    await jest.advanceTimersByTimeAsync(1000);
    expect([await a, await b]).toEqual([false, true]);
    // The first call was overtaken before it dialled; the one new link is the second call's.
    expect(net.made).toHaveLength(2);
    expect(controller.current).toBe(net.made[1]);
    expect(session.baseUrl).toBe(net.made[1]!.baseUrl);
  });

  it('ensureAlive passes a failed disconnect on and keeps the link; forceRevive ignores it', async () => {
    const { controller, dead, net } = await withDeadLink();
    dead.failDisconnect = new Error('stuck');
    await expect(controller.ensureAlive()).rejects.toThrow('stuck');
    expect(controller.current).toBe(dead);
    const revived = controller.forceRevive();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await revived).toBe(true);
    expect(controller.current).toBe(net.made[1]);
  });

  it('forceRevive drops even a live link and dials again', async () => {
    const { controller, dead, net } = await withDeadLink();
    dead.isAlive = true;
    const revived = controller.forceRevive();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await revived).toBe(true);
    expect(dead.disconnects).toBe(1);
    expect(controller.current).toBe(net.made[1]);
  });
});

describe('connectWithQr', () => {
  it('pairs, saves the new host and makes its link current; a second pairing ends the first link', async () => {
    const { controller, session, net, store } = await setUp();
    const one = controller.connectWithQr(relayCode('desk-a'));
    await jest.advanceTimersByTimeAsync(1000);
    await one;
    expect(session.pairedHost).toBe('desk-a');
    expect((await store.loadHost())?.hostDevice).toBe('desk-a');
    const two = controller.connectWithQr(relayCode('desk-b'));
    await jest.advanceTimersByTimeAsync(1000);
    await two;
    expect(net.made.map((l) => [l.hostDevice, l.disconnects])).toEqual([
      ['desk-a', 1],
      ['desk-b', 0],
    ]);
    expect(controller.current?.hostDevice).toBe('desk-b');
    expect(session.pairedHost).toBe('desk-b');
  });

  it('sends a LAN code to LAN pairing and leaves the relay link and the saved host alone', async () => {
    const { controller, net, secure } = await setUp();
    const r = controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(1000);
    await r;
    const savedBefore = await secure.get(RELAY_KEYS.savedHost);
    await controller.connectWithQr(LAN_CODE);
    expect(net.calls).toEqual(['reconnect desk-old', 'lan']);
    expect(controller.current).toBe(net.made[0]);
    expect(net.made[0]!.disconnects).toBe(0);
    expect(await secure.get(RELAY_KEYS.savedHost)).toBe(savedBefore);
  });

  it('saves and adopts nothing when the pairing fails', async () => {
    const net = fakeConnector({ pairFails: new Error('rejected') });
    const { controller, session, secure } = await setUp({ connector: net });
    const seen = controller.connectWithQr(relayCode('desk-a')).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(10);
    expect(String(await seen)).toContain('rejected');
    expect(JSON.parse((await secure.get(RELAY_KEYS.savedHost))!).hostDevice).toBe('desk-old');
    expect(session.paired).toBe(false);
  });

  it('ends the new link when the saved host cannot be written', async () => {
    const { controller, session, net, secure } = await setUp();
    secure.failWrites = new Error('store locked');
    const p = controller.connectWithQr(relayCode('desk-a'));
    const seen = p.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(String(await seen)).toContain('store locked');
    expect(net.made[0]!.disconnects).toBe(1);
    expect(controller.current).toBeNull();
    expect(session.paired).toBe(false);
  });

  it.each([
    { name: 'a revive that dials longer than the pairing', dialMs: 3000 },
    { name: 'a revive that finishes before the pairing', dialMs: 200 },
  ])('keeps the new desktop through $name', async ({ dialMs }) => {
    const net = fakeConnector({ pairMs: 1000, dialMs });
    const { controller, session } = await setUp({ connector: net });
    const pairing = controller.connectWithQr(relayCode('desk-new'));
    await jest.advanceTimersByTimeAsync(100);
    // The app comes back from the background while the pairing runs.
    const revive = controller.forceRevive();
    await jest.advanceTimersByTimeAsync(5000);
    await pairing;
    await revive;
    expect(session.pairedHost).toBe('desk-new');
    expect(controller.current?.hostDevice).toBe('desk-new');
    const old = net.made.find((l) => l.hostDevice === 'desk-old')!;
    expect(old.disconnects).toBe(1);
    expect(controller.current!.isAlive).toBe(true);
  });
});

/** A controller whose saved host has been reconnected: its link is current and the session on it. */
async function paired() {
  const ctx = await setUp();
  const r = ctx.controller.tryReconnect();
  await jest.advanceTimersByTimeAsync(1000);
  await r;
  return { ...ctx, link: ctx.net.made[0]! };
}

describe('leaving the relay link', () => {
  it.each([
    { name: 'signing out', leave: (s: Session) => s.signOut() },
    { name: 'pairing with a LAN desktop', leave: async (s: Session) => s.connectLan('http://127.0.0.1:9', 'lan-host', 'peer-1', 'p') },
    { name: 'signing in to a server', leave: (s: Session) => s.signIn('http://127.0.0.1:9', 'tok', 'u1', 'ann') },
  ])('stops the controller on $name: the link is disconnected and nothing revives it', async ({ leave }) => {
    const { controller, session, link, net } = await paired();
    await leave(session);
    await jest.advanceTimersByTimeAsync(0);
    expect(link.disconnects).toBe(1);
    expect(controller.current).toBeNull();
    expect(controller.linkFailed(`${link.baseUrl}/x`)).toBe(false);
    expect(net.calls).toEqual(['reconnect desk-old']);
  });

  it('cancels a revive under way at sign-out, so it never switches the session back', async () => {
    const { controller, session, link, net } = await paired();
    link.isAlive = false;
    const revive = controller.forceRevive();
    await jest.advanceTimersByTimeAsync(200);
    await session.signOut();
    await jest.advanceTimersByTimeAsync(2000);
    expect(await revive).toBe(false);
    expect(net.made[1]!.disconnects).toBe(1);
    expect(session.paired).toBe(false);
    expect(controller.current).toBeNull();
  });

  it.each([
    { name: 'a failed request', revive: (c: RelayPairingController, base: string) => c.linkFailed(`${base}/api/x`) },
    { name: 'a return to the foreground', revive: (c: RelayPairingController) => void c.ensureAlive() },
    { name: 'a forced revive', revive: (c: RelayPairingController) => void c.forceRevive() },
  ])('never dials after a sign-out that comes while $name is still closing the dead link', async ({ revive }) => {
    const { controller, session, link, net } = await paired();
    link.isAlive = false;
    link.disconnectMs = 300;
    revive(controller, link.baseUrl);
    await jest.advanceTimersByTimeAsync(100);
    await session.signOut();
    await jest.advanceTimersByTimeAsync(3000);
    expect(net.calls).toEqual(['reconnect desk-old']);
    expect(session.paired).toBe(false);
    expect(controller.current).toBeNull();
  });
});

describe('linkFailed', () => {
  it('starts one revive at a time for failed connections through a dead link', async () => {
    const { controller, session, link, net } = await paired();
    link.isAlive = false;
    expect([controller.linkFailed(`${link.baseUrl}/api/a`), controller.linkFailed(`${link.baseUrl}/api/b`)]).toEqual([true, true]);
    link.onDeadTunnel!(); // the proxy saw the dead tunnel too
    await jest.advanceTimersByTimeAsync(1000);
    expect(net.calls).toEqual(['reconnect desk-old', 'reconnect desk-old']);
    expect(session.baseUrl).toBe(net.made[1]!.baseUrl);
    expect(controller.linkFailed(`${net.made[1]!.baseUrl}/api/c`)).toBe(false); // alive again
  });

  it.each([
    { name: 'a live link', url: (base: string) => `${base}/api`, alive: true },
    { name: 'another address', url: () => 'http://127.0.0.1:8787/api', alive: false },
    { name: 'another port that starts with the same digits', url: (base: string) => `${base}1/api`, alive: false },
  ])('starts nothing for $name', async ({ url, alive }) => {
    const { controller, link, net } = await paired();
    link.isAlive = alive;
    expect(controller.linkFailed(url(link.baseUrl))).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(net.calls).toEqual(['reconnect desk-old']);
  });
});
