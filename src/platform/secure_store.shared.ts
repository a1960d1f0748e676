/** The platform's store for secrets (access token, remembered credentials, relay identity). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store of the token and credentials: items readable after first unlock, kept on this device. */
export type DefaultSecureStore = () => SecureStore;
/** The store of the relay identity: items readable after first unlock that may move with backups. */
export type SyncableSecureStore = () => SecureStore;

export { MemorySecureStore } from './secure_store.memory';
