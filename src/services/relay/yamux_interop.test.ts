// The app's yamux client against an independent implementation (@chainsafe/libp2p-yamux) as
// the server. That library is ESM-only, so the check runs in its own tsx process.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../../..');

function runCheck(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'tools/desktop/relay/interop_check.ts')],
      { cwd: root, timeout: 90_000, maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => {
        const line = stdout.trim().split('\n').pop() ?? '';
        try {
          resolve(JSON.parse(line) as Record<string, unknown>);
        } catch {
          reject(new Error(`check printed no result (${err?.message ?? ''}): ${stderr.slice(-2000)}`));
        }
      },
    );
  });
}

describe('yamux client against an independent server implementation', () => {
  let r: Record<string, unknown>;
  beforeAll(async () => {
    r = await runCheck();
  }, 120_000);

  it('carries parallel streams, 10 MB each way, and survives an abandoned streaming answer', () => {
    expect(r).toMatchObject({
      parallelEchoes: 24,
      bigUpload: true,
      bigDownload: true,
      othersDuringAbandon: 5,
      abandonedStreamEnded: true,
      sessionOpen: true,
      serverMuxerOpen: true,
      serverErrors: [],
    });
  });

  it('lets the server forget every stream it closed first', () => {
    expect(r.serverStreamsAfterServerClosedFirst).toBe(0);
  });

  it('holds at most one window for a reader that takes nothing, and delivers all once it reads', () => {
    expect(r.pausedReaderBufferedBytes as number).toBeLessThanOrEqual(256 * 1024);
    expect(r.pausedReaderGotAll).toBe(true);
  });

  it('grows the window of a reader that keeps up, within 16 MiB, with every byte arriving', () => {
    expect(r.keptUpGotAll).toBe(true);
    expect(r.keptUpWindow as number).toBeGreaterThan(256 * 1024);
    expect(r.keptUpWindow as number).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(r.serverErrors).toEqual([]);
  });

  it('stops the server within a window when the reader abandons a download', () => {
    expect(r).toMatchObject({ abandonedServerStoppedWithinWindow: true, abandonedServerWroteBelowTotal: true });
  });

  it('makes a reply cut by a reset stream or a cut transport fail at the local HTTP client', () => {
    expect(r).toMatchObject({ resetStreamAtClient: 'error', sessionOpenAfterReset: true, cutTransportAtClient: 'error' });
  });
});
