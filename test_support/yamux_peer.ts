// A scripted yamux peer for tests: it records what the session under test writes, decodes it
// with its own naive reader (independent of the app's decoder), and feeds frames back in.
import type { ByteSource, ByteSourceHandlers } from '@/platform/byte_source';
export { seededRandom } from './seeded_random';

export interface WireFrame {
  type: number;
  flags: number;
  streamId: number;
  length: number;
  payload: Uint8Array;
}

/** Builds one frame's bytes by hand (big-endian, unsigned). */
export function frameBytes(type: number, flags: number, streamId: number, length: number, payload?: Uint8Array): Uint8Array {
  const body = payload ?? new Uint8Array(0);
  const out = new Uint8Array(12 + body.length);
  out[0] = 0;
  out[1] = type;
  out[2] = (flags >> 8) & 0xff;
  out[3] = flags & 0xff;
  for (let i = 0; i < 4; i++) {
    out[4 + i] = Math.floor(streamId / 2 ** (8 * (3 - i))) % 256;
    out[8 + i] = Math.floor(length / 2 ** (8 * (3 - i))) % 256;
  }
  out.set(body, 12);
  return out;
}

export function dataFrame(streamId: number, payload: Uint8Array, flags = 0): Uint8Array {
  return frameBytes(0, flags, streamId, payload.length, payload);
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Naive reference reader: whole buffer in, frames out (data frames with length > 0 carry a payload). */
export function parseFrames(bytes: Uint8Array): WireFrame[] {
  const out: WireFrame[] = [];
  let i = 0;
  const u32 = (at: number) => bytes[at]! * 2 ** 24 + bytes[at + 1]! * 2 ** 16 + bytes[at + 2]! * 2 ** 8 + bytes[at + 3]!;
  while (i + 12 <= bytes.length) {
    const type = bytes[i + 1]!;
    const flags = bytes[i + 2]! * 256 + bytes[i + 3]!;
    const streamId = u32(i + 4);
    const length = u32(i + 8);
    const hasBody = type === 0 && length > 0;
    const payload = hasBody ? bytes.slice(i + 12, i + 12 + length) : new Uint8Array(0);
    out.push({ type, flags, streamId, length, payload });
    i += 12 + (hasBody ? length : 0);
  }
  if (i !== bytes.length) throw new Error(`trailing ${bytes.length - i} bytes in written frames`);
  return out;
}

/** Splits bytes into chunks of random sizes between 1 and `max`. */
export function randomChunks(bytes: Uint8Array, rand: () => number, max: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let i = 0;
  while (i < bytes.length) {
    const n = 1 + Math.floor(rand() * max);
    out.push(bytes.subarray(i, i + n));
    i += n;
  }
  return out;
}

/** The session's transport, seen from the scripted peer. */
export class ScriptedPeer implements ByteSource {
  /** Every block the session wrote, in order. */
  readonly writes: Uint8Array[] = [];
  private handlers: ByteSourceHandlers | null = null;
  private early: Uint8Array[] = [];

  readonly send = (bytes: Uint8Array): void => {
    this.writes.push(bytes.slice());
  };

  listen(handlers: ByteSourceHandlers) {
    this.handlers = handlers;
    for (const c of this.early.splice(0)) handlers.onData(c);
    return { cancel: () => (this.handlers = null) };
  }

  /** Delivers bytes to the session as one transport chunk. */
  feed(bytes: Uint8Array): void {
    if (this.handlers) this.handlers.onData(bytes);
    else this.early.push(bytes);
  }

  end(): void {
    this.handlers?.onEnd();
  }

  fail(error: unknown): void {
    this.handlers?.onError(error);
  }

  /** Frames written so far (and forgets them when `take` is set). */
  frames(take = true): WireFrame[] {
    const frames = parseFrames(concatBytes(this.writes));
    if (take) this.writes.length = 0;
    return frames;
  }

  get connected(): boolean {
    return this.handlers != null;
  }
}
