/*
 * Drives the gate controller on fake time against a service whose check hangs until the test
 * answers it. That lets a test stop between the steps, look at the snapshot, or dispose the gate
 * while a check is under way. The usual path is start, advance the delay, call `pending` with a
 * result, then flush the promises before looking at what was shown.
 */
import { AppUpdateService, type AvailableUpdate } from '@/services/app_update/app_update_service';
import { UpdateManifest } from '@/services/app_update/update_manifest';

import { AppUpdateGateController } from './app_update_gate_controller';

const manifest = UpdateManifest.of({ version: '1.3.0', versionCode: 42, file: 'app.apk', sha256: '0'.repeat(64) });
const update: AvailableUpdate = { manifest, notes: '', mandatory: false };

/**
 * Logs calls in order, so a test can see both that a step ran and what came first.
 */
class FakeUpdateService extends AppUpdateService {
  calls: string[] = [];
  pending: ((u: AvailableUpdate | null) => void) | null = null;
  /**
   * The promise stays open until the test calls `pending`, which is set as soon as `check()` is
   * called. Calling `pending` before the delay has run would hit null.
   */
  override async check(): Promise<AvailableUpdate | null> {
    this.calls.push('check');
    return new Promise((resolve) => (this.pending = resolve));
  }
  /**
   * Rejects each time, so every run that gets this far also shows that a failed cleanup does not
   * stop the check.
   */
  override async cleanupStale(): Promise<void> {
    this.calls.push('cleanup');
    throw new Error('folder gone');
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(service: AppUpdateService | undefined = new FakeUpdateService()) {
  const shown: AvailableUpdate[] = [];
  // This `onUpdate` returns nothing to wait for, so the gate goes on to `done` right after the
  // update is recorded.
  const gate = new AppUpdateGateController({ delayMs: 4000, lookup: () => service, onUpdate: (u) => void shown.push(u) });
  return { gate, shown, service: service as FakeUpdateService };
}

describe('AppUpdateGateController', () => {
  it('waits the delay, cleans up without waiting, checks and shows a found update', async () => {
    const { gate, shown, service } = setup();
    expect(gate.getSnapshot()).toEqual({ status: 'idle' });
    gate.start();
    // The second start finds the state no longer `idle` and returns; a second timer would log the
    // two calls twice.
    gate.start();
    jest.advanceTimersByTime(3999);
    expect(service.calls).toEqual([]);
    expect(gate.getSnapshot()).toEqual({ status: 'waiting' });
    // Plain, synchronous advancing is enough here: the run reaches `check()` before its first
    // await, so both calls are logged when the timer callback returns.
    jest.advanceTimersByTime(1);
    expect(service.calls).toEqual(['cleanup', 'check']);
    expect(gate.getSnapshot()).toEqual({ status: 'checking' });
    service.pending!(update);
    await jest.runAllTimersAsync();
    expect(shown).toEqual([update]);
    expect(gate.getSnapshot()).toEqual({ status: 'done' });
  });

  it('offers the update until its dialog closes', async () => {
    const service = new FakeUpdateService();
    let closeDialog!: () => void;
    const gate = new AppUpdateGateController({
      delayMs: 10,
      lookup: () => service,
      // Keeps the resolver so the test decides when the dialog closes. Until then the gate's await
      // holds it in `offering`.
      onUpdate: () => new Promise<void>((resolve) => (closeDialog = resolve)),
    });
    gate.start();
    jest.advanceTimersByTime(10);
    service.pending!(update);
    // No timer is left at this point; the call serves to flush the promise callbacks after the
    // check's answer.
    await jest.runAllTimersAsync();
    expect(gate.getSnapshot()).toEqual({ status: 'offering', update });
    closeDialog();
    await jest.runAllTimersAsync();
    expect(gate.getSnapshot()).toEqual({ status: 'done' });
  });

  it('cancels a pending wait when disposed', () => {
    const { gate, service } = setup();
    gate.start();
    jest.advanceTimersByTime(2000);
    // Half of the 4000 ms wait has passed. Disposing clears the timer, so the 10 s that follow log
    // no call.
    gate.dispose();
    jest.advanceTimersByTime(10000);
    expect(service.calls).toEqual([]);
  });

  it('drops an update that arrives after the gate went away, and a null result', async () => {
    const first = setup();
    first.gate.start();
    jest.advanceTimersByTime(4000);
    // The check is already running and cannot be called back. Its result is dropped because the
    // state is `done` by the time it arrives.
    first.gate.dispose();
    first.service.pending!(update);
    await jest.runAllTimersAsync();
    expect(first.shown).toEqual([]);
    expect(first.gate.getSnapshot()).toEqual({ status: 'done' });

    const second = setup();
    second.gate.start();
    jest.advanceTimersByTime(4000);
    second.service.pending!(null);
    await jest.runAllTimersAsync();
    expect(second.shown).toEqual([]);
  });

  it('does nothing without an update service, and keeps a failing dialog to itself', async () => {
    const none = setup(undefined);
    none.gate.start();
    jest.advanceTimersByTime(4000);
    expect(none.shown).toEqual([]);

    const service = new FakeUpdateService();
    const gate = new AppUpdateGateController({
      delayMs: 10,
      lookup: () => service,
      // The rejection lands in the `catch` of the gate's own run, so it does not surface as an
      // unhandled one.
      onUpdate: () => Promise.reject(new Error('dialog failed')),
    });
    gate.start();
    jest.advanceTimersByTime(10);
    service.pending!(update);
    await expect(jest.runAllTimersAsync()).resolves.toBeUndefined();
  });

  it('checks nothing where no package can be installed', async () => {
    // With `installsSupported` false the run returns before the cleanup as well, hence the empty
    // call log.
    const service = new FakeUpdateService({ installsSupported: false });
    const { gate, shown } = setup(service);
    gate.start();
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.calls).toEqual([]);
    expect(shown).toEqual([]);
  });

  // Only `start()` sets the timer, so a gate that was merely built stays idle however long it
  // lives.
  it('is silent at construction', () => {
    const { service } = setup();
    jest.advanceTimersByTime(60000);
    expect(service.calls).toEqual([]);
  });
});
