/*
 * Drives the dialog's controller without any UI, against a fake service whose downloads finish
 * when the test says so. `setup` gives a fresh controller in `idle`, and `inPhase` takes one on to
 * a chosen phase. The tests then check the snapshot, the service calls and how often the close
 * callback ran. After settling a download they wait for `flush`, because the controller reacts in
 * promise callbacks.
 */
import type { AvailableUpdate } from '@/services/app_update/app_update_service';
import type { CancelToken } from '@/services/app_update/cancel_token';
import { UpdateHttpException, UpdateVerifyException } from '@/services/app_update/update_errors';
import { UpdateManifest } from '@/services/app_update/update_manifest';

import { UpdateDialogController, type UpdateDialogService } from './update_dialog_controller';
import type { UpdateDialogError, UpdatePhase } from './update_dialog_texts';

/**
 * The size of 1000 is the total a download shows before any progress arrives.
 */
const manifest = UpdateManifest.of({ version: '1.3.0', versionCode: 42, file: 'a.apk', sha256: 'a'.repeat(64), size: 1000 });

/**
 * A promise settled from outside, so a test can inspect the state while a transfer is still
 * pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Records what the controller asks for and leaves the timing of downloads to the test.
 */
class FakeService implements UpdateDialogService {
  /**
   * One entry per started transfer. Older entries are kept, so a test can still report progress on
   * a transfer that has been replaced.
   */
  downloads: { token: CancelToken; progress: (r: number, t: number) => void; result: Deferred<string> }[] = [];
  installs: string[] = [];
  /**
   * Results for coming installs, taken from the front. Once the queue is empty an install yields
   * null, meaning no error; a string is the error to show.
   */
  installResults: (string | null)[] = [];
  snoozed: number[] = [];
  websites = 0;

