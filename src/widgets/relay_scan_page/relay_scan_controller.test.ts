/*
 * Checks the scan controller without any page: codes are handed to `onCodes`, a fake clock moves
 * the settle wait, and results are read from the snapshot and from the `close` mock. The first
 * group covers how codes are counted, awaited, chosen and dropped. The second covers the way from
 * the permission check to scanning or failure. Many tests compare the whole list of `close` calls,
 * which proves both the value handed back and that it was handed back once.
 */
import { systemTimers } from '@/platform/timers';
import { classifyPairCode } from '@/services/relay/pairing_codes';

import { RelayScanController, SCAN_SETTLE_MS, type CameraAccess, type CameraPermission, type RelayScanDeps } from './relay_scan_controller';

/**
 * Builds the text a QR would hold: the object as JSON in base64url.
 */
const code = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const LAN = code({ kind: 'lan', token: 't', projectId: 'p1', port: 8787, hosts: ['127.0.0.1'] });
const LAN_2 = code({ kind: 'lan', token: 't2', projectId: 'p2', port: 8787, hosts: ['127.0.0.1'] });
const RELAY = code({ dev: 'd', pin: 'ab'.repeat(32), relay: '127.0.0.1:1', sec: 's' });
/**
 * Readable text that the real classifier reports as unknown.
 */
const WEB = 'https://example.com/pair';

const GRANTED: CameraPermission = { granted: true, canAskAgain: true };

/**
 * The classifier is the real one inside a mock, so calls can be counted without changing the
 * answers. `over` is spread last and therefore wins; a test that overrides `close` or `classify`
 * must keep its own mock, as the returned one would see no calls.
 */
function make(over: Partial<RelayScanDeps> = {}) {
  const close = jest.fn<void, [string | null]>();
  const classify = jest.fn(classifyPairCode);
  const c = new RelayScanController({
    close,
    camera: { check: async () => GRANTED, request: async () => GRANTED },
    timers: systemTimers,
    classify,
    ...over,
  });
  return { c, close, classify };
}

/**
 * Opens the controller and confirms it reached scanning, because `onCodes` drops everything in any
 * other state.
 */
