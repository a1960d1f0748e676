import type { Preferences } from './preferences.shared';
import type { SecureStore } from './secure_store.shared';

/** The store that remembered sign-in details are kept in, made from the secure store and the preferences. */
export type CredentialBacking = (secure: SecureStore, prefs: Preferences) => SecureStore;
