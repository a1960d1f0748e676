import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomBytes } from './random.shared';

export type { SecureRandomBytes } from './random.shared';

export const secureRandomBytes = ((n: number): Uint8Array => (n === 0 ? new Uint8Array(0) : getRandomBytes(n))) satisfies SecureRandomBytes;
