// Frames of the pairing handshake inside TLS: a 4-byte big-endian length, then that many bytes
// of UTF-8 JSON holding one object.
import { isJsonObject, type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { decodeUtf8, encodeUtf8 } from '@/util/utf8';

import { PairingException } from './errors';

/** Largest reply accepted; a desktop's acknowledgement is a few dozen bytes. */
export const MAX_PAIR_FRAME_BYTES = 64 * 1024;

export function encodePairFrame(obj: JsonObject): Uint8Array {
  const json = encodeUtf8(encodeJson(obj));
  const out = new Uint8Array(4 + json.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  return out;
}

/** Collects bytes until one whole frame has arrived; bytes after it are ignored. No I/O. */
export class PairFrameReader {
  private chunks: Uint8Array[] = [];
  private have = 0;
  private need: number | null = null;

  /** Adds bytes; returns the frame's object once complete, else null. Throws on a bad frame. */
  push(chunk: Uint8Array): JsonObject | null {
    this.chunks.push(chunk);
    this.have += chunk.length;
    if (this.need == null) {
      if (this.have < 4) return null;
      const head = this.take(4);
      const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
      if (length > MAX_PAIR_FRAME_BYTES) throw new PairingException(`pair ack too large (${length} bytes)`);
      this.need = 4 + length;
    }
    if (this.have < this.need) return null;
    const body = this.take(this.need).subarray(4);
    let value;
    try {
      value = parseJson(decodeUtf8(body));
    } catch (e) {
      throw new PairingException(`pair ack is not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!isJsonObject(value)) throw new PairingException('pair ack is not a JSON object');
    return value;
  }

  /** The first `n` bytes received (all kept chunks joined, `n` <= have). */
  private take(n: number): Uint8Array {
    const all = new Uint8Array(this.have);
    let at = 0;
    for (const c of this.chunks) {
      all.set(c, at);
      at += c.length;
    }
    this.chunks = [all];
    return all.subarray(0, n);
  }
}
