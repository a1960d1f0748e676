import { YamuxError } from './errors';
import { FrameType, HEADER_SIZE, INITIAL_WINDOW, type Frame, type FrameHeader } from './frame';

const EMPTY = new Uint8Array(0);

/** Reads the 12-byte header at `offset` (default 0) of `bytes`, which must hold 12 bytes from there. */
export function decodeHeader(bytes: Uint8Array, offset = 0): FrameHeader {
  const b = bytes;
  const o = offset;
  return {
    type: b[o + 1]!,
    flags: (b[o + 2]! << 8) | b[o + 3]!,
    // `>>> 0` keeps 32-bit fields at and above 2^31 unsigned.
    streamId: ((b[o + 4]! << 24) | (b[o + 5]! << 16) | (b[o + 6]! << 8) | b[o + 7]!) >>> 0,
    length: ((b[o + 8]! << 24) | (b[o + 9]! << 16) | (b[o + 10]! << 8) | b[o + 11]!) >>> 0,
  };
}

const NO_PARTS: readonly Uint8Array[] = [];

/** A decoded frame; a payload split over chunks is joined only if `payload` is read. */
class DecodedFrame implements Frame {
  private joined: Uint8Array | null;

  constructor(
    readonly header: FrameHeader,
    readonly parts: readonly Uint8Array[],
  ) {
    this.joined = parts.length === 0 ? EMPTY : parts.length === 1 ? parts[0]! : null;
  }

  get payload(): Uint8Array {
    return (this.joined ??= joinParts(this.parts, this.header.length));
  }
}

/** The `length` bytes of `parts` in one block. */
function joinParts(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Incremental frame reader: feed it the transport's chunks as they come, split anywhere,
 * and it hands out whole frames in order. No I/O of its own.
 *
 * Chunks are kept as received, with a read position into the oldest one. A payload is handed
 * out as views of the chunks it lies in, never copied here (the session passes the views on to
 * the stream's reader as they are); only a header that spans chunks is copied.
 *
 * A data frame's declared length is checked against `maxPayload` as soon as its header is
 * read, before any of the body is buffered: the phone never grants a peer more than one
 * window of credit, so a longer frame can only come from a broken or hostile peer.
 */
export class FrameDecoder {
  private readonly chunks: Uint8Array[] = [];
  /** Index in `chunks` of the oldest chunk with unread bytes. */
  private head = 0;
  /** Read position inside `chunks[head]`. */
  private pos = 0;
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
      let header = this.pending;
      if (header == null) {
        if (this.buffered < HEADER_SIZE) return;
        header = this.readHeader();
        if (header.type !== FrameType.Data || header.length === 0) {
          onFrame(new DecodedFrame(header, NO_PARTS));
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
      if (this.buffered < header.length) return;
      this.pending = null;
      onFrame(new DecodedFrame(header, this.takeParts(header.length)));
    }
  }

  private readHeader(): FrameHeader {
    const first = this.chunks[this.head]!;
    if (first.length - this.pos < HEADER_SIZE) return decodeHeader(joinParts(this.takeParts(HEADER_SIZE), HEADER_SIZE));
    const header = decodeHeader(first, this.pos);
    this.advance(first, HEADER_SIZE);
    return header;
  }

  /** Removes the next `n` buffered bytes (n > 0) as views of the chunks they lie in. */
  private takeParts(n: number): Uint8Array[] {
    const parts: Uint8Array[] = [];
    let left = n;
    while (left > 0) {
      const c = this.chunks[this.head]!;
      const from = this.pos;
      const m = Math.min(c.length - from, left);
      parts.push(from === 0 && m === c.length ? c : c.subarray(from, from + m));
      left -= m;
      this.advance(c, m);
    }
    return parts;
  }

  /** Consumes `n` bytes of the head chunk `c` (never more than it holds). */
  private advance(c: Uint8Array, n: number): void {
    this.buffered -= n;
    this.pos += n;
    if (this.pos < c.length) return;
    this.pos = 0;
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
