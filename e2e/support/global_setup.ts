import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Builds the web export into dist/ once per run, before the browser tests. Set E2E_WEB_BUILD_FRESH=1
 * to reuse a dist/ that is known to match the sources.
 */
export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..', '..');
  const dist = path.join(root, 'dist');
  if (process.env.E2E_WEB_BUILD_FRESH === '1' && existsSync(path.join(dist, 'index.html'))) return;
  const started = Date.now();
  const result = spawnSync(
    'npx',
    // --clear: a transform cache left by an earlier build of other sources must never leak into this one
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  process.stdout.write(`\nweb export built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
