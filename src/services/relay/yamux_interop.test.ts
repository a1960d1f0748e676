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
  it('carries parallel streams, 10 MB each way, and survives an abandoned streaming answer', async () => {
    const r = await runCheck();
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
  }, 120_000);
});
