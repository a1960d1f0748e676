/*
 * Drives the socket layer with a hand-made module instead of a native one, so each test sets the
 * exact order of events and replies. Every connection gets id 7, which the fired events must carry
 * to reach it. The tests cover bytes that arrive before anyone listens, a failed TLS upgrade,
 * connections to a closed listener, an absent module and write back-pressure. Some module calls
 * are recorded as text to be compared in order.
 */
import { moduleSocketLayer } from './pinned_tls_sockets';
import { SocketError } from './socket.shared';
import type { PinnedTlsApi, PinnedTlsEvents } from '../../modules/pinned-tls';

/** A module whose events are fired by hand; `startTls` runs `duringHandshake` before it resolves. */
function fakeModule(duringHandshake: (emit: Emit) => void) {
  const listeners = new Map<string, ((e: never) => void)[]>();
  const emit: Emit = (name, event) => {
    for (const l of listeners.get(name) ?? []) (l as (e: unknown) => void)(event);
  };
  const calls: string[] = [];
  const mod: PinnedTlsApi = {
    connect: async () => 7,
    write: () => undefined,
    flush: async () => undefined,
    setNoDelay: () => undefined,
    startReading: (id) => void calls.push(`startReading ${id}`),
    // Events fired here come before the reply to startTls, and a throw here becomes its rejection.
    startTls: async () => duringHandshake(emit),
    end: () => undefined,
    close: async () => undefined,
    destroy: (id) => void calls.push(`destroy ${id}`),
    reset: (id) => void calls.push(`reset ${id}`),
    listenLoopback: async () => ({ id: 1, port: 4000 }),
    closeListener: async (id) => void calls.push(`closeListener ${id}`),
    addListener: (name, l) => {
      listeners.set(name, [...(listeners.get(name) ?? []), l as (e: never) => void]);
      // Removal does nothing, so a test can still fire events at the layer after it has
      // unsubscribed.
      return { remove: () => undefined };
    },
  };
  return { mod, emit, calls };
}
/**
 * Ties each event name to its own payload type, so a mistyped event does not compile.
 */
type Emit = <E extends keyof PinnedTlsEvents>(name: E, event: Parameters<PinnedTlsEvents[E]>[0]) => void;

const tlsOptions = { certificatePem: 'c', privateKeyPem: 'k', serverName: 'desk-1', pinSha256Hex: 'ab' };

describe('the socket layer over the pinned-TLS module', () => {
  it('keeps bytes the module delivers after the handshake but before its reply, for the TLS socket', async () => {
    const { mod } = fakeModule((emit) => emit('onData', { id: 7, bytes: Uint8Array.of(0x4b, 1, 2) }));
    const layer = moduleSocketLayer(mod);
    const tls = await layer.startTls(await layer.connect('127.0.0.1', 1, { timeoutMs: 10 }), tlsOptions);
    const got: number[] = [];
    tls.listen({ onData: (c) => got.push(...c), onEnd: () => undefined, onError: () => undefined });
    // Kept bytes are handed over in a microtask after listen returns, so the test lets one pass.
    await Promise.resolve();
    expect(got).toEqual([0x4b, 1, 2]);
  });

  it('hands kept bytes over after listen has returned, so a handler can use its own subscription', async () => {
    const { mod, emit } = fakeModule(() => undefined);
    const layer = moduleSocketLayer(mod);
    const plain = await layer.connect('127.0.0.1', 1, { timeoutMs: 10 });
    emit('onData', { id: 7, bytes: Uint8Array.of(0x4e) });
    emit('onData', { id: 7, bytes: Uint8Array.of(2) });
    const seen: string[] = [];
    const sub = plain.listen({
      onData: (c) => {
        seen.push(String(c[0]));
        // If the handler ran inside listen, `sub` would not be assigned yet and this line would
        // throw.
        sub.cancel();
      },
      onEnd: () => undefined,
      onError: () => undefined,
    });
    await Promise.resolve();
    emit('onData', { id: 7, bytes: Uint8Array.of(3) });
    // 0x4e is 78. The cancel in the first call must hold back both the second kept chunk, 2, and
    // the later live one, 3.
    expect(seen).toEqual(['78']);
  });

  it('closes the plain socket with the TLS one when the upgrade fails', async () => {
    const { mod } = fakeModule((emit) => {
      // The module reports the close before the upgrade is rejected, so the layer has to cope with
      // both for the same connection.
      emit('onClose', { id: 7 });
      throw Object.assign(new Error('server certificate does not match the pinned fingerprint'), { code: 'ERR_PIN' });
    });
    const layer = moduleSocketLayer(mod);
    const plain = await layer.connect('127.0.0.1', 1, { timeoutMs: 10 });
    await expect(layer.startTls(plain, tlsOptions)).rejects.toMatchObject({ kind: 'certificate' });
    // Closing the plain socket afterwards must settle, not wait for a close event that has already
    // passed.
    await expect(plain.close()).resolves.toBeUndefined();
  });

  it('resets connections that arrive for a listener already closed', async () => {
    const { mod, emit, calls } = fakeModule(() => undefined);
    const accepted: unknown[] = [];
    const listener = await moduleSocketLayer(mod).listenLoopback((s) => accepted.push(s));
    emit('onConnection', { listenerId: 1, id: 8 });
    await listener.close();
    emit('onConnection', { listenerId: 1, id: 9 });
    // Connection 8 came while the listener was open and is accepted. Connection 9 came after the
    // close: it is not handed over but destroyed, so it does not stay open without an owner.
    expect([accepted.length, calls]).toEqual([1, ['closeListener 1', 'destroy 9']]);
  });

  it('refuses every call where the module is not built in', async () => {
    const e = await moduleSocketLayer(null)
      .connect('127.0.0.1', 1, { timeoutMs: 10 })
      .catch((x: unknown) => x);
    expect([e instanceof SocketError, (e as SocketError).kind]).toEqual([true, 'unsupported']);
  });
});

describe('write pacing of a module connection', () => {
  it('reports back-pressure above 64 KiB not yet flushed, and drains when the module has written it', async () => {
    const { mod } = fakeModule(() => undefined);
    const flushes: (() => void)[] = [];
    // Each flush stays open until the test resolves it, which makes the moment the module has
    // written its data controllable.
    mod.flush = () => new Promise<void>((resolve) => flushes.push(resolve));
    const socket = await moduleSocketLayer(mod).connect('127.0.0.1', 1, { timeoutMs: 10 });
    const chunk = new Uint8Array(32 * 1024);
    let drained = 0;
    socket.write(chunk);
    expect(socket.writeBlocked).toBe(false);
    socket.write(chunk);
    // Two chunks of 32 KiB make exactly 64 KiB, which already counts as blocked.
    expect(socket.writeBlocked).toBe(true);
    socket.onceDrained!(() => drained++);
    socket.write(chunk); // written while the first flush is out
    // 96 KiB are out by now. This flush accounts for the first 64 KiB, which leaves 32 KiB.
    flushes.shift()!();
    // The flush result reaches the layer through promise callbacks, so microtasks must run before
    // the check.
    await Promise.resolve();
    await Promise.resolve();
    // 32 KiB written after the flush began are still out: below the mark, so the waiter runs.
    expect([socket.writeBlocked, drained]).toEqual([false, 1]);
    // The one flush was taken out above, so an empty list shows that no second flush was started
    // for the remaining 32 KiB.
    expect(flushes).toHaveLength(0);
  });
});
