/*
 * Drives the relay controller through overlapping pairings, reconnects, cancels and session
 * changes, with a fake connector standing in for the network and Jest's fake clock for time. The
 * setup hands back the controller with its session, stores and `net`, whose `made` lists the links
 * in the order they were dialled and whose `calls` logs the network steps. A timed test starts an
 * operation, advances the clock to the moment of interest, interferes there, then advances far
 * enough for everything to settle. The checks then look at which link is current, how often each
 * was disconnected and where the session points.
 */
import type { Session } from '@/services/session';

import { RELAY_KEYS } from './relay_identity_store';
import type { RelayPairingController } from './relay_pairing_controller';
import { fakeConnector, setUpPairing as setUp } from '../../../test_support/relay_pairing_fakes';

/**
 * The controller decodes this text itself when it saves the host, so the fields have to be well
 * formed even though the connector is a fake. The pin comes to 64 hexadecimal digits, which is 32
 * bytes.
 */
function relayCode(dev: string): string {
  return Buffer.from(JSON.stringify({ dev, pin: 'cd'.repeat(32), relay: '127.0.0.1:7001', sec: 's' })).toString('base64url');
}
const LAN_CODE = Buffer.from(JSON.stringify({ kind: 'lan', token: 't', projectId: 'p', port: 8787, hosts: ['127.0.0.1'] })).toString(
  'base64url',
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tryReconnect', () => {
  it('switches the session to the saved host', async () => {
    const { controller, session, net } = await setUp();
    // Held as a promise, not awaited here: the dial waits on a fake timer, so awaiting before the
    // clock is advanced would hang.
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

  // The null host ends the reconnect before the identity is loaded or the connector is called,
  // hence the empty call log.
  it('gives false without touching the network when there is no saved host', async () => {
    const { controller, net } = await setUp({ savedHost: null });
    await expect(controller.tryReconnect()).resolves.toBe(false);
    expect(net.calls).toEqual([]);
  });

  // The cancel comes at 200 ms, inside a 500 ms store read in the first two rows and inside the
  // dial in the third. The generation is compared after each of these waits, so a cancel during a
  // read prevents the dial, while one during the dial can only discard its link.
  it.each<{ stage: string; delays: Record<string, number>; dials: number }>([
    { stage: 'loading the saved host', delays: { [RELAY_KEYS.savedHost]: 500 }, dials: 0 },
    { stage: 'loading the identity', delays: { [RELAY_KEYS.keyPem]: 500 }, dials: 0 },
    { stage: 'dialling', delays: {}, dials: 1 },
  ])('drops its result after a cancel while $stage', async ({ delays, dials }) => {
    const { controller, session, net } = await setUp({ delays });
    const result = controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(200);
    controller.cancelReconnect();
    // Cancelling just raises the counters and does not abort a dial, so the clock must run on
    // until the dial has finished and its link has been dropped.
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(false);
    expect(net.made).toHaveLength(dials);
    // What the dial made is disconnected at once and never becomes current.
    expect(net.made.map((l) => l.disconnects)).toEqual(net.made.map(() => 1));
    expect(controller.current).toBeNull();
    expect(session.isLoggedIn).toBe(false);
  });

  // `tryReconnect` has no catch of its own: a dial error reaches the caller, unlike in
  // `linkFailed`, which turns it into false.
  it('passes a failed dial on', async () => {
    const { controller } = await setUp({
      connector: { ...fakeConnector(), connector: { ...fakeConnector().connector, reconnect: () => Promise.reject(new Error('offline')) } },
    });
    await expect(controller.tryReconnect()).rejects.toThrow('offline');
  });
});

describe('ensureAlive and forceRevive', () => {
  async function withDeadLink() {
    const ctx = await setUp();
    const first = ctx.controller.tryReconnect();
    await jest.advanceTimersByTimeAsync(1000);
    await first;
    const dead = ctx.net.made[0]!;
    // Changed after adoption, because the controller reads the flag only when it is next called;
    // flipping it starts nothing by itself.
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

  // Both calls see the same dead link and wait for its disconnect. The first then starts a
  // reconnect and the second starts another, which raises the generation, so the first stops after
  // loading the host. Reconnects leave `cancels` alone; otherwise the first would make the second
  // give up as well.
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
    // The error is thrown before the current link is cleared, so the dead link is still there for
    // the forced revive, which meets the same failure and carries on.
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
    // Alive again, so `ensureAlive` would return at once here; `forceRevive` does not look at the
    // flag.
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
    // Kept as raw stored text, so a rewrite with different content would show up below.
    const savedBefore = await secure.get(RELAY_KEYS.savedHost);
    await controller.connectWithQr(LAN_CODE);
    expect(net.calls).toEqual(['reconnect desk-old', 'lan']);
    // The LAN branch returns without touching the relay link. Ending that link is left to the
    // session listener, which acts when the session moves to another desktop.
    expect(controller.current).toBe(net.made[0]);
    expect(net.made[0]!.disconnects).toBe(0);
    expect(await secure.get(RELAY_KEYS.savedHost)).toBe(savedBefore);
  });

  it('saves and adopts nothing when the pairing fails', async () => {
    const net = fakeConnector({ pairFails: new Error('rejected') });
    const { controller, session, secure } = await setUp({ connector: net });
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens during the advance.
    const seen = controller.connectWithQr(relayCode('desk-a')).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(10);
    expect(String(await seen)).toContain('rejected');
    expect(JSON.parse((await secure.get(RELAY_KEYS.savedHost))!).hostDevice).toBe('desk-old');
    expect(session.paired).toBe(false);
  });

  // Pairing succeeds and only the save fails. The link is not yet current at that point, so
  // `connectWithQr` has to disconnect it before rethrowing the store's error.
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

  // The revive starts at 100 ms and loads the old host, since the pairing saves the new one only
  // at about 1000 ms. With a 3000 ms dial it ends near 3100 ms, finds the generation raised by the
  // pairing and drops its link. With 200 ms it is adopted near 300 ms, and the pairing then
  // replaces it. Either way the old link is disconnected once.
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
  // Each row breaks the condition for keeping the link: a paired session, no LAN peer, and the
  // base URL the controller last served.
  it.each([
    { name: 'signing out', leave: (s: Session) => s.signOut() },
    { name: 'pairing with a LAN desktop', leave: async (s: Session) => s.connectLan('http://127.0.0.1:9', 'lan-host', 'peer-1', 'p') },
    { name: 'signing in to a server', leave: (s: Session) => s.signIn('http://127.0.0.1:9', 'tok', 'u1', 'ann') },
  ])('stops the controller on $name: the link is disconnected and nothing revives it', async ({ leave }) => {
    const { controller, session, link, net } = await paired();
    await leave(session);
    // The session listener starts `stop` without waiting for it, so pending promise work is let
    // through before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(link.disconnects).toBe(1);
    expect(controller.current).toBeNull();
    // Stopping clears the served address, so even a URL of the old link is no longer recognised.
    expect(controller.linkFailed(`${link.baseUrl}/x`)).toBe(false);
    expect(net.calls).toEqual(['reconnect desk-old']);
  });

  it('cancels a revive under way at sign-out, so it never switches the session back', async () => {
    const { controller, session, link, net } = await paired();
    link.isAlive = false;
    const revive = controller.forceRevive();
    await jest.advanceTimersByTimeAsync(200);
    // No link is current at this moment, but the served address is still set while the revive
    // dials. That is what lets the session listener stop the controller and cancel the dial.
    await session.signOut();
    await jest.advanceTimersByTimeAsync(2000);
    expect(await revive).toBe(false);
    expect(net.made[1]!.disconnects).toBe(1);
    expect(session.paired).toBe(false);
    expect(controller.current).toBeNull();
  });

  // Sign-out comes at 100 ms, during a 300 ms disconnect and before any reconnect has taken a
  // generation number. A reconnect begun afterwards would take a fresh number and pass its own
  // checks, so the `cancels` count compared after the disconnect is what prevents the dial.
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
    // The first call stores the revive and the second finds it pending, so both answer true but
    // only one dial follows. The call log therefore grows by a single entry.
    expect([controller.linkFailed(`${link.baseUrl}/api/a`), controller.linkFailed(`${link.baseUrl}/api/b`)]).toEqual([true, true]);
    link.onDeadTunnel!(); // the proxy saw the dead tunnel too
    await jest.advanceTimersByTimeAsync(1000);
    expect(net.calls).toEqual(['reconnect desk-old', 'reconnect desk-old']);
    expect(session.baseUrl).toBe(net.made[1]!.baseUrl);
    expect(controller.linkFailed(`${net.made[1]!.baseUrl}/api/c`)).toBe(false); // alive again
  });

  // The last row guards the slash in the prefix check: with a base ending in :9000, its URL has
  // port 90001 and starts with the base, but not with the base plus a slash. The link is dead in
  // the last two rows, so there the URL alone must cause the refusal.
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
