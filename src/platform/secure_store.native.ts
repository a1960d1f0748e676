import * as ExpoSecureStore from 'expo-secure-store';

import type { DefaultSecureStore, SecureStore, SyncableSecureStore } from './secure_store.shared';

export * from './secure_store.shared';

/** expo-secure-store with one keychain accessibility for all its items. */
class DeviceSecureStore implements SecureStore {
  private readonly options: ExpoSecureStore.SecureStoreOptions;

  constructor(keychainAccessible: ExpoSecureStore.KeychainAccessibilityConstant) {
    this.options = { keychainAccessible };
  }

  get(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, this.options);
  }

  set(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, this.options);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, this.options);
  }
}

let device: SecureStore | null = null;
let syncable: SecureStore | null = null;

export const defaultSecureStore = (() =>
  (device ??= new DeviceSecureStore(ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY))) satisfies DefaultSecureStore;

export const syncableSecureStore = (() =>
  (syncable ??= new DeviceSecureStore(ExpoSecureStore.AFTER_FIRST_UNLOCK))) satisfies SyncableSecureStore;
