// The phone's JavaScript bundle: it builds, is compiled to Hermes bytecode, and holds the device
// twins of the platform layer, never the Node ones or anything only Node tests use.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { APP_ROOT, expo, filesBelow, removeScratch, scratchDir, type RunResult } from './native_build';
import appPackage from '../../package.json';

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let scratch = '';
let exported: RunResult = { code: -1, output: '' };
let bytecode = Buffer.alloc(0);
let sources: string[] = [];

beforeAll(async () => {
  scratch = await scratchDir();
  const out = join(scratch, 'export');
  exported = await expo(['export', '--platform', 'android', '--output-dir', out, '--source-maps'], APP_ROOT, 600_000);
  if (exported.code !== 0) return;
  const files = (await filesBelow(out)).filter((f) => f.startsWith('_expo/static/js/android/'));
  const hbc = files.filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`expected one Android bundle, found ${files.join(', ') || 'none'}`);
  bytecode = await readFile(join(out, hbc[0]));
  sources = (JSON.parse(await readFile(join(out, `${hbc[0]}.map`), 'utf8')) as { sources: string[] }).sources;
}, 620_000);

afterAll(async () => {
  if (scratch !== '') await removeScratch(scratch);
});

describe('the Android bundle', () => {
  it('builds and is Hermes bytecode', () => {
    expect(exported.code).toBe(0);
    expect(bytecode.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
  });

  it('holds the device twins of the platform layer and our native modules', () => {
    expect(sources).toEqual(
      expect.arrayContaining([
        '/src/main.ts',
        '/src/platform/socket.native.ts',
        '/src/platform/sqlite.native.ts',
        '/modules/pinned-tls/index.ts',
        '/modules/apk-installer/index.ts',
      ]),
    );
  });

  it.each([
    ['the Node or web twin of a platform module', /^\/src\/.*\.(node|web)\.tsx?$/],
    ['a test or test helper', /\.test\.tsx?$|^\/test_support\/|^\/e2e\//],
    ['the test desktop', /^\/tools\//],
    ['a Node-only package', /^\/node_modules\/(better-sqlite3|ws|@chainsafe|@libp2p|playwright-core|tsx)\//],
    ['a Node built-in', /^node:|^\/node_modules\/(net|tls|fs|crypto)\//],
  ])('leaves out %s', (_what, pattern) => {
    expect(sources.filter((s) => pattern.test(s))).toEqual([]);
  });

  it.each(['node:net', 'node:tls', 'node:fs', 'better-sqlite3'])('names no %s', (name) => {
    expect(bytecode.includes(name)).toBe(false);
  });

  it('takes nothing from a package only the tests and tools depend on', () => {
    const testOnly = Object.keys(appPackage.devDependencies).filter((name) => !(name in appPackage.dependencies));
    // wherever the copy lies, also inside another package's own node_modules
    expect(sources.filter((s) => testOnly.some((name) => s.includes(`/node_modules/${name}/`)))).toEqual([]);
  });

  it('names no Node built-in module, not even in a require that may fail', () => {
    // an optional require is left in the bundle unresolved, to throw on the phone
    expect(bytecode.toString('latin1').match(/node:[a-z_/]+/g) ?? []).toEqual([]);
  });
});