  download(_m: UpdateManifest, token: CancelToken | null, progress: (r: number, t: number) => void): Promise<string> {
    const result = deferred<string>();
    this.downloads.push({ token: token!, progress, result });
    return result.promise;
  }
  async install(path: string): Promise<string | null> {
    this.installs.push(path);
    return this.installResults.shift() ?? null;
  }
  snooze(m: UpdateManifest): void {
    this.snoozed.push(m.versionCode);
  }
  async openDownloadPage(): Promise<void> {
    this.websites++;
  }
  /**
   * The newest transfer; there is none until `startDownload` has been called.
   */
  get last() {
    return this.downloads[this.downloads.length - 1];
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a chain of several `then`
 * steps is finished by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

function setup(mandatory: boolean) {
  const service = new FakeService();
  const update: AvailableUpdate = { manifest, notes: '', mandatory };
  // Counts calls instead of keeping a flag, so that closing twice would show up. It is handed out
  // as a function to give the current number.
  let closes = 0;
  const dialog = new UpdateDialogController(service, update, () => closes++);
  return { service, dialog, closes: () => closes };
}

/** Drives a fresh dialog into a phase. */
async function inPhase(phase: UpdatePhase, mandatory: boolean) {
  const s = setup(mandatory);
  if (phase === 'idle') return s;
  // Not awaited, since it would wait for a result that is settled further down. The lines below
  // rely on `download` being called synchronously, before `startDownload` first yields.
  void s.dialog.startDownload();
  if (phase === 'ready') {
    // Reaching `ready` also runs one install, because a finished download goes straight to the
    // installer.
    s.service.last.result.resolve('/cache/updates/a.apk');
    await flush();
  } else if (phase === 'error') {
    s.service.last.result.reject(new UpdateVerifyException('安装包校验失败'));
    await flush();
  }
  // Fails here if the phase was not reached, rather than letting a test pass from the wrong state.
  expect(s.dialog.getSnapshot().body.status).toBe(phase);
  return s;
}

describe('closing the dialog', () => {
  const phases: UpdatePhase[] = ['idle', 'downloading', 'ready', 'error'];

  it.each(phases)('a mandatory update stays open in %s: no tap outside, no back, no "Later"', async (phase) => {
    const { dialog, service, closes } = await inPhase(phase, true);
    expect(dialog.getSnapshot().dismissible).toBe(false);
    // Both ways out are called directly, which shows that the controller itself refuses them and
    // does not depend on the view hiding the button.
    dialog.requestDismiss();
    dialog.later();
    expect(closes()).toBe(0);
    expect(service.snoozed).toEqual([]);
    expect(dialog.getSnapshot().closed).toBe(false);
  });

  // A running download is the one phase where an outside tap is ignored, so a stray touch does not
  // lose the transfer.
  it.each([
    { phase: 'idle' as const, closes: 1 },
    { phase: 'downloading' as const, closes: 0 },
    { phase: 'ready' as const, closes: 1 },
    { phase: 'error' as const, closes: 1 },
  ])('an optional update in $phase: a tap outside closes $closes time(s), without putting it off', async ({ phase, closes: n }) => {
    const { dialog, service, closes } = await inPhase(phase, false);
    dialog.requestDismiss();
    // The second request finds the dialog already closed and must not run the callback again.
    dialog.requestDismiss();
    expect(closes()).toBe(n);
    expect(service.snoozed).toEqual([]);
  });

  it('"Later" while downloading stops the transfer, puts the version off and closes, showing no error', async () => {
    const { dialog, service, closes } = await inPhase('downloading', false);
    dialog.later();
    expect(service.last.token.isCancelled).toBe(true);
    expect(service.snoozed).toEqual([42]);
    expect(closes()).toBe(1);
    // The cancelled transfer rejects after the dialog has closed, as an aborted request would. The
    // body must stay at `downloading` and not turn into an error.
    service.last.result.reject(new UpdateHttpException('cancelled', 0, 'request cancelled'));
    await flush();
    expect(dialog.getSnapshot()).toMatchObject({ body: { status: 'downloading' }, closed: true });
    expect(service.installs).toEqual([]);
  });

  it('going away stops a running download, and its late result changes nothing', async () => {
    const { dialog, service } = await inPhase('downloading', true);
    dialog.dispose();
    expect(service.last.token.isCancelled).toBe(true);
    // Even a successful result is dropped after `dispose`: no `ready` state and, above all, no
    // installer opening for a dialog that is gone.
    service.last.result.resolve('/cache/updates/a.apk');
    await flush();
    expect(dialog.getSnapshot().body.status).toBe('downloading');
    expect(service.installs).toEqual([]);
  });
});

describe('downloading and installing', () => {
  it('starts at the manifest size, follows progress, then installs at once; "Install" can be pressed again', async () => {
    const { dialog, service } = setup(false);
    void dialog.startDownload();
    expect(dialog.getSnapshot().body).toEqual({ status: 'downloading', received: 0, total: 1000 });
    // A second start during a transfer is ignored, so one download is running, not two.
    void dialog.startDownload();
    expect(service.downloads).toHaveLength(1);
    service.last.progress(500, 1000);
    expect(dialog.getSnapshot().body).toEqual({ status: 'downloading', received: 500, total: 1000 });
    service.last.result.resolve('/cache/updates/a.apk');
    await flush();
    expect(dialog.getSnapshot().body).toEqual({ status: 'ready', path: '/cache/updates/a.apk' });
    expect(service.installs).toEqual(['/cache/updates/a.apk']);
    // progress reported after the transfer ended changes nothing
    service.last.progress(1000, 1000);
    expect(dialog.getSnapshot().body.status).toBe('ready');
    // Installs again from the path kept in the `ready` body, with no new download.
    await dialog.install();
    expect(service.installs).toHaveLength(2);
    expect(dialog.getSnapshot().body.status).toBe('ready');
  });

  it('shows an installer error as given', async () => {
    const { dialog, service } = setup(true);
    // A string from the installer moves the dialog from `ready` to `error`, with the text
    // unchanged.
    service.installResults = ['installer unavailable'];
    void dialog.startDownload();
    service.last.result.resolve('/p.apk');
    await flush();
    expect(dialog.getSnapshot().body).toEqual({ status: 'error', error: { kind: 'text', text: 'installer unavailable' } });
  });

  // Verification and transfer failures become kinds that the view words itself, while other errors
  // keep their message. An `expected` of null means that no error is shown.
  const failures: { name: string; error: unknown; expected: UpdateDialogError | null }[] = [
    { name: 'a digest mismatch', error: new UpdateVerifyException('安装包校验失败'), expected: { kind: 'verify' } },
    { name: 'a reply other than 200', error: UpdateHttpException.badResponse(404), expected: { kind: 'interrupted' } },
    { name: 'a time-out', error: new UpdateHttpException('timeout', 0, 'no data for 600000 ms'), expected: { kind: 'interrupted' } },
    {
      name: 'a file failure',
      error: new Error('ENOSPC: no space left on device'),
      expected: { kind: 'text', text: 'ENOSPC: no space left on device' },
    },
    { name: 'a cancellation', error: new UpdateHttpException('cancelled', 0, 'request cancelled'), expected: null },
  ];
  it.each(failures)('$name', async ({ error, expected }) => {
    const { dialog, service } = setup(false);
    void dialog.startDownload();
    service.last.result.reject(error);
    await flush();
    // After a cancellation the body is still the one set at the start: 0 of 1000.
    expect(dialog.getSnapshot().body).toEqual(
      expected == null ? { status: 'downloading', received: 0, total: 1000 } : { status: 'error', error: expected },
    );
  });

  it('"Retry" downloads again from nothing; the website button leaves the dialog as it is', async () => {
    const { dialog, service } = await inPhase('error', true);
    dialog.openWebsite();
    // Needs no `flush`: the fake raises its counter synchronously, before its promise is returned.
    expect([service.websites, dialog.getSnapshot().body.status]).toEqual([1, 'error']);
    void dialog.startDownload();
    // The old error is replaced at once and the count starts again at 0, with the total taken from
    // the manifest.
    expect(dialog.getSnapshot().body).toEqual({ status: 'downloading', received: 0, total: 1000 });
    expect(service.downloads).toHaveLength(2);
    // progress of the earlier transfer no longer counts
    service.downloads[0].progress(999, 1000);
    // The late 999 belongs to the first transfer; accepting it would make the bar of the new one
    // jump.
    expect(dialog.getSnapshot().body).toEqual({ status: 'downloading', received: 0, total: 1000 });
  });
});
