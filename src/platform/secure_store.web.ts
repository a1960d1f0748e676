import { MemorySecureStore } from './secure_store.memory';
import type { DefaultSecureStore, SecureStore, SyncableSecureStore } from './secure_store.shared';

export * from './secure_store.shared';

// A browser has no store for secrets that other scripts of the origin cannot read, so the web
// build keeps them in memory only: a reload signs the user out.
let device: SecureStore | null = null;
let syncable: SecureStore | null = null;

export const defaultSecureStore = (() => (device ??= new MemorySecureStore())) satisfies DefaultSecureStore;
export const syncableSecureStore = (() => (syncable ??= new MemorySecureStore())) satisfies SyncableSecureStore;
