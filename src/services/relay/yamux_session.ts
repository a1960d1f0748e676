import type { ByteSource, ByteSubscription } from '@/platform/byte_source';

import { FrameDecoder } from './decode';
import { headerBytes } from './encode';
import { YamuxError } from './errors';
import { Flag, FrameType, MAX_RECEIVE_WINDOW, type Frame } from './frame';
import { YamuxStream, type StreamOwner } from './yamux_stream';

const EMPTY = new Uint8Array(0);

/**
 * The client side of a yamux session over one transport. It only opens streams (odd ids),
 * answers pings, and never sends go away; a stream resets only when its reader abandons it.
 * Dispatch only: flow control and write ordering live in `YamuxStream`, framing in
 * `encode`/`decode`.
 */
export class YamuxSession {
  private readonly streams = new Map<number, YamuxStream>();
  // No stream's window ever grows past the cap, so no honest frame is longer.
  private readonly decoder = new FrameDecoder(MAX_RECEIVE_WINDOW);
  private readonly closeWatchers: ((error?: Error) => void)[] = [];
  private nextStreamId = 1;
  private closed = false;
  private sub: ByteSubscription | null = null;
  /** Made once: the frame reader calls it for every frame. */
  private readonly onFrame = (frame: Frame) => this._handleFrame(frame);
  private readonly sendFrameOf = (type: FrameType, flags: number, streamId: number, payload: Uint8Array, length?: number) =>
    this._sendFrame(type, flags, streamId, payload, length);
  private readonly owner: StreamOwner = {
    forget: (id) => this.streams.delete(id),
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  };

  /**
   * @param incoming the transport's received bytes; an error or end closes the session
   * @param send writes one byte block to the transport, in call order
   */
  constructor(
    incoming: ByteSource,
    private readonly send: (bytes: Uint8Array) => void,
  ) {
    const sub = incoming.listen({
      onData: (chunk) => this._onBytes(chunk),
      onError: (e) => this.close(e instanceof Error ? e : new Error(String(e))),
      onEnd: () => this.close(),
    });
    if (this.closed) sub.cancel();
    else this.sub = sub;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Streams currently registered (opened and not yet ended by the peer). */
  get streamCount(): number {
    return this.streams.size;
  }

  /** Calls `fn` once when the session closes (at once when it already has). */
  onClose(fn: (error?: Error) => void): void {
    if (this.closed) fn();
    else this.closeWatchers.push(fn);
  }

  /** Registers a new stream; nothing is sent until the stream's first frame, which carries SYN. */
  open(): YamuxStream {
    if (this.closed) throw new YamuxError('sessionClosed', 'yamux session closed');
    const id = this.nextStreamId;
    this.nextStreamId += 2;
    const stream = new YamuxStream(id, this.sendFrameOf, this.owner);
    this.streams.set(id, stream);
    return stream;
  }

  /**
   * Closes the session and every stream locally; sends nothing. Streams still open never got the
   * desktop's FIN, so their readers fail instead of ending. A second call does nothing.
   */
  close(error?: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.sub?.cancel();
    this.sub = null;
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const s of streams) {
      const why = error?.message ? `: ${error.message}` : '';
      s._close(new YamuxError('cut', `yamux stream ${s.id} cut: session closed${why}`));
    }
    for (const fn of this.closeWatchers.splice(0)) fn(error);
  }

  /** Writes one frame: the header, then (for a non-empty data frame) the payload. */
  _sendFrame(type: FrameType, flags: number, streamId: number, payload: Uint8Array, length?: number): void {
    if (this.closed) return;
    const header = headerBytes(type, flags, streamId, length ?? payload.length);
    try {
      this.send(header);
      if (type === FrameType.Data && payload.length > 0) this.send(payload);
    } catch (e) {
      this.close(e instanceof Error ? e : new Error(String(e)));
    }
  }

  _onBytes(chunk: Uint8Array): void {
    if (this.closed) return;
    try {
      this.decoder.push(chunk, this.onFrame);
    } catch (e) {
      this.close(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private _handleFrame(frame: Frame): void {
    const header = frame.header;
    if (this.closed) return;
    const ends = (header.flags & (Flag.FIN | Flag.RST)) !== 0;
    switch (header.type) {
      case FrameType.Data: {
        const stream = this.streams.get(header.streamId);
        if (!stream) return;
        stream._onData(frame.parts, header.length);
        if (ends) this.endStream(stream, header.flags);
        return;
      }
      case FrameType.WindowUpdate: {
        const stream = this.streams.get(header.streamId);
        if (!stream) return;
        stream._grantSend(header.length);
        if (ends) this.endStream(stream, header.flags);
        return;
      }
      case FrameType.Ping:
        if (header.flags & Flag.SYN) this._sendFrame(FrameType.Ping, Flag.ACK, 0, EMPTY, header.length);
        return;
      case FrameType.GoAway:
        this.close();
        return;
      default:
        return;
    }
  }

  private endStream(stream: YamuxStream, flags: number): void {
    this.streams.delete(stream.id);
    stream._remoteEnd(flags);
  }
}
