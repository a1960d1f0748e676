import { ChunkChannel } from './chunk_channel';
import { YamuxError } from './errors';
import { Flag, FrameType, INITIAL_WINDOW, MAX_DATA_PAYLOAD } from './frame';

/** How a stream hands a frame to its session; streams never touch the transport. */
export type SendFrame = (type: FrameType, flags: number, streamId: number, payload: Uint8Array, length?: number) => void;

const EMPTY = new Uint8Array(0);

type QueuedWrite =
  | { kind: 'data'; bytes: Uint8Array; offset: number; resolve: () => void; reject: (e: Error) => void }
  | { kind: 'fin' };

/** Marks a promise as handled, so a caller that never awaits it cannot cause an unhandled rejection. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/**
 * One multiplexed byte stream opened by the phone. Writes are queued in call order and sent
 * synchronously as far as the send window allows; the half close is queued behind them.
 */
export class YamuxStream {
  /** Received payloads in arrival order; ends when the stream closes. */
  readonly incoming = new ChunkChannel();

  private receiveWindow = INITIAL_WINDOW;
  private sendWindow = INITIAL_WINDOW;
  /** Writes (and at most one half close) waiting for send window, oldest first. */
  private readonly waiting: QueuedWrite[] = [];
  private closed = false;
  private synSent = false;
  private writeClosed = false;
  private pumping = false;
  private pumpAgain = false;

  constructor(
    readonly id: number,
    private readonly sendFrame: SendFrame,
  ) {}

  /** True once the peer ended the stream (FIN or RST) or the session closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends the bytes (copied first) in data frames of at most 32 KiB within the send window.
   * Completes when every byte has been handed to the transport. The returned promise is
   * already marked handled: a caller may leave it un-awaited.
   */
  add(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.writeClosed) {
      return quiet(Promise.reject(new YamuxError('streamClosed', `yamux stream ${this.id} closed`)));
    }
    if (bytes.length === 0) return Promise.resolve();
    const copy = bytes.slice();
    return quiet(
      new Promise<void>((resolve, reject) => {
        this.waiting.push({ kind: 'data', bytes: copy, offset: 0, resolve, reject });
        this.pump();
      }),
    );
  }

  /**
   * Half close: one empty data frame with FIN, after the data of every earlier `add`.
   * At most one FIN is ever sent; later calls, and calls on a closed stream, do nothing.
   */
  closeWrite(): void {
    if (this.closed || this.writeClosed) return;
    this.writeClosed = true;
    this.waiting.push({ kind: 'fin' });
    this.pump();
  }

  /**
   * A data frame's payload of `length` bytes arrived for this stream, as the views it was
   * received in (one chunk of `incoming` each). Credit for the whole frame goes back after it.
   */
  _onData(parts: readonly Uint8Array[], length: number): void {
    if (this.closed) return;
    this.receiveWindow -= length;
    for (const part of parts) {
      this.incoming.push(part);
      if (this.closed) return;
    }
    if (this.receiveWindow < INITIAL_WINDOW) {
      this.sendFrame(FrameType.WindowUpdate, 0, this.id, EMPTY, INITIAL_WINDOW - this.receiveWindow);
      this.receiveWindow = INITIAL_WINDOW;
    }
  }

  /** The peer granted send window. */
  _grantSend(credit: number): void {
    if (credit <= 0) return;
    this.sendWindow += credit;
    this.pump();
  }

  /** Ends the stream both ways: waiting writes fail, nothing more is sent, `incoming` ends. */
  _close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = this.waiting.splice(0);
    for (const w of waiting) {
      if (w.kind === 'data') w.reject(new YamuxError('closedMidSend', `yamux stream ${this.id} closed mid-send`));
    }
    this.incoming.end();
  }

  private flags(extra: number): number {
    if (this.synSent) return extra;
    this.synSent = true;
    return extra | Flag.SYN;
  }

  /** Sends from the head of the queue while there is window; re-entrant calls are folded in. */
  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        this.drain();
      } while (this.pumpAgain && !this.closed);
    } finally {
      this.pumping = false;
    }
  }

  private drain(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const w = this.waiting[0]!;
      if (w.kind === 'fin') {
        this.waiting.shift();
        this.sendFrame(FrameType.Data, this.flags(Flag.FIN), this.id, EMPTY);
        continue;
      }
      while (w.offset < w.bytes.length) {
        if (this.closed || this.sendWindow < 1) return;
        const n = Math.min(w.bytes.length - w.offset, this.sendWindow, MAX_DATA_PAYLOAD);
        const chunk = w.bytes.subarray(w.offset, w.offset + n);
        this.sendWindow -= n;
        w.offset += n;
        this.sendFrame(FrameType.Data, this.flags(0), this.id, chunk);
      }
      if (this.closed) return;
      this.waiting.shift();
      w.resolve();
    }
  }
}
