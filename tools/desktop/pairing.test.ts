// The pairing codes the test desktop prints, used by the app's own pairing code end to end.
import { asArray, getKey } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { defaultSocketLayer } from '@/platform/socket';
import { ApiClient } from '@/services/api_client';
import { KeychainSecretStore } from '@/services/relay/keychain_secret_store';
import { classifyPairCode, LanPairException } from '@/services/relay/pairing_codes';
import { RelayIdentityStore } from '@/services/relay/relay_identity_store';
import { defaultPairingConnector, RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { SavedHost } from '@/services/relay/saved_host';
import { Session } from '@/services/session';

import { LAN_CODE_ROUTE, printPairingCodes, type CodeClock, type PairingHost, type PrintedPairing } from './pairing';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from './seed/accounts';
import { startDesktop, type DesktopHandle } from './server';
import { scaledTimers } from '../../test_support/relay_rig';

/**
 * Each call builds new, empty stores, so two calls stand for two phones that share neither session
 * nor identity.
 */
function phone() {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const store = new RelayIdentityStore(new KeychainSecretStore(new MemorySecureStore()));
  const deps = { sockets: defaultSocketLayer(), timers: scaledTimers(0.05) };
  return { session, store, controller: new RelayPairingController(store, session, defaultPairingConnector(store, session, { deps })) };
}

async function projectNames(session: Session): Promise<unknown[]> {
  const reply = await new ApiClient(session).get('/v1/ai/projects');
  return (asArray(getKey(reply, 'projects')) ?? []).map((p) => getKey(p, 'name'));
}

describe('pairing with the test desktop', () => {
  let desktop: DesktopHandle;
  let printing: PrintedPairing;
  let host: PairingHost;
  const printed: string[] = [];

  beforeAll(async () => {
    desktop = await startDesktop();
    // Codes are printed with a two-space indent; trimming leaves the bare code, which can be
    // classified and paired with as it is.
    printing = await printPairingCodes(desktop, (l) => printed.push(l.trim()));
    host = printing.host;
  });
  // Pairing is closed first: that stops the renewal timers, then the relay, then the tunnel, which
  // forwards to the desktop's port and so goes before the desktop.
  afterAll(async () => {
    await printing.close();
    await desktop.close();
  });

  it('prints a relay code and a LAN code that the app reads as such', () => {
    // Each code takes two lines, heading then code, and the relay's come first: hence index 1 for
    // the relay code and 3 for the LAN code.
    expect(printed).toHaveLength(4);
    expect(classifyPairCode(printed[1]!)).toBe('relay');
    expect(classifyPairCode(printed[3]!)).toBe('lan');
  });

  it('pairs over the LAN with a printed code; the token works once, and the peer id then reads as the demo user', async () => {
    const { session, controller } = phone();
    // This code is issued directly by the host and is not the printed one. Claiming it leaves the
    // printed LAN code unused for the second half of the test, as the renewal ignores tokens other
    // than its own.
    await controller.connectWithQr(host.lanCode(DEMO_USER_ID, DEMO_PROJECT_ID));
    expect(session.baseUrl).toBe(desktop.url);
    expect(session.fixedProjectId).toBe(DEMO_PROJECT_ID);
    expect(await projectNames(session)).toEqual(['Demo project']);

    const again = phone();
    // The first connect uses the printed code up and the second must fail. The claim makes a new
    // code appear at index 5, but lines are only appended, so index 3 is still the used one. If
    // both connects succeeded, `e` would be no exception and the next check would fail.
    const e = await again.controller
      .connectWithQr(printed[3]!)
      .then(() => again.controller.connectWithQr(printed[3]!))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LanPairException);
    expect((e as LanPairException).status).toBe(401);
  });

  it('pairs through the relay, works through the tunnel, and revives from the saved host', async () => {
    const { session, controller } = phone();
    await controller.connectWithQr(host.relayCode(DEMO_USER_ID));
    try {
      expect(session.pairedHost).toBe(host.deviceId);
      expect(await projectNames(session)).toEqual(['Demo project']);
      // a paired phone cannot ask for LAN codes through its tunnel
      expect((await fetch(`${session.baseUrl}${LAN_CODE_ROUTE}`, { method: 'POST' })).status).toBe(403);
      // The address is kept because a revival has to give the session a new one; an unchanged
      // address would mean that the old tunnel was still in use.
      const before = session.baseUrl;
      await expect(controller.forceRevive()).resolves.toBe(true);
      expect(session.baseUrl).not.toBe(before);
      expect(await projectNames(session)).toEqual(['Demo project']);
    } finally {
      await controller.current?.disconnect();
    }
  });

  it('lets an unpaired phone neither through the tunnel nor past the access checks', async () => {
    const { session, controller, store } = phone();
    // The saved host has the right relay address, device id and pin, but no pairing has run, so
    // the desktop was never told of this phone's certificate and the reconnect must be refused.
    await store.saveHost(new SavedHost(host.relayAddress, host.deviceId, host.tunnel.pin, ''));
    await expect(controller.tryReconnect()).rejects.toThrow('tunnel not authorized');
    expect(session.isLoggedIn).toBe(false);
    // Straight to the desktop with an unknown LAN peer, or with none: no user.
    const unknownPeer = await fetch(`${desktop.url}/v1/ai/projects`, { headers: { 'X-Lan-Peer': 'peer_0000000000000000' } });
    expect(unknownPeer.status).toBe(401);
    expect((await fetch(`${desktop.url}/v1/ai/projects`)).status).toBe(401);
  });
});

