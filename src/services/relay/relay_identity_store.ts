import { parseJson } from '@/util/json_reader';

import { DeviceIdentity, type IdentityDeps } from './device_identity';
import type { SecretStore } from './keychain_secret_store';
import { SavedHost } from './saved_host';

export const RELAY_KEYS = {
  deviceId: 'relay.deviceId',
  certPem: 'relay.certPem',
  keyPem: 'relay.keyPem',
  savedHost: 'relay.savedHost',
} as const;

/** The phone's device identity and the saved relay host, in the secure store. Construction reads nothing. */
export class RelayIdentityStore {
  // One load-or-create at a time: callers that arrive while one runs share its result, so two
  // first uses never both generate and interleave their writes.
  private pending: Promise<DeviceIdentity> | null = null;

  constructor(
    readonly secrets: SecretStore,
    private readonly generate: () => DeviceIdentity = () => DeviceIdentity.generate(),
  ) {}

  /** For tests: an identity store whose new identities come from `deps`. */
  static withIdentityDeps(secrets: SecretStore, deps: IdentityDeps): RelayIdentityStore {
    return new RelayIdentityStore(secrets, () => DeviceIdentity.generate(deps));
  }

  /** The stored identity, or a new one that is stored first (all three keys, always together). */
  loadOrCreateIdentity(): Promise<DeviceIdentity> {
    return (this.pending ??= this.loadOrCreate().finally(() => {
      this.pending = null;
    }));
  }

  private async loadOrCreate(): Promise<DeviceIdentity> {
    const peerId = await this.secrets.read(RELAY_KEYS.deviceId);
    const cert = await this.secrets.read(RELAY_KEYS.certPem);
    const key = await this.secrets.read(RELAY_KEYS.keyPem);
    if (peerId != null && cert != null && key != null) return new DeviceIdentity(peerId, cert, key);
    const identity = this.generate();
    await this.secrets.write(RELAY_KEYS.deviceId, identity.peerId);
    await this.secrets.write(RELAY_KEYS.certPem, identity.certificate);
    await this.secrets.write(RELAY_KEYS.keyPem, identity.privateKey);
    return identity;
  }

  /** The saved host, or null when there is none or it cannot be read. */
  async loadHost(): Promise<SavedHost | null> {
    // Errors of the store itself go to the caller; only an unreadable text is ignored.
    const text = await this.secrets.read(RELAY_KEYS.savedHost);
    if (text == null || text === '') return null;
    try {
      return SavedHost.fromJson(parseJson(text));
    } catch {
      return null;
    }
  }

  /** Replaces the saved host. */
  saveHost(host: SavedHost): Promise<void> {
    return this.secrets.write(RELAY_KEYS.savedHost, host.toJsonText());
  }
}
