import { MemorySecureStore } from './secure_store.memory';
import type { DefaultSecureStore, SecureStore, SyncableSecureStore } from './secure_store.shared';

export * from './secure_store.shared';

let device: SecureStore | null = null;
let syncable: SecureStore | null = null;

/** In Node, secrets live in memory for the life of the process. */
export const defaultSecureStore = (() => (device ??= new MemorySecureStore())) satisfies DefaultSecureStore;
export const syncableSecureStore = (() => (syncable ??= new MemorySecureStore())) satisfies SyncableSecureStore;