/** A clock whose time and timers move only when told to. */
function manualClock(): CodeClock & { advance(ms: number): void } {
  // Starts from the real time because LAN tokens are issued with this clock's time, and the
  // desktop they're claimed from runs in real time.
  let now = Date.now();
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t !== handle);
    },
    advance(ms) {
      now += ms;
      // The due timers are picked out before any of them runs. A renewal sets its next timer while
      // running, and that one waits for a later `advance`: with a ten-minute lifetime, a single
      // step of thirty minutes renews a code once, not three times.
      for (const due of timers.filter((t) => t.at <= now)) {
        timers = timers.filter((t) => t !== due);
        due.run();
      }
    },
  };
}

describe('the printed codes', () => {
  let desktop: DesktopHandle;
  let printing: PrintedPairing;
  const lines: string[] = [];
  const clock = manualClock();
  /** The codes of a kind printed so far, each with the line before it. */
  const codes = (kind: 'lan' | 'relay') => lines.flatMap((l, i) => (classifyPairCode(l) === kind ? [{ code: l, said: lines[i - 1] }] : []));
  const lanCodes = () => codes('lan');

  beforeAll(async () => {
    desktop = await startDesktop();
    printing = await printPairingCodes(desktop, (l) => lines.push(l.trim()), clock);
  });
  afterAll(async () => {
    await printing.close();
    await desktop.close();
  });

  it.each([
    ['LAN', 'lan'],
    ['relay', 'relay'],
  ] as const)('print a fresh %s code once one is claimed, and the fresh one pairs too', async (name, kind) => {
    const [used, next] = [phone(), phone()];
    try {
      const first = codes(kind).at(-1)!;
      await used.controller.connectWithQr(first.code);
      // Read without waiting, so the claim must have printed the new code by the time the connect
      // resolves.
      const second = codes(kind).at(-1)!;
      expect(second.said).toBe(`new ${name} pairing code (the last one was used):`);
      expect(second.code).not.toBe(first.code);
      await next.controller.connectWithQr(second.code);
      expect(await projectNames(next.session)).toEqual(['Demo project']);
      // One code from the start plus one for each of the two claims. The count holds only while
      // this runs before the tests below, which print more codes on the same desktop.
      expect(codes(kind)).toHaveLength(3);
    } finally {
      await used.controller.current?.disconnect();
      await next.controller.current?.disconnect();
    }
  });

  it('print each code afresh when it expires, and only then', () => {
    const count = () => ({ lan: codes('lan').length, relay: codes('relay').length });
    const before = count();
    // The manual clock has stood still since it was made, so both codes' timers are due at exactly
    // 600,000 ms. This step stops at 599,999 and the next one sets off both.
    clock.advance(10 * 60_000 - 1);
    expect(count()).toEqual(before);
    clock.advance(1);
    expect(count()).toEqual({ lan: before.lan + 1, relay: before.relay + 1 });
    expect([codes('lan').at(-1)!.said, codes('relay').at(-1)!.said]).toEqual([
      'new LAN pairing code (the last one expired):',
      'new relay pairing code (the last one expired):',
    ]);
    // a fresh code's own ten minutes start now
    clock.advance(10 * 60_000 - 1);
    expect(count()).toEqual({ lan: before.lan + 1, relay: before.relay + 1 });
  });

  it('print a fresh LAN code on a request from this machine, and never for a browser page', async () => {
    // Counted afresh, as the earlier tests have left codes behind.
    const before = lanCodes().length;
    const asked = await fetch(`${desktop.url}${LAN_CODE_ROUTE}`, { method: 'POST' });
    expect(asked.status).toBe(200);
    const code = (await asked.text()).trim();
    expect(lanCodes().at(-1)).toEqual({ code, said: 'new LAN pairing code (asked for):' });
    const fromPage = await fetch(`${desktop.url}${LAN_CODE_ROUTE}`, { method: 'POST', headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(fromPage.status).toBe(403);
    // Just one more than before: the request with an Origin was turned away before a code was
    // issued, so it didn't replace the current one either.
    expect(lanCodes()).toHaveLength(before + 1);
  });
});
