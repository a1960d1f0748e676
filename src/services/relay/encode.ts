import { HEADER_SIZE, YAMUX_VERSION, type FrameHeader } from './frame';

/** Writes a 12-byte header at `offset` of `out`; all fields big-endian, 32-bit fields unsigned. */
export function writeHeader(out: Uint8Array, offset: number, type: number, flags: number, streamId: number, length: number): void {
  const o = offset;
  out[o] = YAMUX_VERSION;
  out[o + 1] = type;
  out[o + 2] = flags >>> 8;
  out[o + 3] = flags;
  out[o + 4] = streamId >>> 24;
  out[o + 5] = streamId >>> 16;
  out[o + 6] = streamId >>> 8;
  out[o + 7] = streamId;
  out[o + 8] = length >>> 24;
  out[o + 9] = length >>> 16;
  out[o + 10] = length >>> 8;
  out[o + 11] = length;
}

/** The 12-byte header of a frame, in a block of its own. */
export function headerBytes(type: number, flags: number, streamId: number, length: number): Uint8Array {
  const out = new Uint8Array(HEADER_SIZE);
  writeHeader(out, 0, type, flags, streamId, length);
  return out;
}

/** The 12-byte header of a frame; all fields big-endian, 32-bit fields unsigned. */
export function encodeHeader(h: FrameHeader): Uint8Array {
  return headerBytes(h.type, h.flags, h.streamId, h.length);
}
