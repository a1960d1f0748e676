// The socket layer over the pinned-TLS native module: relay connections (TCP, then TLS on the same
// socket with the pin decided inside the handshake) and the loopback listener with its accepted
// connections. Bytes cross the module as typed arrays both ways. The device twin runs it over the
// app's module; tests run it over the same plain JVM code through a bridge.
import type { ByteSourceHandlers, ByteSubscription } from './byte_source';
import { SocketError, type ByteSocket, type LoopbackListener, type SocketLayer, type TlsClientOptions } from './socket.shared';
import type { PinnedTlsApi } from '../../modules/pinned-tls';

/**
 * Delivery of one socket's events, kept until a subscriber arrives. Kept events reach it in a
 * microtask after `listen` returns, as with Node's sockets, so that a handler may use the
 * subscription it is part of.
 */
class Inbox {
  private handlers: ByteSourceHandlers | null = null;
  private queued: ((h: ByteSourceHandlers) => void)[] = [];

  deliver(fn: (h: ByteSourceHandlers) => void): void {
    if (this.handlers && this.queued.length === 0) fn(this.handlers);
    else this.queued.push(fn);
  }

  private drain(): void {
    while (this.handlers && this.queued.length > 0) this.queued.shift()!(this.handlers);
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    if (this.handlers) throw new Error('socket already has a listener');
    this.handlers = handlers;
    if (this.queued.length > 0) void Promise.resolve().then(() => this.drain());
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e != null && 'code' in e ? String((e as { code: unknown }).code) : undefined;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'object' && e != null && 'message' in e ? String(e.message) : String(e);
}

/** Bytes written and not yet handed to the system at which a connection reports back-pressure. */
const WRITE_HIGH_WATER = 64 * 1024;

/** One connection held by the module; a relay connection keeps its id across the TLS upgrade. */
class ModuleSocket implements ByteSocket {
  readonly inbox = new Inbox();
  private closeWaiters: (() => void)[] = [];
  private isClosed = false;
  private reading = false;
  /** Bytes written since the last completed flush (the module queues them natively). */
  private unflushed = 0;
  private flushing = false;
  private drainWaiters: (() => void)[] = [];

  constructor(
    readonly owner: ModuleSocketLayer,
    readonly id: number,
    readonly tls: boolean,
  ) {}

  private get mod(): PinnedTlsApi {
    return this.owner.mod;
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    const sub = this.inbox.listen(handlers);
    // a TLS connection reads from the end of its handshake on
    if (!this.tls && !this.reading && !this.isClosed) {
      this.reading = true;
      this.mod.startReading(this.id);
    }
    return sub;
  }

  write(bytes: Uint8Array): void {
    if (this.isClosed || bytes.length === 0) return;
    this.mod.write(this.id, bytes);
    this.unflushed += bytes.length;
    if (this.unflushed >= WRITE_HIGH_WATER) this.flushQueued();
  }

  get writeBlocked(): boolean {
    return !this.isClosed && this.unflushed >= WRITE_HIGH_WATER;
  }

  onceDrained(fn: () => void): void {
    this.drainWaiters.push(fn);
  }

  /** A flush measures what the module has handed to the system; below the mark, waiting writers go on. */
  private flushQueued(): void {
    if (this.flushing) return;
    this.flushing = true;
    const covered = this.unflushed;
    const done = () => {
      this.flushing = false;
      this.unflushed = Math.max(0, this.unflushed - covered);
      if (this.isClosed) return;
      if (this.unflushed >= WRITE_HIGH_WATER) return this.flushQueued();
      for (const fn of this.drainWaiters.splice(0)) fn();
    };
    this.mod.flush(this.id).then(done, done);
  }

  flush(): Promise<void> {
    if (this.isClosed) return Promise.reject(new SocketError('connection', 'socket closed'));
    return this.mod.flush(this.id).catch((e: unknown) => {
      throw new SocketError('connection', errorMessage(e), e);
    });
  }

  setNoDelay(on: boolean): void {
    if (!this.isClosed) this.mod.setNoDelay(this.id, on);
  }

