import type { CredentialBacking } from './credential_backing.shared';
import type { Preferences } from './preferences.shared';
import type { SecureStore } from './secure_store.shared';

export * from './credential_backing.shared';

/** The items a browser keeps across a reload: whether to remember, the e-mail and the server. Never the password. */
const KEPT_IN_PREFERENCES = new Set(['cred.remember', 'cred.email', 'cred.server']);

/**
 * The browser's secure store lives in memory only, so a reload would forget the remembered
 * e-mail. The web build keeps the remember flag, the e-mail and the server in its preferences; the password
 * stays in memory and is gone after a reload.
 */
class WebCredentialStore implements SecureStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: Preferences,
  ) {}

  async get(key: string): Promise<string | null> {
    return KEPT_IN_PREFERENCES.has(key) ? this.prefs.getString(key) : this.secure.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return KEPT_IN_PREFERENCES.has(key) ? this.prefs.setString(key, value) : this.secure.set(key, value);
  }

  delete(key: string): Promise<void> {
    return KEPT_IN_PREFERENCES.has(key) ? this.prefs.remove(key) : this.secure.delete(key);
  }
}

export const credentialBacking = ((secure, prefs) => new WebCredentialStore(secure, prefs)) satisfies CredentialBacking;
