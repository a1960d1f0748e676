// Runs the Expo command line on a copy of the app in a scratch folder, offline, so the native
// project and the phone bundle can be checked on a machine without the platform SDKs.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_ROOT = resolve(__dirname, '..', '..');

/** What the native project is generated from: the app config and everything it points at. */
const APP_FILES = ['app.json', 'package.json', 'locales', 'modules', 'assets'];

/** The bare project template of the SDK the app is on (a dev dependency, so no download). */
const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

const OFFLINE_ENV = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };

export interface RunResult {
  code: number;
  output: string;
}

export function run(command: string, args: string[], cwd: string, timeoutMs: number): Promise<RunResult> {
  return new Promise((done) => {
    execFile(
      command,
      args,
      { cwd, env: { ...process.env, ...OFFLINE_ENV }, timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error == null ? 0 : typeof error.code === 'number' ? error.code : 1;
        done({ code, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

/** Runs the app's own copy of the Expo command line. */
export function expo(args: string[], cwd: string, timeoutMs: number): Promise<RunResult> {
  return run(join(APP_ROOT, 'node_modules', '.bin', 'expo'), args, cwd, timeoutMs);
}

/** A new empty folder for one check's files. */
export function scratchDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'native-build-'));
}

/** A scratch copy of the app config with the app's node modules linked in. */
export async function scratchApp(): Promise<string> {
  const dir = await scratchDir();
  const app = join(dir, 'app');
  try {
    for (const f of APP_FILES) await cp(join(APP_ROOT, f), join(app, f), { recursive: true });
    await symlink(join(APP_ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  } catch (e) {
    await removeScratch(dir);
    throw e;
  }
  return app;
}

export async function removeScratch(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Generates android/ and ios/ in the scratch app from the SDK's own bare template. */
export async function prebuild(app: string, timeoutMs: number): Promise<RunResult> {
  const packed = await run(
    'npm',
    ['pack', join(APP_ROOT, 'node_modules', TEMPLATE_PACKAGE), '--pack-destination', '..', '--silent'],
    app,
    timeoutMs,
  );
  if (packed.code !== 0) return packed;
  const tarball = (await readdir(resolve(app, '..'))).find((f) => f.startsWith(TEMPLATE_PACKAGE) && f.endsWith('.tgz'));
  if (tarball === undefined) return { code: 1, output: `npm pack wrote no template archive\n${packed.output}` };
  return expo(['prebuild', '--no-install', '--template', join('..', tarball)], app, timeoutMs);
}

/** Every file below `dir`, as paths relative to it. */
export async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}
