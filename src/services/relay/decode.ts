import { YamuxError } from './errors';
import { FrameType, HEADER_SIZE, INITIAL_WINDOW, type Frame, type FrameHeader } from './frame';

const EMPTY = new Uint8Array(0);

/** Reads the 12-byte header at the start of `bytes` (which must hold at least 12 bytes). */
export function decodeHeader(bytes: Uint8Array): FrameHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEADER_SIZE);
  return {
    type: view.getUint8(1),
    flags: view.getUint16(2),
    streamId: view.getUint32(4),
    length: view.getUint32(8),
  };
}

/**
 * Incremental frame reader: feed it the transport's chunks as they come, split anywhere,
 * and it hands out whole frames in order. No I/O of its own.
 *
 * A data frame's declared length is checked against `maxPayload` as soon as its header is
 * read, before any of the body is buffered: the phone never grants a peer more than one
 * window of credit, so a longer frame can only come from a broken or hostile peer.
 */
export class FrameDecoder {
  private readonly chunks: Uint8Array[] = [];
  private head = 0;
  private buffered = 0;
  private pending: FrameHeader | null = null;

  constructor(private readonly maxPayload: number = INITIAL_WINDOW) {}

  /** Bytes received and not yet handed out as part of a frame. */
  get bufferedBytes(): number {
    return this.buffered;
  }

  /**
   * Appends a chunk and calls `onFrame` for every frame it completes. Throws a `YamuxError`
   * of kind protocol when a header declares a payload above the limit; frames before it
   * have already been handed out.
   */
  push(chunk: Uint8Array, onFrame: (frame: Frame) => void): void {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    for (;;) {
      if (this.pending == null) {
        if (this.buffered < HEADER_SIZE) return;
        const header = decodeHeader(this.take(HEADER_SIZE));
        if (header.type !== FrameType.Data || header.length === 0) {
          onFrame({ header, payload: EMPTY });
          continue;
        }
        if (header.length > this.maxPayload) {
          throw new YamuxError(
            'protocol',
            `yamux frame for stream ${header.streamId} declares ${header.length} bytes, above the window of ${this.maxPayload}`,
          );
        }
        this.pending = header;
      }
      if (this.buffered < this.pending.length) return;
      const header = this.pending;
      this.pending = null;
      onFrame({ header, payload: this.take(header.length) });
    }
  }

  /** Removes and returns the next `n` buffered bytes (a view when they lie in one chunk). */
  private take(n: number): Uint8Array {
    this.buffered -= n;
    const first = this.chunks[this.head]!;
    if (first.length >= n) {
      if (first.length === n) this.dropHead();
      else this.chunks[this.head] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const c = this.chunks[this.head]!;
      const want = n - filled;
      if (c.length <= want) {
        out.set(c, filled);
        filled += c.length;
        this.dropHead();
      } else {
        out.set(c.subarray(0, want), filled);
        this.chunks[this.head] = c.subarray(want);
        filled = n;
      }
    }
    return out;
  }

  private dropHead(): void {
    this.head++;
    if (this.head === this.chunks.length) {
      this.chunks.length = 0;
      this.head = 0;
    } else if (this.head > 64 && this.head * 2 > this.chunks.length) {
      this.chunks.splice(0, this.head);
      this.head = 0;
    }
  }
}