async function scanning(over: Partial<RelayScanDeps> = {}) {
  const made = make(over);
  await made.c.open();
  expect(made.c.getSnapshot().status).toBe('scanning');
  return made;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('recognition', () => {
  it('a LAN code alone, reported in many frames, counts once and closes the page 700 ms after it was first seen', async () => {
    const { c, close, classify } = await scanning();
    c.onCodes([LAN]);
    expect(c.getSnapshot()).toEqual({ status: 'scanning', waiting: true });
    // Six steps of 100 ms bring the clock to 600 ms. Each repeat, even twice in one frame, is
    // found among the seen codes, so it is neither classified again nor allowed to restart the
    // timer.
    for (let i = 0; i < 6; i++) {
      jest.advanceTimersByTime(100);
      c.onCodes([LAN, LAN]);
    }
    expect(classify).toHaveBeenCalledTimes(1);
    // 700 - 601 = 99 ms more makes 699 ms, one short of the limit; the next single millisecond
    // fires the timer. Had a repeat restarted the wait, the page would still be open then.
    jest.advanceTimersByTime(SCAN_SETTLE_MS - 601);
    expect(close).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(close.mock.calls).toEqual([[LAN]]);
    expect(c.getSnapshot().status).toBe('closed');
  });

  it('a LAN code and then a relay code opens the chooser at once, LAN first; rescan forgets both', async () => {
    const { c, close } = await scanning();
    c.onCodes([LAN]);
    jest.advanceTimersByTime(400);
    // The second code arrives at 400 ms, inside the wait, so the timer is cancelled and the
    // chooser opens. The choices keep the order in which the codes were first seen.
    c.onCodes([RELAY]);
    expect(c.getSnapshot()).toEqual({
      status: 'choosing',
      choices: [
        { text: LAN, kind: 'lan' },
        { text: RELAY, kind: 'relay' },
      ],
    });
    // the camera is stopped: nothing it still reports counts, and the wait is over
    c.onCodes([LAN_2]);
    // Far beyond the 700 ms, to show that the cancelled timer cannot pick the first code behind
    // the chooser.
    jest.advanceTimersByTime(5000);
    expect(c.getSnapshot().status).toBe('choosing');
    expect(close).not.toHaveBeenCalled();

    c.rescan();
    expect(c.getSnapshot()).toEqual({ status: 'scanning', waiting: false });
    // Had the rescan kept the old codes, this would reopen the chooser instead of starting a new
    // wait for one code.
    c.onCodes([RELAY]);
    jest.advanceTimersByTime(SCAN_SETTLE_MS);
    expect(close.mock.calls).toEqual([[RELAY]]);
  });

  it('two codes in the same frame open the chooser without waiting; a tap on a card picks it once', async () => {
    const { c, close } = await scanning();
    c.onCodes([RELAY, LAN]);
    const snap = c.getSnapshot();
    if (snap.status !== 'choosing') throw new Error(`chooser expected, got ${snap.status}`);
    expect(snap.choices.map((x) => x.kind)).toEqual(['relay', 'lan']);
    // The choice must be the object from the snapshot: `choose` looks for it by identity, and an
    // equal copy would be ignored.
    c.choose(snap.choices[1]);
    // The page is already closed, so neither this second tap nor leaving reaches `close`.
    c.choose(snap.choices[0]);
    c.leave();
    expect(close.mock.calls).toEqual([[LAN]]);
  });

  it('ignores codes that are not pairing codes, and looks at them again each time they are seen', async () => {
    const { c, close, classify } = await scanning();
    // The empty text is skipped before classification, which is why the classifier's calls below
    // list only the web address, once for each report.
    c.onCodes([WEB, '']);
    c.onCodes([WEB]);
    // No understood code means no timer, so even three times the wait leaves the page scanning.
    jest.advanceTimersByTime(SCAN_SETTLE_MS * 3);
    expect(c.getSnapshot()).toEqual({ status: 'scanning', waiting: false });
    expect(classify.mock.calls).toEqual([[WEB], [WEB]]);
    // a foreign code beside a pairing code changes nothing: the one code is picked
    c.onCodes([WEB, LAN]);
    jest.advanceTimersByTime(SCAN_SETTLE_MS);
    expect(close.mock.calls).toEqual([[LAN]]);
  });

  it('after a pick, further recognitions and the back button do nothing', async () => {
    const { c, close } = await scanning();
    c.onCodes([LAN]);
    jest.advanceTimersByTime(SCAN_SETTLE_MS);
    c.onCodes([RELAY, LAN_2]);
    c.leave();
    jest.advanceTimersByTime(SCAN_SETTLE_MS * 2);
    expect(close.mock.calls).toEqual([[LAN]]);
    expect(c.getSnapshot().status).toBe('closed');
  });

  it('leaving while the wait runs closes with nothing and the wait never picks', async () => {
    const { c, close } = await scanning();
    c.onCodes([LAN]);
    c.leave();
    jest.advanceTimersByTime(SCAN_SETTLE_MS);
    expect(close.mock.calls).toEqual([[null]]);
    // The timer has to be cancelled, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaving the chooser closes with nothing', async () => {
    const { c, close } = await scanning();
    c.onCodes([LAN, RELAY]);
    c.leave();
    expect(close.mock.calls).toEqual([[null]]);
  });
});

describe('camera permission and failures', () => {
  // One row for each path through `open`. `asked` says whether the system dialog may be requested,
  // which happens only when access is not granted but can still be asked for.
  const cases: {
    name: string;
    check: CameraPermission | 'throws';
    request?: CameraPermission | 'throws';
    status: string;
    failure?: string;
    asked: boolean;
  }[] = [
    { name: 'already granted', check: GRANTED, status: 'scanning', asked: false },
    {
      name: 'not yet asked, then allowed',
      check: { granted: false, canAskAgain: true },
      request: GRANTED,
      status: 'scanning',
      asked: true,
    },
    {
      name: 'not yet asked, then refused',
      check: { granted: false, canAskAgain: true },
      request: { granted: false, canAskAgain: false },
      status: 'failed',
      failure: 'permissionDenied',
      asked: true,
    },
    {
      name: 'refused for good',
      check: { granted: false, canAskAgain: false },
      status: 'failed',
      failure: 'permissionDenied',
      asked: false,
    },
    { name: 'the check fails', check: 'throws', status: 'failed', failure: 'cameraError', asked: false },
    {
      name: 'asking fails',
      check: { granted: false, canAskAgain: true },
      request: 'throws',
      status: 'failed',
      failure: 'cameraError',
      asked: true,
    },
  ];
  it.each(cases)('$name', async ({ check, request, status, failure, asked }) => {
    // A row without `request` rejects too, so asking when it should not would end in `cameraError`
    // rather than pass unnoticed.
    const answer = (p: CameraPermission | 'throws' | undefined) =>
      p === 'throws' || p === undefined ? Promise.reject(new Error('no camera')) : Promise.resolve(p);
    const camera: CameraAccess = { check: jest.fn(() => answer(check)), request: jest.fn(() => answer(request)) };
    const { c, close } = make({ camera });
    expect(c.getSnapshot().status).toBe('starting');
    await c.open();
    // Failed snapshots carry `failure`, scanning ones carry `waiting`; the exact comparison also
    // rules out a mix of both.
    expect(c.getSnapshot()).toEqual(failure ? { status, failure } : { status, waiting: false });
    expect((camera.request as jest.Mock).mock.calls.length > 0).toBe(asked);
    expect(close).not.toHaveBeenCalled();
    // the back button is the way out
    c.leave();
    expect(close.mock.calls).toEqual([[null]]);
  });

  it('a camera that cannot be opened shows the camera error, cancels the wait, and reports no codes', async () => {
    const { c, close } = await scanning();
    c.onCodes([LAN]);
    // The code seen just before has a wait running; the failure must cancel it, or the page would
    // close with that code while showing an error.
    c.cameraFailed();
    expect(c.getSnapshot()).toEqual({ status: 'failed', failure: 'cameraError' });
    jest.advanceTimersByTime(SCAN_SETTLE_MS);
    c.onCodes([RELAY, LAN_2]);
    expect(close).not.toHaveBeenCalled();
    expect(c.getSnapshot().status).toBe('failed');
  });

  it('starts the warm-up without waiting for it, once; a page left during the permission check stays closed', async () => {
    // Filled in when `open` calls `check`, which happens before its first await, so it is ready by
    // the time the test calls it.
    let grant!: (p: CameraPermission) => void;
    // Never settles: if `open` awaited the warm-up, this test would hang.
    const warmUp = jest.fn(() => new Promise<void>(() => undefined));
    const { c, close } = make({ warmUp, camera: { check: () => new Promise((r) => (grant = r)), request: async () => GRANTED } });
    const opening = c.open();
    void c.open();
    expect(warmUp).toHaveBeenCalledTimes(1);
    c.leave();
    // The answer comes after leaving. `open` looks at the status again after its await, so the
    // grant cannot bring the closed page back to scanning.
    grant(GRANTED);
    await opening;
    expect(c.getSnapshot().status).toBe('closed');
    expect(close.mock.calls).toEqual([[null]]);
  });

  it("a failed warm-up is not the page's business", async () => {
    const { c } = make({ warmUp: () => Promise.reject(new Error('offline')) });
    await c.open();
    // One more microtask turn for the rejected warm-up to be swallowed.
    await Promise.resolve();
    expect(c.getSnapshot().status).toBe('scanning');
  });
});