  end(): void {
    if (!this.isClosed) this.mod.end(this.id);
  }

  destroy(): void {
    if (!this.isClosed) this.mod.destroy(this.id);
  }

  reset(): void {
    if (!this.isClosed) this.mod.reset(this.id);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    await this.mod.close(this.id).catch(() => undefined);
    await done;
  }

  /** The plain socket this one upgraded: it closes with this one. */
  predecessor: ModuleSocket | null = null;

  closed(): void {
    this.isClosed = true;
    for (const w of this.closeWaiters.splice(0)) w();
    this.predecessor?.closed();
  }
}

class ModuleSocketLayer implements SocketLayer {
  private readonly sockets = new Map<number, ModuleSocket>();
  private readonly listeners = new Map<number, (socket: ByteSocket) => void>();
  private subscribed = false;

  constructor(readonly mod: PinnedTlsApi) {}

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const { mod, sockets } = this;
    mod.addListener('onData', ({ id, bytes }) => sockets.get(id)?.inbox.deliver((h) => h.onData(bytes)));
    mod.addListener('onEnd', ({ id }) => sockets.get(id)?.inbox.deliver((h) => h.onEnd()));
    mod.addListener('onError', ({ id, message }) =>
      sockets.get(id)?.inbox.deliver((h) => h.onError(new SocketError('connection', message))),
    );
    mod.addListener('onClose', ({ id }) => {
      const s = sockets.get(id);
      sockets.delete(id);
      s?.closed();
    });
    mod.addListener('onConnection', ({ listenerId, id }) => {
      // A connection can only come after its listener's port was handed out, so an unknown
      // listener is one that was closed.
      const onConnection = this.listeners.get(listenerId);
      if (!onConnection) return mod.destroy(id);
      onConnection(this.track(new ModuleSocket(this, id, false)));
    });
  }

  private track(s: ModuleSocket): ModuleSocket {
    this.sockets.set(s.id, s);
    return s;
  }

  async connect(host: string, port: number, opts: { timeoutMs: number }): Promise<ByteSocket> {
    this.subscribe();
    try {
      return this.track(new ModuleSocket(this, await this.mod.connect(host, port, opts.timeoutMs), false));
    } catch (e) {
      throw new SocketError(errorCode(e) === 'ERR_TIMEOUT' ? 'timeout' : 'connection', errorMessage(e), e);
    }
  }

  async startTls(plain: ByteSocket, opts: TlsClientOptions): Promise<ByteSocket> {
    if (!(plain instanceof ModuleSocket) || plain.owner !== this || plain.tls) {
      throw new SocketError('tls', 'not a plain socket of this layer');
    }
    // Registered before the call: bytes read right after the handshake may arrive before its reply.
    const tls = this.track(new ModuleSocket(this, plain.id, true));
    tls.predecessor = plain;
    try {
      await this.mod.startTls(plain.id, opts.certificatePem, opts.privateKeyPem, opts.serverName, opts.pinSha256Hex);
    } catch (e) {
      throw new SocketError(errorCode(e) === 'ERR_PIN' ? 'certificate' : 'tls', errorMessage(e), e);
    }
    return tls;
  }

  async listenLoopback(onConnection: (socket: ByteSocket) => void): Promise<LoopbackListener> {
    this.subscribe();
    let listening: { id: number; port: number };
    try {
      listening = await this.mod.listenLoopback();
    } catch (e) {
      throw new SocketError('connection', errorMessage(e), e);
    }
    this.listeners.set(listening.id, onConnection);
    return {
      port: listening.port,
      close: async () => {
        if (this.listeners.delete(listening.id)) await this.mod.closeListener(listening.id).catch(() => undefined);
      },
    };
  }
}

const unsupported = (): Promise<never> => Promise.reject(new SocketError('unsupported', 'the pinned TLS module is not part of this build'));

/** The socket layer over one module instance, or one that refuses every call when there is none. */
export function moduleSocketLayer(mod: PinnedTlsApi | null): SocketLayer {
  if (mod == null) return { connect: unsupported, startTls: unsupported, listenLoopback: unsupported };
  return new ModuleSocketLayer(mod);
}
