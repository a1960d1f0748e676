// Adapts a Node duplex socket to the message-stream interface that @chainsafe/libp2p-yamux runs on,
// so that independent implementation can serve as the peer in checks and benchmarks.
// The package is ESM-only: load it through `loadLibp2pYamux()` (a dynamic import).
import type { Duplex } from 'node:stream';

export interface Libp2pYamux {
  /** Starts a yamux muxer on the socket; `server` takes the accepting side (even ids). */
  muxer(socket: Duplex, server: boolean): Promise<Libp2pMuxer>;
}

/** The parts of the muxer and its streams that the checks use. */
export interface Libp2pStream extends AsyncIterable<Uint8Array | { subarray(): Uint8Array }> {
  id: string;
  send(data: Uint8Array): boolean;
  onDrain(): Promise<void>;
  close(): Promise<void>;
  abort(err: Error): void;
  addEventListener(type: string, fn: (evt: unknown) => void): void;
  status: string;
}

export interface Libp2pMuxer {
  addEventListener(type: 'stream', fn: (evt: { detail: Libp2pStream }) => void): void;
  createStream(): Promise<Libp2pStream>;
  close(): Promise<void>;
  status: string;
}

/** The library calls Promise.withResolvers, which Node 20 does not have yet. */
function ensureWithResolvers(): void {
  const P = Promise as unknown as { withResolvers?: unknown };
  if (typeof P.withResolvers === 'function') return;
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (v: T) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<T>((a, b) => {
        resolve = a;
        reject = b;
      });
      return { promise, resolve, reject };
    },
  });
}

export async function loadLibp2pYamux(): Promise<Libp2pYamux> {
  ensureWithResolvers();
  const { yamux } = await import('@chainsafe/libp2p-yamux');
  const { AbstractMultiaddrConnection } = await import('@libp2p/utils');
  const { multiaddr } = await import('@multiformats/multiaddr');
  const { defaultLogger } = await import('@libp2p/logger');
  type SendResult = { sentBytes: number; canSendMore: boolean };

  class DuplexConnection extends AbstractMultiaddrConnection {
    constructor(
      private readonly socket: Duplex,
      server: boolean,
    ) {
      super({
        remoteAddr: multiaddr('/ip4/127.0.0.1/tcp/1'),
        direction: server ? 'inbound' : 'outbound',
        log: defaultLogger().forComponent('check:yamux'),
        inactivityTimeout: 0,
      });
      socket.on('data', (b: Buffer) => this.onData(new Uint8Array(b.buffer, b.byteOffset, b.length)));
      socket.on('drain', () => this.safeDispatchEvent('drain'));
      socket.on('end', () => this.onTransportClosed());
      socket.on('close', () => this.onTransportClosed());
      socket.on('error', (e: Error) => this.abort(e));
    }

    sendData(data: { byteLength: number; [Symbol.iterator](): Iterator<Uint8Array> }): SendResult {
      let canSendMore = true;
      for (const buf of data) canSendMore = this.socket.write(buf);
      return { sentBytes: data.byteLength, canSendMore };
    }

    sendReset(): void {
      this.socket.destroy();
    }

    async sendClose(): Promise<void> {
      this.socket.end();
    }

    sendPause(): void {
      this.socket.pause();
    }

    sendResume(): void {
      this.socket.resume();
    }
  }

  return {
    async muxer(socket, server) {
      const conn = new DuplexConnection(socket, server);
      const factory = yamux({ enableKeepAlive: false })();
      return factory.createStreamMuxer(conn as never) as unknown as Libp2pMuxer;
    },
  };
}

export function chunkBytes(c: Uint8Array | { subarray(): Uint8Array }): Uint8Array {
  return c instanceof Uint8Array ? c : c.subarray();
}
