import { HEADER_SIZE, YAMUX_VERSION, type FrameHeader } from './frame';

/** The 12-byte header of a frame; all fields big-endian, 32-bit fields unsigned. */
export function encodeHeader(h: FrameHeader): Uint8Array {
  const out = new Uint8Array(HEADER_SIZE);
  const view = new DataView(out.buffer);
  view.setUint8(0, YAMUX_VERSION);
  view.setUint8(1, h.type);
  view.setUint16(2, h.flags);
  view.setUint32(4, h.streamId >>> 0);
  view.setUint32(8, h.length >>> 0);
  return out;
}
