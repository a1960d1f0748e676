// A relay pairing controller over fakes: a stored device identity and saved host, a secret store
// with slow reads, and a connector whose dials and pairings take fake time.
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { DeviceIdentity } from '@/services/relay/device_identity';
import type { SecretStore } from '@/services/relay/keychain_secret_store';
import { RELAY_KEYS, RelayIdentityStore } from '@/services/relay/relay_identity_store';
import { RelayPairingController, type PairingConnector, type PairingLink } from '@/services/relay/relay_pairing_controller';
import { SavedHost } from '@/services/relay/saved_host';
import { Session } from '@/services/session';

export const identity = DeviceIdentity.generate();
export const OLD_HOST = new SavedHost('127.0.0.1:7000', 'desk-old', 'ab'.repeat(32), '');

let linkCount = 0;
export class FakeLink implements PairingLink {
  readonly baseUrl = `http://127.0.0.1:${40000 + ++linkCount}`;
  isAlive = true;
  onDeadTunnel: (() => void) | null = null;
  disconnects = 0;
  failDisconnect: Error | null = null;
  /** Fake milliseconds a disconnect takes. */
  disconnectMs = 0;
  constructor(readonly hostDevice: string) {}
  async disconnect() {
    this.disconnects++;
    this.isAlive = false;
    if (this.disconnectMs > 0) await new Promise((r) => setTimeout(r, this.disconnectMs));
    if (this.failDisconnect) throw this.failDisconnect;
  }
}

/** A secret store whose reads of the given keys each take that many milliseconds of (fake) time. */
export class SlowSecrets implements SecretStore {
  constructor(
    readonly inner = new MemorySecureStore(),
    readonly delays: Record<string, number> = {},
  ) {}
  async read(key: string) {
    const ms = this.delays[key];
    if (ms) await new Promise((r) => setTimeout(r, ms));
    return this.inner.get(key);
  }
  write(key: string, value: string) {
    return this.inner.set(key, value);
  }
}

/** A connector whose dials take `dialMs` and whose pairings take `pairMs` of fake time. */
export function fakeConnector(opts: { dialMs?: number; pairMs?: number; pairFails?: Error } = {}) {
  const made: FakeLink[] = [];
  const calls: string[] = [];
  const connector: PairingConnector = {
    async pair(text) {
      calls.push('pair');
      await new Promise((r) => setTimeout(r, opts.pairMs ?? 0));
      if (opts.pairFails) throw opts.pairFails;
      const dev = JSON.parse(Buffer.from(text, 'base64url').toString()).dev as string;
      const link = new FakeLink(dev);
      made.push(link);
      return link;
    },
    async reconnect(host) {
      calls.push(`reconnect ${host.hostDevice}`);
      await new Promise((r) => setTimeout(r, opts.dialMs ?? 0));
      const link = new FakeLink(host.hostDevice);
      made.push(link);
      return link;
    },
    async lan() {
      calls.push('lan');
    },
  };
  return { connector, made, calls };
}

export async function setUpPairing(
  opts: { savedHost?: SavedHost | null; delays?: Record<string, number>; connector?: ReturnType<typeof fakeConnector> } = {},
) {
  const secure = new MemorySecureStore();
  await secure.set(RELAY_KEYS.deviceId, identity.peerId);
  await secure.set(RELAY_KEYS.certPem, identity.certificate);
  await secure.set(RELAY_KEYS.keyPem, identity.privateKey);
  const host = opts.savedHost === undefined ? OLD_HOST : opts.savedHost;
  if (host) await secure.set(RELAY_KEYS.savedHost, host.toJsonText());
  const store = new RelayIdentityStore(new SlowSecrets(secure, opts.delays));
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const net = opts.connector ?? fakeConnector({ dialMs: 1000, pairMs: 1000 });
  const controller = new RelayPairingController(store, session, net.connector);
  return { secure, store, session, net, controller };
}
