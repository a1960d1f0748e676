// The automatic check at start and the manual one of the me tab, through one update service and
// the dialog's state, on fake time.

import type { HttpRequest } from '@/platform/http_transport';
import { AppUpdateService, type AvailableUpdate } from '@/services/app_update/app_update_service';

import { AppUpdateGateController } from './app_update_gate_controller';
import { UpdateDialogController } from './update_dialog_controller';
import { FakeHttpTransport, jsonReply, type ScriptedReply } from '../../test_support/fake_http_transport';

/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const SHA = 'c'.repeat(64);

/**
 * Answers by the end of the path, so the base URL plays no part in the match. A path outside the
 * three known ones gets a 404.
 */
function server(manifest: Record<string, unknown>) {
  return new FakeHttpTransport((req: HttpRequest): ScriptedReply => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('/latest-android.json')) return jsonReply(200, JSON.stringify(manifest));
    if (path.endsWith('/changelog/index.json')) return jsonReply(200, '["1.3.0"]');
    if (path.endsWith('/changelog/1.3.0.md')) return { status: 200, body: '- Faster start\n' };
    return { status: 404 };
  });
}

/**
 * The given fields are spread last and win over the defaults: `{ versionCode: 41 }` replaces 42
 * and leaves the version name and file as they are.
 */
function setup(manifest: Record<string, unknown>) {
  const transport = server({ version: '1.3.0', versionCode: 42, file: 'a.apk', sha256: SHA, ...manifest });
  const cleaned: string[] = [];
  const service = new AppUpdateService({
    transport,
    baseUrl: 'https://updates.test/m/',
    // One below the default manifest's 42, so by default the manifest counts as newer.
    installedVersionCode: async () => 41,
    installedVersionName: async () => '1.2.0',
    cacheDirectory: () => Promise.reject(new Error('no cache in this test')),
  });
  // The replacement only records its call, so the cleanup never gets to the cache directory that
  // rejects above.
  jest.spyOn(service, 'cleanupStale').mockImplementation(async () => void cleaned.push('cleanup'));
  const dialogs: UpdateDialogController[] = [];
  // The promise settles when the dialog controller calls the `resolve` it is handed. The gate
  // awaits this promise, so it goes on offering until then.
  const open = (update: AvailableUpdate, s: AppUpdateService) =>
    new Promise<void>((resolve) => dialogs.push(new UpdateDialogController(s, update, resolve)));
  const gate = new AppUpdateGateController({ delayMs: 4000, lookup: () => service, onUpdate: open });
  return { transport, service, gate, dialogs, cleaned, open };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('update check at start and from the me tab', () => {
  it('offers an optional update 4 s after start; "Later" keeps it from the next automatic check only', async () => {
    const { transport, service, gate, dialogs, cleaned, open } = setup({});
    gate.start();
    // One millisecond short of the delay nothing may have gone out. The async variant also lets
    // promise callbacks run, so after the last millisecond the whole check has finished and the
    // dialog exists.
    await jest.advanceTimersByTimeAsync(3999);
    expect(transport.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(cleaned).toEqual(['cleanup']);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].update.notes).toBe('- Faster start');
    expect(dialogs[0].update.mandatory).toBe(false);

    // Dismissing closes the dialog without a snooze, so `snoozedCode` stays null; `later()`
    // further down is what stores 42.
    dialogs[0].requestDismiss();
    expect(dialogs[0].getSnapshot().closed).toBe(true);
    expect(service.snoozedCode).toBeNull();

    // the me tab: a manual check offers it again, and "Later" there puts it off for this run
    const manual = await service.check({ manual: true });
    // Not awaited, since the promise stays open as long as the dialog does. The executor runs at
    // once, so `dialogs[1]` is there on the next line.
    void open(manual!, service);
    dialogs[1].later();
    expect(service.snoozedCode).toBe(42);
    // Null although 42 is above 41, because 42 is snoozed. The flag checked next shows that this
    // null is no failure, and the manual check after it still finds the update.
    expect(await service.check()).toBeNull();
    expect(service.lastCheckFailed).toBe(false);
    expect(await service.check({ manual: true })).not.toBeNull();
  });

  it('keeps a mandatory update open whatever the user does', async () => {
    const { gate, dialogs } = setup({ force: true });
    gate.start();
    await jest.advanceTimersByTimeAsync(4000);
    const dialog = dialogs[0];
    expect(dialog.update.mandatory).toBe(true);
    // Both ways out are tried in turn, and neither may close the dialog.
    dialog.requestDismiss();
    dialog.later();
    expect(dialog.getSnapshot().closed).toBe(false);
  });

  it('tells the me tab a failed check from having the latest version', async () => {
    const failing = new AppUpdateService({
      transport: new FakeHttpTransport(() => ({ status: 503 })),
      installedVersionCode: async () => 41,
    });
    expect(await failing.check({ manual: true })).toBeNull();
    expect(failing.lastCheckFailed).toBe(true);
    // The offered code equals the installed 41. The result is null just as with the 503 above, so
    // only `lastCheckFailed` tells the two apart.
    const { service } = setup({ versionCode: 41 });
    expect(await service.check({ manual: true })).toBeNull();
    expect(service.lastCheckFailed).toBe(false);
  });
});
