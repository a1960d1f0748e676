// The hot paths on a Hermes VM, the phone's JavaScript engine (an interpreter, no JIT).
//
// bench/hermes/workloads.ts is bundled into one script with the app's own code, lowered as the
// phone build lowers it (the Expo Babel preset's Hermes profile, plus what this older VM lacks:
// classes, class fields, private members, async arrows), and run by the hermes-engine-cli VM.
// Every measure prints its ratio against a baseline timed in the same run, next to its target:
// the VM is older than the phone's, so the ratios are the figures to trust, not the milliseconds.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync, type PluginObj } from '@babel/core';
import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..');
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The VM reads no async arrows: they become async function expressions (`this` kept). */
function asyncArrowsToFunctions(): PluginObj {
  return {
    name: 'async-arrows-to-functions',
    visitor: {
      ArrowFunctionExpression(path) {
        if (path.node.async) path.arrowFunctionToExpression();
      },
    },
  };
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(ROOT, 'bench/hermes/workloads.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    target: 'esnext',
    tsconfig: join(ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'error',
  });
  const code = out.outputFiles[0]!.text;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's profile file, plain JS without a typed export
  const phoneProfile = require(join(ROOT, 'node_modules/babel-preset-expo/build/configs/hermes-v1.js'))(null, {});
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    plugins: [
      ...phoneProfile.plugins,
      // What the 0.12 VM lacks beyond the phone's engine, and nothing more.
      [require.resolve('@babel/plugin-transform-class-properties'), { loose: true }],
      [require.resolve('@babel/plugin-transform-private-methods'), { loose: true }],
      [require.resolve('@babel/plugin-transform-private-property-in-object'), { loose: true }],
      [require.resolve('@babel/plugin-transform-classes'), { loose: true }],
      asyncArrowsToFunctions,
    ],
  });
  const prelude = readFileSync(join(ROOT, 'bench/hermes/prelude.js'), 'utf8');
  // HERMES_BENCH_ONLY=<words> runs only the measures whose names hold one of the words
  const only = JSON.stringify((process.env.HERMES_BENCH_ONLY ?? '').split(/\s+/).filter(Boolean));
  return `${prelude}\nvar BENCH_ONLY = ${only};\n${lowered!.code}`;
}

function run(script: string): Promise<number> {
  return new Promise((done, fail) => {
    const vm = spawn(HERMES, ['-O', '-w', '-gc-max-heap=6G', script], { stdio: ['ignore', 'inherit', 'inherit'] });
    vm.on('error', fail);
    vm.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  if (!existsSync(HERMES)) {
    console.log('no Hermes VM (hermes-engine-cli) in node_modules; skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'hermes-bench-'));
  try {
    const script = join(dir, 'workloads.js');
    writeFileSync(script, await bundle());
    const code = await run(script);
    if (code !== 0) console.log(`the Hermes VM ended with code ${code}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
