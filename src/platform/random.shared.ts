/** Fills `n` bytes from a cryptographically secure source. */
export type SecureRandomBytes = (n: number) => Uint8Array;

/** Web Crypto's getRandomValues, which fills at most 65536 bytes per call. */
export function webCryptoRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues == null) throw new Error('no secure random source');
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
