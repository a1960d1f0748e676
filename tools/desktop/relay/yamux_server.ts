// The desktop's side of the tunnel's yamux session (server mode: it accepts the phone's streams).
// Deliberately strict where the phone must be careful: a second FIN on a stream, data after
// FIN or beyond the granted window is a protocol error that ends the whole session with go away.
import type { Duplex } from 'node:stream';

import { FrameDecoder } from '../../../src/services/relay/decode';
import { encodeHeader } from '../../../src/services/relay/encode';
import { Flag, FrameType, INITIAL_WINDOW, type Frame } from '../../../src/services/relay/frame';

const MAX_FRAME = 64 * 1024;
const HIGH_WATER = 1024 * 1024;
const EMPTY = new Uint8Array(0);

export class ServerStream {
  onData: (chunk: Uint8Array) => void = () => undefined;
  onEnd: () => void = () => undefined;
  onDrain: () => void = () => undefined;
  /** Bytes received from the phone (for tests). */
  received = 0;
  /** Payload bytes sent to the phone (for tests). */
  sent = 0;
  /** The phone reset this stream (for tests). */
  resetByPhone = false;
  remoteClosed = false;
  private localDone = false;
  private sendWindow = INITIAL_WINDOW;
  private recvWindow = INITIAL_WINDOW;
  private queue: Uint8Array[] = [];
  private queued = 0;
  private finQueued = false;

  constructor(
    readonly id: number,
    private readonly session: YamuxServerSession,
  ) {}

  /** True once this side sent its FIN or the stream was reset. */
  get localClosed(): boolean {
    return this.localDone;
  }

  /** Queues bytes for the phone; false when the caller should wait for `onDrain`. */
  write(bytes: Uint8Array): boolean {
    if (this.localDone || this.finQueued) return false;
    this.queue.push(bytes);
    this.queued += bytes.length;
    this.pump();
    return this.queued < HIGH_WATER;
  }

  /** FIN after everything queued. */
  end(): void {
    if (this.localDone || this.finQueued) return;
    this.finQueued = true;
    this.pump();
  }

  _grant(n: number): void {
    this.sendWindow += n;
    this.pump();
  }

  _data(payload: Uint8Array): string | null {
    if (this.remoteClosed) return `data after FIN on stream ${this.id}`;
    if (payload.length > this.recvWindow) return `stream ${this.id} exceeded its receive window`;
    if (payload.length === 0) return null;
    this.received += payload.length;
    // Credit goes back at once, so the phone's sending never stalls on this side.
    this.session._send(FrameType.WindowUpdate, 0, this.id, EMPTY, payload.length);
    this.onData(payload);
    return null;
  }

  _remoteFin(): string | null {
    if (this.remoteClosed) return `second FIN on stream ${this.id}`;
    this.remoteClosed = true;
    this.onEnd();
    this.maybeDone();
    return null;
  }

  _reset(): void {
    this.localDone = true;
    this.remoteClosed = true;
    this.queue = [];
    this.session._forget(this.id);
    this.onEnd();
  }

  private pump(): void {
    while (this.queue.length > 0 && this.sendWindow > 0 && !this.localDone) {
      const head = this.queue[0]!;
      const n = Math.min(head.length, this.sendWindow, MAX_FRAME);
      this.session._send(FrameType.Data, 0, this.id, head.subarray(0, n));
      this.sent += n;
      this.sendWindow -= n;
      this.queued -= n;
      if (n === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(n);
      if (this.queued < HIGH_WATER && this.queued + n >= HIGH_WATER) queueMicrotask(() => this.onDrain());
    }
    if (this.queue.length === 0 && this.finQueued && !this.localDone) {
      this.localDone = true;
      this.session._send(FrameType.Data, Flag.FIN, this.id, EMPTY);
      this.maybeDone();
    }
  }

  private maybeDone(): void {
    if (this.localDone && this.remoteClosed) this.session._forget(this.id);
  }
}

export class YamuxServerSession {
  readonly streams = new Map<number, ServerStream>();
  /** Protocol errors seen from the phone (the session ends at the first one). */
  readonly protocolErrors: string[] = [];
  /** Values of ping answers received. */
  readonly pingAcks: number[] = [];
  /** Every stream id the phone opened, in order. */
  readonly openedIds: number[] = [];
  /** Every stream the phone opened, in order, also after it was forgotten (for tests). */
  readonly opened: ServerStream[] = [];
  private readonly decoder = new FrameDecoder(INITIAL_WINDOW);
  private closed = false;
  private corked = false;

  constructor(
    private readonly socket: Duplex,
    private readonly onStream: (stream: ServerStream) => void,
  ) {
    socket.on('data', (chunk: Buffer) => {
      if (this.closed) return;
      try {
        this.decoder.push(chunk, (f) => this.handle(f));
      } catch (e) {
        this.protocolError(e instanceof Error ? e.message : String(e));
      }
    });
    socket.on('close', () => this.shutdown());
    socket.on('error', () => this.shutdown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  ping(value: number): void {
    this._send(FrameType.Ping, Flag.SYN, 0, EMPTY, value);
  }

  goAway(code = 0): void {
    this._send(FrameType.GoAway, 0, 0, EMPTY, code);
  }

  _send(type: FrameType, flags: number, id: number, payload: Uint8Array, length?: number): void {
    if (this.closed || this.socket.destroyed) return;
    if (!this.corked) {
      // One batch per turn of the event loop: headers and payloads share TLS records.
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.socket.write(encodeHeader({ type, flags, streamId: id, length: length ?? payload.length }));
    if (type === FrameType.Data && payload.length > 0) this.socket.write(payload);
  }

  _forget(id: number): void {
    this.streams.delete(id);
  }

  private protocolError(message: string): void {
    this.protocolErrors.push(message);
    this.goAway(1);
    this.shutdown();
    this.socket.end();
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of [...this.streams.values()]) s._reset();
  }

  private handle({ header, payload }: Frame): void {
    if (this.closed) return;
    const { type, flags, streamId } = header;
    if (type === FrameType.Ping) {
      if (flags & Flag.SYN) this._send(FrameType.Ping, Flag.ACK, 0, EMPTY, header.length);
      else if (flags & Flag.ACK) this.pingAcks.push(header.length);
      return;
    }
    if (type === FrameType.GoAway) {
      this.shutdown();
      return;
    }
    if (type !== FrameType.Data && type !== FrameType.WindowUpdate) return;
    let stream = this.streams.get(streamId);
    if (flags & Flag.SYN) {
      if (stream || streamId % 2 === 0 || this.openedIds.includes(streamId)) {
        return this.protocolError(`bad SYN for stream ${streamId}`);
      }
      stream = new ServerStream(streamId, this);
      this.streams.set(streamId, stream);
      this.openedIds.push(streamId);
      this.opened.push(stream);
      this._send(FrameType.WindowUpdate, Flag.ACK, streamId, EMPTY, 0);
      this.onStream(stream);
    }
    if (!stream) {
      if (flags & Flag.FIN && this.openedIds.includes(streamId)) return this.protocolError(`FIN on finished stream ${streamId}`);
      return;
    }
    if (flags & Flag.RST) {
      stream.resetByPhone = true;
      return stream._reset();
    }
    const fault = type === FrameType.Data ? stream._data(payload) : (stream._grant(header.length), null);
    if (fault) return this.protocolError(fault);
    if (flags & Flag.FIN) {
      const again = stream._remoteFin();
      if (again) this.protocolError(again);
    }
  }
}
