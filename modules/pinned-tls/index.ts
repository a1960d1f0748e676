// Thin typed wrapper over the PinnedTls native module (Android): TCP connections that can be
// upgraded in place to TLS with a client certificate, where the server is accepted exactly when
// the SHA-256 of its leaf certificate equals the pin (the check runs inside the handshake), and a
// loopback listener. Bytes cross as Uint8Array both ways.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type PinnedTlsEvents = {
  /** Received bytes. */
  onData(event: { id: number; bytes: Uint8Array }): void;
  /** The peer ended its side of the stream. */
  onEnd(event: { id: number }): void;
  onError(event: { id: number; message: string }): void;
  /** The connection is closed; nothing more comes for this id. */
  onClose(event: { id: number }): void;
  /** A loopback listener accepted a connection, known from now on by `id`. */
  onConnection(event: { listenerId: number; id: number }): void;
};

/** The module's calls, as the socket layer uses them. */
export interface PinnedTlsCalls {
  /** Connects within `timeoutMs`; resolves with the connection id. Rejects with code ERR_TIMEOUT or ERR_CONNECT. */
  connect(host: string, port: number, timeoutMs: number): Promise<number>;
  /** Queues bytes (copied at the call); a connection writes in call order. */
  write(id: number, bytes: Uint8Array): void;
  /** Resolves when everything queued before it has been written. */
  flush(id: number): Promise<void>;
  setNoDelay(id: number, on: boolean): void;
  /** Starts delivering received bytes as events (a connection that is not upgraded to TLS). */
  startReading(id: number): void;
  /**
   * TLS as the client over the same connection, after the queued writes. Rejects with code
   * ERR_PIN when the server certificate does not match, ERR_TLS for other handshake failures.
   * Reading starts once the handshake and the pin check have passed.
   */
  startTls(id: number, certificatePem: string, privateKeyPem: string, serverName: string, pinSha256Hex: string): Promise<void>;
  /** Half close after the queued writes (a TLS connection closes); reading goes on. */
  end(id: number): void;
  /** Sends what is queued, then closes. */
  close(id: number): Promise<void>;
  /** Closes at once. */
  destroy(id: number): void;
  /** Closes at once, and the peer sees the connection reset rather than ended. */
  reset(id: number): void;
  /** Listens on 127.0.0.1 with a system-chosen port; accepted connections arrive as onConnection. */
  listenLoopback(): Promise<{ id: number; port: number }>;
  /** Stops accepting; accepted connections are left alone. Resolves once the port is closed. */
  closeListener(listenerId: number): Promise<void>;
}

/** Text decoding for the device's HTTP transport. */
export interface TextCalls {
  /**
   * The bytes decoded as UTF-8 exactly as `new TextDecoder().decode(bytes)` does (a leading byte
   * order mark dropped, ill-formed parts as U+FFFD), natively and off the JavaScript thread.
   */
  decodeUtf8(bytes: Uint8Array): Promise<string>;
}

/** The calls and the events. */
export interface PinnedTlsApi extends PinnedTlsCalls {
  addListener<E extends keyof PinnedTlsEvents>(eventName: E, listener: PinnedTlsEvents[E]): { remove(): void };
}

// The class gets the calls' declarations from the interface of the same name.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging -- a declared class: the native side has every call */
export interface PinnedTlsModule extends PinnedTlsCalls, TextCalls {}
export declare class PinnedTlsModule extends NativeModule<PinnedTlsEvents> {}
/* eslint-enable @typescript-eslint/no-unsafe-declaration-merging */

/** The native module, or null where it is not built in (web, Jest, a build without it). */
export const PinnedTls: PinnedTlsModule | null = requireOptionalNativeModule<PinnedTlsModule>('PinnedTls');
