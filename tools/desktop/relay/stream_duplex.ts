// One yamux stream of the desktop's session as a Node duplex, so that the desktop's HTTP server can
// serve it in-process (`server.emit('connection', duplex)`) without a loopback TCP hop.
import { Duplex } from 'node:stream';

import type { ServerStream } from './yamux_server';

export class StreamDuplex extends Duplex {
  /** What a socket would report; the HTTP server and its access checks read these. */
  readonly remoteAddress = '127.0.0.1';
  readonly remoteFamily = 'IPv4';
  readonly remotePort: number;
  readonly localAddress = '127.0.0.1';
  readonly localPort = 0;
  private waitingWrite: (() => void) | null = null;

  constructor(readonly stream: ServerStream) {
    // allowHalfOpen: the phone's FIN ends only its sending half; the answer still goes out.
    super({ allowHalfOpen: true, writableHighWaterMark: 256 * 1024, readableHighWaterMark: 256 * 1024 });
    this.remotePort = stream.id;
    stream.onData = (chunk) => {
      this.push(chunk);
    };
    stream.onEnd = () => {
      // As with a socket, the end comes a turn after the data: the HTTP server answers what it
      // has read before it sees the client's half close (on which it ends the connection).
      setImmediate(() => {
        this.push(null);
        // A reset (or the session's end) also ends our sending half.
        if (stream.localClosed) this.destroy();
      });
    };
    stream.onDrain = () => {
      const done = this.waitingWrite;
      this.waitingWrite = null;
      done?.();
    };
  }

  override _read(): void {
    // Received payloads are pushed as they come; the phone's window bounds them.
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.stream.write(chunk)) callback();
    else if (this.stream.localClosed) callback(new Error(`stream ${this.stream.id} closed`));
    else this.waitingWrite = () => callback();
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    let more = true;
    for (const { chunk } of chunks) more = this.stream.write(chunk);
    if (more) callback();
    else if (this.stream.localClosed) callback(new Error(`stream ${this.stream.id} closed`));
    else this.waitingWrite = () => callback();
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.stream.end();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stream.end();
    const done = this.waitingWrite;
    this.waitingWrite = null;
    done?.();
    callback(error);
  }

  // Socket methods the HTTP and websocket servers call; a yamux stream has none of these knobs.
  setTimeout(_ms: number, _cb?: () => void): this {
    return this;
  }

  setNoDelay(_noDelay?: boolean): this {
    return this;
  }

  setKeepAlive(_enable?: boolean, _delay?: number): this {
    return this;
  }
}
