import { ChunkChannel } from './chunk_channel';
import { YamuxError } from './errors';
import { Flag, FrameType, INITIAL_WINDOW, MAX_DATA_PAYLOAD, MAX_RECEIVE_WINDOW } from './frame';

/** How a stream hands a frame to its session; streams never touch the transport. */
export type SendFrame = (type: FrameType, flags: number, streamId: number, payload: Uint8Array, length?: number) => void;

/** What a stream needs of its session besides sending. */
export interface StreamOwner {
  /** The stream ended for good: take it out of the table. */
  forget(id: number): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

const EMPTY = new Uint8Array(0);

type QueuedWrite = { kind: 'data'; bytes: Uint8Array; offset: number; resolve: () => void; reject: (e: Error) => void } | { kind: 'fin' };

/** Marks a promise as handled, so a caller that never awaits it cannot cause an unhandled rejection. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/**
 * One multiplexed byte stream opened by the phone. Writes are queued in call order and sent
 * synchronously as far as the send window allows; the half close is queued behind them.
 *
 * Received data is credited back to the desktop frame by frame, each frame once and exactly,
 * when the reader of `incoming` has taken all of its bytes; a reader that stops taking stops
 * the desktop within one window. While the reader takes a whole window within two round trips
 * (the window, not the reader, is then what limits the transfer), the window doubles, up to
 * `MAX_RECEIVE_WINDOW`, by adding the growth to the credit of the frame that completes it.
 */
export class YamuxStream {
  /** Received payloads in arrival order; ends when the desktop finishes the stream, fails when it ends any other way. */
  readonly incoming = new ChunkChannel((n) => this.taken(n));

  /** The window this stream grants; grows while the reader keeps up. */
  private window = INITIAL_WINDOW;
  /** Lengths of delivered frames not yet credited, oldest first (from `owedHead`). */
  private readonly owed: number[] = [];
  private owedHead = 0;
  /** Bytes taken by the reader beyond the frames already credited. */
  private takenBytes = 0;
  private firstSentAt = -1;
  private roundTripMs = -1;
  private epochStart = -1;
  private epochCredited = 0;
  private sendWindow = INITIAL_WINDOW;
  /** Writes (and at most one half close) waiting for send window, oldest first. */
  private readonly waiting: QueuedWrite[] = [];
  private closed = false;
  private synSent = false;
  private writeClosed = false;
  private finSent = false;
  private pumping = false;
  private pumpAgain = false;

  constructor(
    readonly id: number,
    private readonly sendFrame: SendFrame,
    private readonly owner: StreamOwner = { forget: () => undefined, now: () => Date.now() },
  ) {}

  /** The receive window this stream currently grants the desktop (it grows while the reader keeps up). */
  get receiveWindowSize(): number {
    return this.window;
  }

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
   * Abandons the stream: one RST tells the desktop to stop sending (a stream that never sent a
   * frame is unknown to the desktop and ends silently), nothing is credited any more, waiting
   * writes fail and `incoming` fails. Nothing when the stream has already ended.
   */
  reset(): void {
    if (this.closed) return;
    if (this.synSent) this.sendFrame(FrameType.WindowUpdate, Flag.RST, this.id, EMPTY, 0);
    this._close(new YamuxError('reset', `yamux stream ${this.id} reset`));
    this.owner.forget(this.id);
  }

  /**
   * A data frame's payload of `length` bytes arrived for this stream, as the views it was
   * received in (one chunk of `incoming` each). It is credited once its bytes have been taken.
   */
  _onData(parts: readonly Uint8Array[], length: number): void {
    if (this.closed) return;
    this.sawFrame();
    if (length <= 0) return;
    if (this.epochStart < 0) this.epochStart = this.owner.now();
    this.owed.push(length);
    for (const part of parts) {
      this.incoming.push(part);
      if (this.closed) return;
    }
  }

  /** The peer granted send window. */
  _grantSend(credit: number): void {
    if (this.closed) return;
    this.sawFrame();
    if (credit <= 0) return;
    this.sendWindow += credit;
    this.pump();
  }

  /**
   * The desktop ended the stream: FIN finishes it (answered by the phone's own FIN unless that
   * went out already, so both sides can forget it), RST aborts it.
   */
  _remoteEnd(flags: number): void {
    if (this.closed) return;
    if (flags & Flag.RST) {
      this._close(new YamuxError('reset', `yamux stream ${this.id} reset by the peer`));
      return;
    }
    if (!this.finSent) {
      this.finSent = true;
      this.writeClosed = true;
      this.sendFrame(FrameType.Data, this.flags(Flag.FIN), this.id, EMPTY);
    }
    this._close();
  }

  /**
   * Ends the stream both ways: waiting writes fail, nothing more is sent or credited. `incoming`
   * ends normally when no error is given (the desktop's FIN), and fails with `error` otherwise.
   */
  _close(error?: Error): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = this.waiting.splice(0);
    for (const w of waiting) {
      if (w.kind === 'data') w.reject(new YamuxError('closedMidSend', `yamux stream ${this.id} closed mid-send`));
    }
    this.owed.length = 0;
    this.owedHead = 0;
    if (error) this.incoming.fail(error);
    else this.incoming.end();
  }

  /** The first frame from the desktop after this stream's SYN measures one round trip. */
  private sawFrame(): void {
    if (this.roundTripMs < 0 && this.firstSentAt >= 0) this.roundTripMs = this.owner.now() - this.firstSentAt;
  }

  /** The reader took `n` more bytes: credit every frame it has now taken whole, oldest first. */
  private taken(n: number): void {
    if (this.closed) return;
    this.takenBytes += n;
    while (this.owedHead < this.owed.length && this.takenBytes >= this.owed[this.owedHead]!) {
      const length = this.owed[this.owedHead++]!;
      this.takenBytes -= length;
      this.credit(length);
      if (this.closed) return;
    }
    if (this.owedHead === this.owed.length) {
      this.owed.length = 0;
      this.owedHead = 0;
    } else if (this.owedHead > 1024) {
      this.owed.splice(0, this.owedHead);
      this.owedHead = 0;
    }
  }

  /** One window update for one frame: its length, plus the window's growth when a window's worth completes. */
  private credit(length: number): void {
    let grow = 0;
    this.epochCredited += length;
    if (this.epochCredited >= this.window) {
      const now = this.owner.now();
      const elapsed = now - this.epochStart;
      if (this.roundTripMs >= 0 && elapsed < 2 * Math.max(this.roundTripMs, 1) && this.window < MAX_RECEIVE_WINDOW) {
        grow = Math.min(this.window, MAX_RECEIVE_WINDOW - this.window);
        this.window += grow;
      }
      this.epochStart = now;
      this.epochCredited = 0;
    }
    this.sendFrame(FrameType.WindowUpdate, 0, this.id, EMPTY, length + grow);
  }

  private flags(extra: number): number {
    if (this.synSent) return extra;
    this.synSent = true;
    this.firstSentAt = this.owner.now();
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
        this.finSent = true;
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
