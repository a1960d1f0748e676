import type { ByteSource, ByteSourceHandlers, ByteSubscription } from '@/platform/byte_source';
import { defaultSocketLayer, type ByteSocket, type SocketLayer } from '@/platform/socket';
import { systemTimers, type Timers } from '@/platform/timers';

import { RelayError } from './errors';
import {
  AUTH_OK,
  AUTH_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  encodePreamble,
  HELLO_TIMEOUT_MS,
  MODE_TUNNEL,
  TLS_HANDSHAKE_TIMEOUT_MS,
} from './relay_wire';
import { YamuxSession } from './yamux_session';

/** The socket layer and clock a dial runs on; tests inject both. */
export interface RelayDeps {
  sockets: SocketLayer;
  timers: Timers;
}

export function defaultRelayDeps(): RelayDeps {
  return { sockets: defaultSocketLayer(), timers: systemTimers };
}

/** Races `p` against a timer; on time-out runs `onTimeout` and fails with its error. */
export function withTimeout<T>(timers: Timers, p: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = timers.setTimeout(() => {
      if (done) return;
      done = true;
      reject(onTimeout());
    }, ms);
    p.then(
      (v) => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * TLS over a relay socket on which the hello has been sent: the phone's certificate, the
 * desktop id as server name, the pin as the only trust rule, within 8 s. On time-out the
 * socket is destroyed and the error is "relay TLS handshake timed out".
 */
export function upgradeToPinnedTls(
  deps: RelayDeps,
  plain: ByteSocket,
  opts: { certificatePem: string; privateKeyPem: string; pin: string; serverName: string },
): Promise<ByteSocket> {
  return withTimeout(
    deps.timers,
    deps.sockets.startTls(plain, {
      certificatePem: opts.certificatePem,
      privateKeyPem: opts.privateKeyPem,
      serverName: opts.serverName,
      pinSha256Hex: opts.pin,
    }),
    TLS_HANDSHAKE_TIMEOUT_MS,
    () => {
      plain.destroy();
      return new RelayError('tlsTimeout', 'relay TLS handshake timed out');
    },
  );
}

/** Hands on the bytes after the authorisation byte, in order, with the socket's later data, errors and end. */
class ForwardingSource implements ByteSource {
  private chunks: Uint8Array[] = [];
  private ended = false;
  private failed: { error: unknown } | null = null;
  private handlers: ByteSourceHandlers | null = null;

  constructor(private readonly upstream: ByteSubscription) {}

  push(chunk: Uint8Array): void {
    if (this.handlers) this.handlers.onData(chunk);
    else this.chunks.push(chunk);
  }

  end(): void {
    if (this.handlers) this.handlers.onEnd();
    else this.ended = true;
  }

  fail(error: unknown): void {
    if (this.handlers) this.handlers.onError(error);
    else this.failed = { error };
  }

  listen(handlers: ByteSourceHandlers): ByteSubscription {
    if (this.handlers) throw new Error('tunnel stream already has a listener');
    for (const c of this.chunks.splice(0)) handlers.onData(c);
    if (this.failed) handlers.onError(this.failed.error);
    else if (this.ended) handlers.onEnd();
    else this.handlers = handlers;
    return {
      cancel: () => {
        this.handlers = null;
        this.upstream.cancel();
      },
    };
  }
}

const notAuthorized = () => new RelayError('notAuthorized', 'relay: tunnel not authorized (no OK byte)');

/** Waits for the desktop's first byte inside TLS; resolves with the byte stream after it. */
function awaitAuthorisation(timers: Timers, tls: ByteSocket): Promise<ByteSource> {
  return new Promise<ByteSource>((resolve, reject) => {
    let decided = false;
    let forward: ForwardingSource | null = null;
    const refuse = () => {
      if (decided) return;
      decided = true;
      timers.clearTimeout(timer);
      sub.cancel();
      reject(notAuthorized());
    };
    const timer = timers.setTimeout(refuse, AUTH_TIMEOUT_MS);
    const sub = tls.listen({
      onData: (chunk) => {
        if (forward) return forward.push(chunk);
        if (decided || chunk.length === 0) return;
        if (chunk[0] !== AUTH_OK) return refuse();
        decided = true;
        timers.clearTimeout(timer);
        forward = new ForwardingSource(sub);
        if (chunk.length > 1) forward.push(chunk.subarray(1));
        resolve(forward);
      },
      onError: (e) => (forward ? forward.fail(e) : refuse()),
      onEnd: () => (forward ? forward.end() : refuse()),
    });
  });
}

/** One relay link: pinned TLS to the desktop through the relay, carrying a yamux session. */
export class RelayTunnel {
  constructor(
    readonly session: YamuxSession,
    readonly socket: ByteSocket,
  ) {}

  /**
   * TCP to the relay, the hello and tunnel mode byte, pinned TLS with the phone's certificate,
   * the desktop's 'K', then yamux. Any failure after the TCP connect destroys the connection.
   */
  static async dialViaRelay(
    certificatePem: string,
    privateKeyPem: string,
    pin: string,
    relayHost: string,
    relayPort: number,
    desktopDeviceId: string,
    ticket: string,
    deps: RelayDeps = defaultRelayDeps(),
  ): Promise<RelayTunnel> {
    const plain = await deps.sockets.connect(relayHost, relayPort, { timeoutMs: CONNECT_TIMEOUT_MS });
    let tls: ByteSocket | null = null;
    try {
      plain.setNoDelay(true);
      plain.write(encodePreamble(ticket, desktopDeviceId, MODE_TUNNEL));
      await withTimeout(deps.timers, plain.flush(), HELLO_TIMEOUT_MS, () => new RelayError('helloTimeout', 'relay hello write timed out'));
      tls = await upgradeToPinnedTls(deps, plain, {
        certificatePem,
        privateKeyPem,
        pin,
        serverName: desktopDeviceId,
      });
      const afterAuth = await awaitAuthorisation(deps.timers, tls);
      const socket = tls;
      const session = new YamuxSession(afterAuth, (bytes) => socket.write(bytes));
      return new RelayTunnel(session, socket);
    } catch (e) {
      tls?.destroy();
      plain.destroy();
      throw e;
    }
  }

  /** Closes the yamux session (which sends nothing), then the TLS socket, and waits for that. */
  async close(): Promise<void> {
    this.session.close();
    await this.socket.close();
  }
}
