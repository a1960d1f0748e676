// Runs the native modules' plain JVM cores on this machine's JDK and exposes them to tests with
// the modules' own JavaScript interfaces: a Java main speaks JSON lines over stdin/stdout. The
// sources are compiled once per content into an ignored cache folder.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { PinnedTlsApi, PinnedTlsEvents } from '../modules/pinned-tls';

const ROOT = resolve(__dirname, '..');
const SOURCES = [
  'modules/pinned-tls/android/src/main/java/expo/modules/pinnedtls/PinnedTlsCore.java',
  'modules/pinned-tls/android/src/main/java/expo/modules/pinnedtls/Utf8Text.java',
  'modules/apk-installer/android/src/main/java/expo/modules/apkinstaller/ApkInstallerCore.java',
  'test_support/jvm/NativeBridge.java',
].map((p) => join(ROOT, p));

/** The folder with the compiled bridge; compiles it when these sources were not compiled yet. */
export function compiledBridge(): string {
  const hash = createHash('sha256');
  for (const f of SOURCES) hash.update(readFileSync(f));
  const cache = join(ROOT, 'node_modules', '.cache', 'native-bridge');
  const dir = join(cache, hash.digest('hex').slice(0, 16));
  if (existsSync(join(dir, 'NativeBridge.class'))) return dir;
  // several test workers may compile at once: each into its own folder, the first rename wins
  const scratch = `${dir}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  mkdirSync(scratch, { recursive: true });
  try {
    execFileSync('javac', ['-encoding', 'UTF-8', '-d', scratch, ...SOURCES], { stdio: ['ignore', 'ignore', 'pipe'] });
    try {
      renameSync(scratch, dir);
    } catch (e) {
      if (!existsSync(join(dir, 'NativeBridge.class'))) throw e;
    }
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ENOENT') throw new Error('javac not found: scripts/ensure_deps.sh installs a JDK');
    throw e;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return dir;
}

/** A rejected call, shaped like the coded errors of native modules. */
export class BridgeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Listener = (event: never) => void;

export interface JvmBridge {
  /** The pinned-TLS core behind the module's JavaScript interface. */
  readonly pinnedTls: PinnedTlsApi;
  /** The installer core's streamed SHA-256 of a file (a path or a "file:" address). */
  sha256File(path: string): Promise<string>;
  /** The TLS module's UTF-8 decode of a reply body. */
  decodeUtf8(bytes: Uint8Array): Promise<string>;
  /** Ends the Java process and waits for it. */
  close(): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function startJvmBridge(): JvmBridge {
  // A quick-starting, small JVM: the test machines run many test workers at once.
  const jvmFlags = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-XX:ActiveProcessorCount=2', '-Xss512k'];
  const child: ChildProcessWithoutNullStreams = spawn('java', [...jvmFlags, '-cp', compiledBridge(), 'NativeBridge'], { stdio: 'pipe' });
  child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  let seq = 0;

  createInterface({ input: child.stdout }).on('line', (line) => {
    const m = JSON.parse(line) as Record<string, unknown>;
    if (typeof m.event === 'string') {
      const { event, ...body } = m;
      if (event === 'onData') body.bytes = new Uint8Array(Buffer.from(body.bytes as string, 'base64'));
      for (const l of listeners.get(event) ?? []) (l as (e: unknown) => void)(body);
      return;
    }
    const p = pending.get(m.seq as number);
    if (!p) return;
    pending.delete(m.seq as number);
    if (m.ok) p.resolve(m.value);
    else p.reject(new BridgeCallError(String(m.code), String(m.message)));
  });
  child.once('exit', () => {
    for (const p of pending.values()) p.reject(new BridgeCallError('ERR_BRIDGE', 'the bridge process ended'));
    pending.clear();
  });

  const send = (op: string, args: unknown[]) => {
    if (!child.stdin.destroyed) child.stdin.write(`${JSON.stringify({ op, args })}\n`);
  };
  const call = <T>(op: string, args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const n = ++seq;
      pending.set(n, { resolve: resolve as (v: unknown) => void, reject });
      child.stdin.write(`${JSON.stringify({ op, seq: n, args })}\n`);
    });

  const pinnedTls: PinnedTlsApi = {
    connect: (host, port, timeoutMs) => call('connect', [host, port, timeoutMs]),
    write: (id, bytes) => send('write', [id, toBase64(bytes)]),
    flush: (id) => call('flush', [id]),
    setNoDelay: (id, on) => send('setNoDelay', [id, on]),
    startReading: (id) => send('startReading', [id]),
    startTls: (id, cert, key, serverName, pin) => call('startTls', [id, cert, key, serverName, pin]),
    end: (id) => send('end', [id]),
    close: (id) => call('close', [id]),
    destroy: (id) => send('destroy', [id]),
    reset: (id) => send('reset', [id]),
    listenLoopback: () => call('listenLoopback', []),
    closeListener: (id) => call('closeListener', [id]),
    addListener<E extends keyof PinnedTlsEvents>(eventName: E, listener: PinnedTlsEvents[E]) {
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Set()));
      set.add(listener as Listener);
      return { remove: () => void set.delete(listener as Listener) };
    },
  };

  return {
    pinnedTls,
    sha256File: (path) => call('sha256File', [path]),
    decodeUtf8: (bytes) => call('decodeUtf8', [toBase64(bytes)]),
    close: async () => {
      child.stdin.end();
      const timer = setTimeout(() => child.kill(), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}
