/*
 * Drives the boot gate with a fake pairing controller and fake timers to check when the splash
 * ends and what a return to the foreground triggers. A test builds its parts with rig, starts
 * boot, then moves the clock or calls finish, and reads the gate's snapshot, the fake's call list
 * and the boot lines in DevLog. DevLog is one shared instance, so it is cleared before each test.
 */
import { systemTimers } from '@/platform/timers';
import { DevLog } from '@/services/dev_log';
import type { RelayPairingControllerContract } from '@/services/relay/relay_pairing_controller_contract';

import { BootstrapGateController, RECONNECT_LIMIT_MS, SKIP_LOG_LINE } from './bootstrap_gate_controller';

/** A pairing controller whose reconnect ends when the test says, honouring the generation. */
class FakePairing implements RelayPairingControllerContract {
  /**
   * Rises on each start and each cancel, which marks a reconnect begun earlier as outdated.
   */
  generation = 0;
  calls: string[] = [];
  /** What the next tryReconnect does; by default it waits for `finish`. */
  private pending: { gen: number; resolve: (ok: boolean) => void } | null = null;
  /**
   * Stands for the session having been switched by a reconnect that was still current.
   */
  switched = false;
  /**
   * Null leaves the reconnect open until finish is called; a boolean resolves it at once and an
   * Error rejects it.
   */
  reconnectNow: boolean | Error | null = null;

  tryReconnect(): Promise<boolean> {
    this.calls.push('tryReconnect');
    // The first attempt owns generation 1; a cancel then makes the counter 2, and finish sees the
    // mismatch.
    const gen = ++this.generation;
    if (this.reconnectNow instanceof Error) return Promise.reject(this.reconnectNow);
    // The test is against null, not truthiness, because false is a real answer that must resolve
    // at once.
    if (this.reconnectNow != null) return Promise.resolve(this.reconnectNow);
    return new Promise((resolve) => {
      this.pending = { gen, resolve };
    });
  }
  /** Ends the running reconnect; it switches the session only when its generation is current. */
  finish(dialled: boolean): void {
    const p = this.pending;
    if (!p) throw new Error('no reconnect running');
    // Cleared so that a second finish throws instead of ending the same reconnect twice.
    this.pending = null;
    const current = p.gen === this.generation;
    if (dialled && current) this.switched = true;
    // An outdated attempt still resolves, with false, so that code awaiting it can go on.
    p.resolve(dialled && current);
  }
  cancelReconnect(): void {
    this.calls.push('cancelReconnect');
    this.generation++;
  }
  async ensureAlive(): Promise<boolean> {
    this.calls.push('ensureAlive');
    return true;
  }
  /**
   * Rejects after noting the call, so the resume tests also cover a revive that fails.
   */
  async forceRevive(): Promise<boolean> {
    this.calls.push('forceRevive');
    throw new Error('revive failed');
  }
}

function bootLines(): string[] {
  // Only the end of a line is compared, so whatever comes before the tag does not matter.
  return DevLog.instance.lines.filter((l) => l.endsWith(`[boot] ${SKIP_LOG_LINE}`));
}

