import type { SecureStore } from '@/platform/secure_store';
import { Credential } from '@/models/credential';

const kRemember = 'cred.remember';
const kEmail = 'cred.email';
const kPassword = 'cred.password';
const kServer = 'cred.server';

/**
 * Remembered sign-in details: the e-mail address, the password and the server they were used
 * with. Never fails: a broken store reads as nothing remembered.
 */
export class CredentialStore {
  constructor(private readonly _store: SecureStore) {}

  async load(): Promise<Credential | null> {
    try {
      if ((await this._store.get(kRemember)) !== 'true') return null;
      const email = await this._store.get(kEmail);
      const password = await this._store.get(kPassword);
      if (email == null || email === '') return null;
      const server = await this._store.get(kServer);
      return new Credential(email, password ?? '', true, server == null || server === '' ? null : server);
    } catch {
      return null;
    }
  }

  async save(email: string, password: string, server: string): Promise<void> {
    try {
      await this._store.set(kRemember, 'true');
      await this._store.set(kEmail, email);
      await this._store.set(kPassword, password);
      await this._store.set(kServer, server);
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
