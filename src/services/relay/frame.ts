/** Yamux protocol version written in every frame header. */
export const YAMUX_VERSION = 0;
/** Bytes in a frame header. */
export const HEADER_SIZE = 12;
/** Receive and send window every stream starts with (256 KiB). */
export const INITIAL_WINDOW = 0x40000;
/** Largest receive window a stream grows to while its reader keeps up (16 MiB). */
export const MAX_RECEIVE_WINDOW = 16 * 1024 * 1024;
/** Largest data payload the phone puts into one frame (32 KiB). */
export const MAX_DATA_PAYLOAD = 0x8000;

/** Frame types on the wire. */
export enum FrameType {
  /** Payload bytes for a stream; the length is the payload size. */
  Data = 0,
  /** Credit added to the receiver's send window; the length is the credit. */
  WindowUpdate = 1,
  /** Liveness probe on stream 0; the length is an opaque value echoed back. */
  Ping = 2,
  /** The peer is ending the session; the length is an error code. */
  GoAway = 3,
}

/** Header flag bits. */
export enum Flag {
  /** First frame of a stream. */
  SYN = 1,
  /** Answer to a SYN (or to a ping). */
  ACK = 2,
  /** The sender half-closes the stream. */
  FIN = 4,
  /** The sender aborts the stream. */
  RST = 8,
}

/** A decoded frame header; the version byte is not kept. */
export interface FrameHeader {
  type: number;
  flags: number;
  streamId: number;
  length: number;
}

/** A whole frame as handed from the decoder to the session. */
export interface Frame {
  readonly header: FrameHeader;
  /** Empty unless this is a data frame with a length above 0. */
  readonly payload: Uint8Array;
  /**
   * The payload as views into the received chunks, in order, none of them empty: one view when
   * the payload arrived in one chunk, several when it was split over chunks (no copy is made).
   * Empty when `payload` is.
   */
  readonly parts: readonly Uint8Array[];
}

const TYPE_NAMES: Record<number, string> = {
  [FrameType.Data]: 'data',
  [FrameType.WindowUpdate]: 'window-update',
  [FrameType.Ping]: 'ping',
  [FrameType.GoAway]: 'go-away',
};

/** One-line description of a header for logs, e.g. "data stream=3 flags=SYN|FIN length=12". */
export function describeHeader(h: FrameHeader): string {
  const names: string[] = [];
  if (h.flags & Flag.SYN) names.push('SYN');
  if (h.flags & Flag.ACK) names.push('ACK');
  if (h.flags & Flag.FIN) names.push('FIN');
  if (h.flags & Flag.RST) names.push('RST');
  const type = TYPE_NAMES[h.type] ?? `type(${h.type})`;
  return `${type} stream=${h.streamId} flags=${names.length ? names.join('|') : '0'} length=${h.length}`;
}
