import { syncableSecureStore, type SecureStore } from '@/platform/secure_store';

/** Reads and writes texts by key; the identity store's view of a secret store. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/**
 * The secret store on the platform's secure store: items readable after the first unlock that
 * may move with the user's backups. Construction reads nothing.
 */
export class KeychainSecretStore implements SecretStore {
  constructor(private readonly store: SecureStore = syncableSecureStore()) {}

  read(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }
}
