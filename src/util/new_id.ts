import { secureRandomBytes } from '@/platform/random';

export const ID_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ID_LENGTH = 18;
// The largest multiple of 57 below 256: bytes at or above it are redrawn so every character is equally likely.
const LIMIT = 256 - (256 % ID_ALPHABET.length);

export function newId(prefix: string, random: (n: number) => Uint8Array = secureRandomBytes): string {
  let out = prefix + '_';
  let drawn = 0;
  while (drawn < ID_LENGTH) {
    const bytes = random(ID_LENGTH * 2);
    for (let i = 0; i < bytes.length && drawn < ID_LENGTH; i++) {
      const b = bytes[i]!;
      if (b >= LIMIT) continue;
      out += ID_ALPHABET[b % ID_ALPHABET.length];
      drawn++;
    }
  }
  return out;
}
