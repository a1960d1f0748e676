import { webCryptoRandomBytes, type SecureRandomBytes } from './random.shared';

export type { SecureRandomBytes } from './random.shared';

export const secureRandomBytes = webCryptoRandomBytes satisfies SecureRandomBytes;
