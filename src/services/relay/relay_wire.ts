// What the phone sends in the clear before TLS on a relay connection, and the limits of the dial.

/** Mode byte: a tunnel (TLS, authorisation byte, yamux). */
export const MODE_TUNNEL = 0x54;
/** Mode byte: a pairing handshake (TLS, one proof frame each way). */
export const MODE_PAIRING = 0x50;
/** The desktop's first byte inside TLS when it authorises a tunnel ('K'). */
export const AUTH_OK = 0x4b;

export const CONNECT_TIMEOUT_MS = 8000;
export const HELLO_TIMEOUT_MS = 8000;
export const TLS_HANDSHAKE_TIMEOUT_MS = 8000;
export const AUTH_TIMEOUT_MS = 8000;
export const DIAL_TRIES = 6;
export const DIAL_PAUSE_MS = 400;

/**
 * The hello frame: the UTF-8 byte length of the JSON text as 4 big-endian bytes, then the
 * compact JSON object {"ticket", "role": "client", "target"} in exactly that key order.
 */
export function encodeHello(ticket: string, target: string): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ ticket, role: 'client', target }));
  const out = new Uint8Array(4 + json.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  return out;
}

/** The hello frame followed by the mode byte, as one block. */
export function encodePreamble(ticket: string, target: string, mode: number): Uint8Array {
  const hello = encodeHello(ticket, target);
  const out = new Uint8Array(hello.length + 1);
  out.set(hello);
  out[hello.length] = mode;
  return out;
}
