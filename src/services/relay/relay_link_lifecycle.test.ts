// The relay link as the app uses it: the controller's link, the session on its proxy, and API
// calls through it, over real sockets on 127.0.0.1.
import { connect } from 'node:net';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { RELINKING_TEXT } from '@/services/describe_error';
import { Session } from '@/services/session';

import { DeviceIdentity } from './device_identity';
import { RelayConnection } from './relay_connection';
import { RELAY_KEYS, RelayIdentityStore } from './relay_identity_store';
import { RelayPairingController, type PairingConnector } from './relay_pairing_controller';
import { SavedHost } from './saved_host';
import { DESKTOP_ID, startRelayRig, until, type RelayRig } from '../../../test_support/relay_rig';

/**
 * Resolves in both cases: null when something accepts on the port, otherwise the error code, such
 * as ECONNREFUSED when nothing listens there. An accepted probe is destroyed at once so that it
 * leaves no open connection.
 */
function connectError(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.on('connect', () => {
      s.destroy();
      resolve(null);
    });
    s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('the relay link in the app', () => {
  let rig: RelayRig;
  const identity = DeviceIdentity.generate();
  beforeAll(async () => {
    rig = await startRelayRig();
  });
  afterAll(() => rig.close());

  // Seeds all three identity keys, since with one absent the store would generate a new identity.
  // It returns with one live link: dials[0] is the connection that tryReconnect made.
  async function setUp() {
    const secure = new MemorySecureStore();
    await secure.set(RELAY_KEYS.deviceId, identity.peerId);
    await secure.set(RELAY_KEYS.certPem, identity.certificate);
    await secure.set(RELAY_KEYS.keyPem, identity.privateKey);
    await secure.set(RELAY_KEYS.savedHost, new SavedHost(rig.relayAddress, DESKTOP_ID, rig.desktopCert.sha256Hex, '').toJsonText());
    const dials: RelayConnection[] = [];
    // The rig's desktop knows the rig's phone certificate, so the tunnel is dialled with that one.
    const connector: PairingConnector = {
      pair: () => Promise.reject(new Error('not used')),
      // Connections are kept in the order they were made, so tests can reach their proxies and
      // count the dials.
      reconnect: async (host) => {
        const c = await RelayConnection.reconnect(host, { certificate: rig.phone.certPem, privateKey: rig.phone.keyPem });
        dials.push(c);
        return c;
      },
      lan: () => Promise.reject(new Error('not used')),
    };
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    const secrets = { read: (k: string) => secure.get(k), write: (k: string, v: string) => secure.set(k, v) };
    const controller = new RelayPairingController(new RelayIdentityStore(secrets), session, connector);
    const api = new ApiClient(session);
    api.linkWatcher = controller;
    expect(await controller.tryReconnect()).toBe(true);
    return { session, controller, api, dials };
  }
  // The rig serves both tests and its visit list grows, so the newest entry is the current link.
  // It is looked up on each call because a redial adds another.
  const desktopSession = () => rig.tunnel.visits[rig.tunnel.visits.length - 1]!.session!;

  it('closes the proxy and the tunnel at sign-out: the old proxy port refuses connections', async () => {
    const { session, controller, api, dials } = await setUp();
    await api.get('/api/version');
    // Port and desktop session are taken while the link is up, as both are needed to probe the old
    // link after sign-out.
    const port = dials[0]!.proxy.port;
    const desktop = desktopSession();
    await session.signOut();
    await until(() => desktop.isClosed && controller.current == null, 5000);
    expect(await connectError(port)).toBe('ECONNREFUSED');
    expect(dials[0]!.isAlive).toBe(false);
  });

  it('revives a link cut in the foreground on the next failed request, once, and says it is being restored', async () => {
    const { session, controller, api, dials } = await setUp();
    await api.get('/api/version');
    const oldBase = session.baseUrl;
    desktopSession().goAway();
    // Waits until the phone has seen the close; a request sent earlier could meet a tunnel that
    // still counts as alive.
    await until(() => !dials[0]!.isAlive, 5000);
    // Each rejection becomes a value, so Promise.all collects all three errors instead of stopping
    // at the first.
    const failures = await Promise.all(
      [api.get('/api/version'), api.get('/api/version'), api.get('/api/version')].map((p) => p.catch((e: unknown) => e)),
    );
    for (const e of failures) {
      expect(e).toBeInstanceOf(ApiException);
      expect([(e as ApiException).kind, (e as ApiException).message]).toEqual(['relinking', RELINKING_TEXT]);
    }
    // The new link has its own proxy and so another base URL; waiting for that and for a live
    // tunnel keeps the next request off the old port.
    await until(() => session.baseUrl !== oldBase && controller.current?.isAlive === true, 5000);
    // One dial from setUp and one shared by the three failed requests.
    expect(dials).toHaveLength(2);
    await expect(api.get('/api/version')).resolves.toBeTruthy();
    await controller.stop();
  });
});
