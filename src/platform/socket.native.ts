// Device twin of the socket layer. The relay connection (TCP, then TLS on the same socket with
// the pin decided inside the handshake) lives in our own native module, because no socket
// library offers a pin check during the handshake and the upgrade must reuse the native socket.
// The loopback listener and its accepted connections use react-native-tcp-socket.
import TcpSocket from 'react-native-tcp-socket';

import { decodeBase64 } from '@/util/base64';

import { PinnedTls, type PinnedTlsModule } from '../../modules/pinned-tls';
import type { ByteSourceHandlers, ByteSubscription } from './byte_source';
import {
  SocketError,
  type ByteSocket,
  type DefaultSocketLayer,
  type LoopbackListener,
  type SocketLayer,
  type TlsClientOptions,
} from './socket.shared';

export * from './socket.shared';

function nativeModule(): PinnedTlsModule {
  if (PinnedTls == null) throw new SocketError('unsupported', 'the pinned TLS module is not part of this build');
  return PinnedTls;
}

/** Delivery of one socket's events, kept until a subscriber arrives. */
class Inbox {
  private handlers: ByteSourceHandlers | null = null;
  private early: (() => void)[] = [];

  deliver(fn: (h: ByteSourceHandlers) => void): void {
    if (this.handlers) fn(this.handlers);
    else this.early.push(() => this.handlers && fn(this.handlers));
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    if (this.handlers) throw new Error('socket already has a listener');
    this.handlers = handlers;
    for (const f of this.early.splice(0)) f();
    return { cancel: () => (this.handlers = null) };
  }
}

const moduleSockets = new Map<number, ModuleSocket>();
let subscribed = false;

function subscribeModuleEvents(mod: PinnedTlsModule): void {
  if (subscribed) return;
  subscribed = true;
  mod.addListener('onData', ({ id, base64 }) => moduleSockets.get(id)?.inbox.deliver((h) => h.onData(decodeBase64(base64))));
  mod.addListener('onEnd', ({ id }) => moduleSockets.get(id)?.inbox.deliver((h) => h.onEnd()));
  mod.addListener('onError', ({ id, message }) =>
    moduleSockets.get(id)?.inbox.deliver((h) => h.onError(new SocketError('connection', message))),
  );
  mod.addListener('onClose', ({ id }) => moduleSockets.get(id)?.closed());
}

/** A relay connection held by the native module; the same id carries on after the TLS upgrade. */
class ModuleSocket implements ByteSocket {
  readonly inbox = new Inbox();
  private closeWaiters: (() => void)[] = [];
  private isClosed = false;
  private reading = false;

  constructor(
    private readonly mod: PinnedTlsModule,
    readonly id: number,
    readonly tls: boolean,
  ) {
    moduleSockets.set(id, this);
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    const sub = this.inbox.listen(handlers);
    if (!this.tls && !this.reading) {
      this.reading = true;
      this.mod.startReading(this.id);
    }
    return sub;
  }

  write(bytes: Uint8Array): void {
    if (!this.isClosed) this.mod.write(this.id, bytes);
  }

  flush(): Promise<void> {
    return this.mod.flush(this.id).catch((e: unknown) => {
      throw new SocketError('connection', e instanceof Error ? e.message : String(e), e);
    });
  }

  setNoDelay(on: boolean): void {
    this.mod.setNoDelay(this.id, on);
  }

  end(): void {
    void this.close();
  }

  destroy(): void {
    if (!this.isClosed) this.mod.destroy(this.id);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    await this.mod.close(this.id).catch(() => undefined);
    await done;
  }

  closed(): void {
    this.isClosed = true;
    moduleSockets.delete(this.id);
    for (const w of this.closeWaiters.splice(0)) w();
  }
}

type RnSocket = InstanceType<typeof TcpSocket.Socket>;

/** An accepted loopback connection from react-native-tcp-socket. */
class LocalSocket implements ByteSocket {
  private readonly inbox = new Inbox();
  private closedFlag = false;
  private readonly closeWaiters: (() => void)[] = [];

  constructor(private readonly socket: RnSocket) {
    socket.on('data', (d: unknown) => {
      const bytes = typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d as ArrayLike<number>);
      this.inbox.deliver((h) => h.onData(bytes));
    });
    socket.on('end', () => this.inbox.deliver((h) => h.onEnd()));
    socket.on('error', (e: unknown) => this.inbox.deliver((h) => h.onError(e)));
    socket.on('close', () => {
      this.closedFlag = true;
      for (const w of this.closeWaiters.splice(0)) w();
    });
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    return this.inbox.listen(handlers);
  }

  write(bytes: Uint8Array): void {
    if (!this.closedFlag) this.socket.write(bytes);
  }

  get writeBlocked(): boolean {
    return !this.closedFlag && this.socket.writableNeedDrain;
  }

  onceDrained(fn: () => void): void {
    this.socket.once('drain', fn);
  }

  flush(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(new Uint8Array(0), undefined, (err?: Error) => (err ? reject(new SocketError('connection', err.message, err)) : resolve())),
    );
  }

  setNoDelay(on: boolean): void {
    this.socket.setNoDelay(on);
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  close(): Promise<void> {
    if (this.closedFlag) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    this.socket.end();
    return done;
  }
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e != null && 'code' in e ? String((e as { code: unknown }).code) : undefined;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const nativeSocketLayer: SocketLayer = {
  async connect(host, port, opts) {
    const mod = nativeModule();
    subscribeModuleEvents(mod);
    try {
      return new ModuleSocket(mod, await mod.connect(host, port, opts.timeoutMs), false);
    } catch (e) {
      throw new SocketError(errorCode(e) === 'ERR_TIMEOUT' ? 'timeout' : 'connection', errorMessage(e), e);
    }
  },

  async startTls(plain, opts: TlsClientOptions) {
    if (!(plain instanceof ModuleSocket)) throw new SocketError('tls', 'not a socket of this layer');
    const mod = nativeModule();
    try {
      await mod.startTls(plain.id, opts.certificatePem, opts.privateKeyPem, opts.serverName, opts.pinSha256Hex);
    } catch (e) {
      throw new SocketError(errorCode(e) === 'ERR_PIN' ? 'certificate' : 'tls', errorMessage(e), e);
    }
    moduleSockets.delete(plain.id);
    return new ModuleSocket(mod, plain.id, true);
  },

  listenLoopback(onConnection): Promise<LoopbackListener> {
    return new Promise((resolve, reject) => {
      const server = TcpSocket.createServer({ allowHalfOpen: true, noDelay: true }, (socket: RnSocket) => onConnection(new LocalSocket(socket)));
      const onListenError = (e: Error) => reject(new SocketError('connection', e.message, e));
      server.once('error', onListenError);
      server.listen({ port: 0, host: '127.0.0.1' }, () => {
        server.off('error', onListenError);
        server.on('error', () => undefined);
        resolve({
          port: server.address()?.port ?? 0,
          close: () => {
            if (server.listening) server.close();
            return Promise.resolve();
          },
        });
      });
    });
  },
};

export const defaultSocketLayer = (() => nativeSocketLayer) satisfies DefaultSocketLayer;
