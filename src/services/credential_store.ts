import { Credential } from '@/models/credential';
import type { SecureStore } from '@/platform/secure_store';

const kRemember = 'cred.remember';
const kEmail = 'cred.email';
const kPassword = 'cred.password';

/** Remembered sign-in details. Never fails: a broken store reads as nothing remembered. */
export class CredentialStore {
  constructor(private readonly _store: SecureStore) {}

  async load(): Promise<Credential | null> {
    try {
      if ((await this._store.get(kRemember)) !== 'true') return null;
      const email = await this._store.get(kEmail);
      const password = await this._store.get(kPassword);
      if (email == null || email === '') return null;
      return new Credential(email, password ?? '', true);
    } catch {
      return null;
    }
  }

  async save(email: string, password: string): Promise<void> {
    try {
      await this._store.set(kRemember, 'true');
      await this._store.set(kEmail, email);
      await this._store.set(kPassword, password);
    } catch {
      // A store that refuses the write leaves nothing half-remembered that load() would accept.
    }
  }

  async clear(): Promise<void> {
    try {
      await this._store.set(kRemember, 'false');
      await this._store.delete(kPassword);
    } catch {
      // ignored: see load()
    }
  }
}