describe('bootstrap gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    DevLog.instance.clear();
  });
  afterEach(() => jest.useRealTimers());

  function rig(session: { isLoggedIn: boolean; paired?: boolean; lanPeerId?: string | null }) {
    const pairing = new FakePairing();
    // The spread comes last, so the test's values win over the unpaired defaults.
    const s = { paired: false, lanPeerId: null, ...session };
    const gate = new BootstrapGateController({ session: s, pairing: () => pairing, timers: systemTimers });
    const changes = jest.fn();
    gate.subscribe(changes);
    // The gate holds this same session object, so a test can change it midway.
    return { gate, pairing, changes, session: s };
  }

  it('a stored sign-in tries no reconnect and ends the splash at once', async () => {
    const { gate, pairing } = rig({ isLoggedIn: true });
    expect(gate.getSnapshot().status).toBe('booting');
    await gate.boot();
    expect(gate.getSnapshot().status).toBe('done');
    expect(pairing.calls).toEqual([]);
  });

  it.each([
    { name: 'no saved relay desktop', now: false as boolean | Error },
    { name: 'a reconnect that fails at once', now: new Error('dial failed') },
  ])('$name: the sign-in screen shows without waiting or logging', async ({ now }) => {
    const { gate, pairing } = rig({ isLoggedIn: false });
    pairing.reconnectNow = now;
    await gate.boot();
    expect(gate.getSnapshot().status).toBe('done');
    // No limit timer may be left behind once boot is over.
    expect(jest.getTimerCount()).toBe(0);
    expect(bootLines()).toEqual([]);
  });

  it('a reconnect longer than 12 s: the splash ends at 12 s, logs once, and the late result signs nothing in', async () => {
    const { gate, pairing, changes } = rig({ isLoggedIn: false });
    // Kept instead of awaited, since the clock has to move while the reconnect is still open. The
    // limit timer must be set before boot first yields, or the advances below would miss it.
    const booted = gate.boot();
    jest.advanceTimersByTime(RECONNECT_LIMIT_MS - 1);
    expect(gate.getSnapshot().status).toBe('booting');
    jest.advanceTimersByTime(1);
    expect(gate.getSnapshot().status).toBe('done');
    expect(pairing.calls).toEqual(['tryReconnect', 'cancelReconnect']);
    expect(bootLines()).toHaveLength(1);
    // The cancel raised the generation from 1 to 2, so this late success resolves to false and
    // switches nothing.
    pairing.finish(true);
    await booted;
    expect(pairing.switched).toBe(false);
    expect(bootLines()).toHaveLength(1);
    // The end of the splash is the one change; the late result adds no second.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('tapping skip twice logs one line and cancels once; the timer is gone', async () => {
    const { gate, pairing } = rig({ isLoggedIn: false });
    const booted = gate.boot();
    const splash = gate.getSnapshot();
    // The check also narrows the snapshot type, which makes skip available.
    if (splash.status !== 'booting') throw new Error('no splash');
    // the button keeps the splash's skip until the screen is drawn again
    splash.skip();
    splash.skip();
    expect(gate.getSnapshot().status).toBe('done');
    expect(bootLines()).toHaveLength(1);
    expect(pairing.calls.filter((c) => c === 'cancelReconnect')).toHaveLength(1);
    // Going well past the limit shows that the timer does not end the splash a second time.
    jest.advanceTimersByTime(RECONNECT_LIMIT_MS * 2);
    expect(bootLines()).toHaveLength(1);
    pairing.finish(true);
    await booted;
    expect(pairing.switched).toBe(false);
  });

  it('a reconnect that succeeds in time ends the splash without the skip line', async () => {
    const { gate, pairing } = rig({ isLoggedIn: false });
    const booted = gate.boot();
    // 5 s is within the 12 s limit, so the generation is still current when finish runs.
    jest.advanceTimersByTime(5000);
    pairing.finish(true);
    await booted;
    expect(pairing.switched).toBe(true);
    expect(gate.getSnapshot().status).toBe('done');
    expect(jest.getTimerCount()).toBe(0);
    expect(bootLines()).toEqual([]);
  });

  // The 2000 ms bound is inclusive: 1900 ms away only checks the connection, 2000 ms already
  // revives it.
  it.each([
    { away: 1900, expected: 'ensureAlive' },
    { away: 2000, expected: 'forceRevive' },
    { away: 60_000, expected: 'forceRevive' },
    { away: null, expected: 'ensureAlive' },
  ])('a relay-paired app away for $away ms gets $expected', async ({ away, expected }) => {
    const { gate, pairing } = rig({ isLoggedIn: true, paired: true, lanPeerId: null });
    // Being logged in, boot calls no tryReconnect, so the list holds the resume call alone.
    await gate.boot();
    if (away != null) {
      gate.onLifecycle('background');
      jest.advanceTimersByTime(away);
    } else {
      // Only "inactive" in between: counts as zero seconds away.
      gate.onLifecycle('inactive');
    }
    gate.onLifecycle('active');
    expect(pairing.calls).toEqual([expected]);
    // The failure of a revive goes nowhere.
    await Promise.resolve();
  });

  it('a LAN-paired or signed-in app is not handed to the pairing controller on resume', async () => {
    for (const session of [
      { isLoggedIn: true, paired: true, lanPeerId: 'peer-1' },
      { isLoggedIn: true, paired: false, lanPeerId: null },
    ]) {
      // Each session gets its own rig, so the call lists do not mix.
      const { gate, pairing } = rig(session);
      await gate.boot();
      gate.onLifecycle('background');
      jest.advanceTimersByTime(5000);
      gate.onLifecycle('active');
      expect(pairing.calls).toEqual([]);
    }
  });

  it('keeps the pause time while not paired, so a later relay resume measures from it', async () => {
    const { gate, pairing, session } = rig({ isLoggedIn: true, paired: false });
    await gate.boot();
    gate.onLifecycle('background');
    jest.advanceTimersByTime(1000);
    gate.onLifecycle('active');
    // 1000 ms plus 1500 ms makes 2500 ms since the pause, past the 2000 ms bound. Measured from
    // the first resume, 1500 ms would give ensureAlive.
    jest.advanceTimersByTime(1500);
    session.paired = true;
    gate.onLifecycle('active');
    expect(pairing.calls).toEqual(['forceRevive']);
  });

  it('a gate that is gone ends nothing and logs nothing', async () => {
    const { gate, changes } = rig({ isLoggedIn: false });
    // Not awaited, because nothing here finishes the reconnect.
    void gate.boot();
    gate.dispose();
    // The limit passes after dispose, when it must neither log nor notify.
    jest.advanceTimersByTime(RECONNECT_LIMIT_MS);
    expect(bootLines()).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });
});
