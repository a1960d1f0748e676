// The byte-socket layer under the relay link: TCP, a TLS upgrade decided by a certificate pin,
// and a loopback listener. One contract; each platform twin implements it.
import type { ByteSource } from './byte_source';

export type { ByteSource, ByteSourceHandlers, ByteSubscription } from './byte_source';

/** What failed in the socket layer. */
export type SocketErrorKind =
  /** The connection could not be made, or broke. */
  | 'connection'
  /** The connection was not made within the time allowed. */
  | 'timeout'
  /** The peer's certificate does not match the pin. */
  | 'certificate'
  /** The TLS handshake failed for another reason. */
  | 'tls'
  /** The platform has no such socket at all. */
  | 'unsupported';

export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    readonly kind: SocketErrorKind,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * A connected byte stream. Incoming bytes are kept until `listen`; writes go out in call order
 * and never throw (a broken connection shows up as an error or end on the subscription).
 */
export interface ByteSocket extends ByteSource {
  write(bytes: Uint8Array): void;
  /**
   * Write pacing, where the twin has it: true while the bytes written and not yet handed to the
   * system are at or above the socket's high-water mark. A twin without it never holds back.
   */
  readonly writeBlocked?: boolean;
  /** With `writeBlocked`: calls `fn` once, when the queued bytes have drained below the mark. */
  onceDrained?(fn: () => void): void;
  /** Completes when everything written so far has been handed to the system. */
  flush(): Promise<void>;
  setNoDelay(on: boolean): void;
  /** Half close: sends what is queued, then the end of stream; reading goes on. */
  end(): void;
  /** Closes both ways at once; queued bytes are dropped. */
  destroy(): void;
  /**
   * Where the twin has it: like `destroy`, but the peer sees the connection reset rather than
   * ended, so a reply cut short can never pass for a whole one.
   */
  reset?(): void;
  /** Sends what is queued, closes both ways, and completes when the socket has closed. */
  close(): Promise<void>;
}

export interface TlsClientOptions {
  /** The phone's certificate chain, PEM. */
  certificatePem: string;
  /** The phone's private key, PKCS#8 PEM. */
  privateKeyPem: string;
  /** Sent as the TLS server name. */
  serverName: string;
  /** 64 hexadecimal digits: the SHA-256 of the only server certificate (DER) that is accepted. */
  pinSha256Hex: string;
}

export interface LoopbackListener {
  readonly port: number;
  /** Stops accepting; connections already accepted are left alone. */
  close(): Promise<void>;
}

export interface SocketLayer {
  /** A TCP connection with the given connect time-out. */
  connect(host: string, port: number, opts: { timeoutMs: number }): Promise<ByteSocket>;
  /**
   * Runs TLS as the client over a connected socket on which nothing has been read yet.
   * No authority is trusted: the server is accepted exactly when the SHA-256 of its leaf
   * certificate's DER equals the pin (compared in lower case), decided during the handshake,
   * before any application byte is sent or delivered. Fails with a `SocketError` of kind
   * certificate on a mismatch. Destroying `plain` aborts the handshake.
   */
  startTls(plain: ByteSocket, opts: TlsClientOptions): Promise<ByteSocket>;
  /** Listens on 127.0.0.1 with a system-chosen port; listener errors are ignored. */
  listenLoopback(onConnection: (socket: ByteSocket) => void): Promise<LoopbackListener>;
}

export type DefaultSocketLayer = () => SocketLayer;

/** The pin rule: lowercase hex of the certificate's SHA-256 equals the pin lower-cased. */
export function pinMatches(certSha256Hex: string, pin: string): boolean {
  return certSha256Hex.toLowerCase() === pin.toLowerCase();
}
