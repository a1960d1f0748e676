// Thin typed wrapper over the PinnedTls native module (Android): a TCP connection that can be
// upgraded in place to TLS with a client certificate, where the server is accepted exactly when
// the SHA-256 of its leaf certificate equals the pin. The check runs inside the handshake.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type PinnedTlsEvents = {
  /** Received bytes, standard base64. */
  onData(event: { id: number; base64: string }): void;
  /** The peer ended the stream. */
  onEnd(event: { id: number }): void;
  onError(event: { id: number; message: string }): void;
  onClose(event: { id: number }): void;
};

export declare class PinnedTlsModule extends NativeModule<PinnedTlsEvents> {
  /** Connects within `timeoutMs`; resolves with the connection id. Rejects with code ERR_TIMEOUT or ERR_CONNECT. */
  connect(host: string, port: number, timeoutMs: number): Promise<number>;
  /** Queues bytes; connections write in call order. */
  write(id: number, bytes: Uint8Array): void;
  /** Resolves when everything queued before it has been written. */
  flush(id: number): Promise<void>;
  setNoDelay(id: number, on: boolean): void;
  /** Starts delivering received bytes as events (a plain connection that is not upgraded). */
  startReading(id: number): void;
  /**
   * TLS as the client over the same connection, after the queued writes. Rejects with code
   * ERR_PIN when the server certificate does not match, ERR_TLS for other handshake failures.
   * Reading starts once the handshake and the pin check have passed.
   */
  startTls(id: number, certificatePem: string, privateKeyPem: string, serverName: string, pinSha256Hex: string): Promise<void>;
  /** Sends what is queued, then closes. */
  close(id: number): Promise<void>;
  /** Closes at once. */
  destroy(id: number): void;
}

/** The native module, or null where it is not built in (web, Jest, a build without it). */
export const PinnedTls: PinnedTlsModule | null = requireOptionalNativeModule<PinnedTlsModule>('PinnedTls');
