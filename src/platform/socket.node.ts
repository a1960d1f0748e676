// Node twin of the socket layer (tests, benchmarks and the test desktop): node:net and node:tls.
import { createHash } from 'node:crypto';
import { connect as netConnect, createServer, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import type { ByteSourceHandlers, ByteSubscription } from './byte_source';
import {
  pinMatches,
  SocketError,
  type ByteSocket,
  type DefaultSocketLayer,
  type LoopbackListener,
  type SocketLayer,
  type TlsClientOptions,
} from './socket.shared';

export * from './socket.shared';

const EMPTY = new Uint8Array(0);
/** Bytes delivered in one turn of the event loop before reading pauses until the next turn (when this side has written meanwhile). */
const READ_BURST = 64 * 1024;

/** A `ByteSocket` over a Node socket (plain or TLS). */
export class NodeByteSocket implements ByteSocket {
  private handlers: ByteSourceHandlers | null = null;
  private pendingError: unknown = null;
  private corked = false;
  /** Something was written since reading last paused. */
  private wroteInBurst = false;
  private closing: Promise<void> | null = null;

  constructor(readonly raw: Socket) {
    // Always listened to: an error with no listener would take the whole process down.
    raw.on('error', (e) => {
      if (this.handlers) this.handlers.onError(e);
      else this.pendingError ??= e;
    });
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    if (this.handlers) throw new Error('socket already has a listener');
    this.handlers = handlers;
    let active = true;
    let burst = 0;
    const raw = this.raw;
    const onData = (b: Buffer) => {
      if (!active) return;
      handlers.onData(b);
      // Node reads a readable socket again and again within one turn of the event loop, and a
      // TLS socket sends at most one batch per turn. When this side answers what it reads (yamux
      // window updates), reading pauses after a burst so that the answers leave between reads
      // instead of after a whole window of data.
      burst += b.length;
      if (burst < READ_BURST || !this.wroteInBurst || raw.isPaused()) return;
      raw.pause();
      setImmediate(() => {
        burst = 0;
        this.wroteInBurst = false;
        if (!raw.destroyed) raw.resume();
      });
    };
    const onEnd = () => {
      if (active) handlers.onEnd();
    };
    raw.on('data', onData);
    raw.on('end', onEnd);
    if (this.pendingError != null) queueMicrotask(() => active && handlers.onError(this.pendingError));
    return {
      cancel: () => {
        active = false;
        raw.off('data', onData);
        raw.off('end', onEnd);
      },
    };
  }

  write(bytes: Uint8Array): void {
    const raw = this.raw;
    if (raw.destroyed || raw.writableEnded) return;
    this.wroteInBurst = true;
    // Writes of one turn of the event loop leave as one batch (a frame's header and payload
    // then share a TLS record).
    if (!this.corked) {
      this.corked = true;
      raw.cork();
      process.nextTick(() => {
        this.corked = false;
        raw.uncork();
      });
    }
    raw.write(bytes);
  }

  get writeBlocked(): boolean {
    return this.raw.writableNeedDrain && !this.raw.destroyed;
  }

  onceDrained(fn: () => void): void {
    this.raw.once('drain', fn);
  }

  flush(): Promise<void> {
    const raw = this.raw;
    if (raw.destroyed || raw.writableEnded) return Promise.reject(new SocketError('connection', 'socket closed'));
    return new Promise((resolve, reject) => {
      raw.write(EMPTY, (err) => (err ? reject(new SocketError('connection', err.message, err)) : resolve()));
    });
  }

  setNoDelay(on: boolean): void {
    this.raw.setNoDelay(on);
  }

  end(): void {
    if (!this.raw.destroyed) this.raw.end();
  }

  destroy(): void {
    this.raw.destroy();
  }

  reset(): void {
    if (this.raw.destroyed) return;
    // A TLS socket has no reset of its own; it ends like `destroy`.
    if (typeof this.raw.resetAndDestroy === 'function' && !('encrypted' in this.raw)) this.raw.resetAndDestroy();
    else this.raw.destroy();
  }

  close(): Promise<void> {
    return (this.closing ??= new Promise<void>((resolve) => {
      const raw = this.raw;
      if (raw.closed) return resolve();
      raw.once('close', () => resolve());
      if (raw.destroyed) return;
      if (raw.writableFinished) raw.destroy();
      else {
        raw.once('finish', () => raw.destroy());
        raw.end();
      }
    }));
  }
}

function connect(host: string, port: number, opts: { timeoutMs: number }): Promise<ByteSocket> {
  return new Promise((resolve, reject) => {
    const raw = netConnect({ host, port });
    const timer = setTimeout(() => {
      raw.destroy();
      reject(new SocketError('timeout', `connection timed out: ${host}:${port}`));
    }, opts.timeoutMs);
    const onError = (e: Error) => {
      clearTimeout(timer);
      raw.destroy();
      reject(new SocketError('connection', e.message, e));
    };
    raw.once('error', onError);
    raw.once('connect', () => {
      clearTimeout(timer);
      raw.off('error', onError);
      resolve(new NodeByteSocket(raw));
    });
  });
}

/** Lowercase hex SHA-256 of a certificate's DER bytes. */
export function certificateSha256Hex(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

function startTls(plain: ByteSocket, opts: TlsClientOptions): Promise<ByteSocket> {
  if (!(plain instanceof NodeByteSocket)) return Promise.reject(new SocketError('tls', 'not a socket of this layer'));
  const raw = plain.raw;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: SocketError) => {
      if (settled) return;
      settled = true;
      tls.destroy();
      raw.destroy();
      reject(e);
    };
    const tls: TLSSocket = tlsConnect({
      socket: raw,
      servername: opts.serverName,
      cert: opts.certificatePem,
      key: opts.privateKeyPem,
      ca: [],
      // Chain validation is off because the pin below is the only rule; Node then never calls
      // checkServerIdentity for a self-signed peer, so the check lives in the secureConnect handler.
      rejectUnauthorized: false,
    });
    tls.once('secureConnect', () => {
      // Nothing has been written inside TLS yet, and no data listener is attached, so no
      // application byte has gone out or been delivered.
      const cert = tls.getPeerCertificate(true);
      const der = cert && cert.raw ? new Uint8Array(cert.raw) : null;
      if (der == null || der.length === 0) {
        fail(new SocketError('certificate', 'the server presented no certificate'));
        return;
      }
      if (!pinMatches(certificateSha256Hex(der), opts.pinSha256Hex)) {
        fail(new SocketError('certificate', 'server certificate does not match the pinned fingerprint'));
        return;
      }
      settled = true;
      tls.off('error', onError);
      tls.off('close', onClose);
      resolve(new NodeByteSocket(tls));
    });
    const onError = (e: Error) => fail(new SocketError('tls', e.message, e));
    const onClose = () => fail(new SocketError('connection', 'connection closed during the TLS handshake'));
    tls.on('error', onError);
    tls.on('close', onClose);
  });
}

function listenLoopback(onConnection: (socket: ByteSocket) => void): Promise<LoopbackListener> {
  // allowHalfOpen: a local client's end of sending must not end our side, which still answers.
  const server = createServer({ allowHalfOpen: true }, (raw) => onConnection(new NodeByteSocket(raw)));
  server.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        close: () => {
          // Stops accepting at once; Node's close callback would wait for every open connection.
          if (server.listening) server.close();
          return Promise.resolve();
        },
      });
    });
  });
}

const nodeSocketLayer: SocketLayer = { connect, startTls, listenLoopback };

export const defaultSocketLayer = (() => nodeSocketLayer) satisfies DefaultSocketLayer;
