/*
 * Runs real relay dials against a test rig that plays both the relay and the desktop, then checks
 * two sides: what the phone's code returned or threw, and what the rig recorded as hellos and
 * visits. The first group shares one rig, so those records grow from test to test and are read
 * from the end or from an index taken beforehand. The authorisation tests start their own rig,
 * because the desktop's behaviour is fixed when the rig starts. Protocol waits go through injected
 * timers that note the requested delay but run far shorter.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';

import { defaultSocketLayer, SocketError } from '@/platform/socket';
import { DevLog } from '@/services/dev_log';

import { PairingException, RelayError } from './errors';
import { RelayConnection } from './relay_connection';
import { RelayTunnel } from './relay_tunnel';
import { DESKTOP_ID, dialRig, scaledTimers, startRelayRig, type RelayRig } from '../../../test_support/relay_rig';
import { sharedCertificate } from '../../../test_support/tls_certs';

/**
 * Joins the chunks before decoding, since a character of several bytes may be split between two of
 * them.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const relayLines = () => DevLog.instance.lines.filter((l) => l.includes('[relay] '));
/**
 * With the scale of 0.01 an 8000 ms limit passes in about 80 ms, while `timers.delays` still lists
 * 8000.
 */
const deps = (scale = 0.01) => ({ sockets: defaultSocketLayer(), timers: scaledTimers(scale) });

/**
 * Returns whatever the dial threw. The error for an unexpected success is thrown outside the try
 * block, so it fails the test instead of being returned as a dial error.
 */
async function dialError(rig: RelayRig, pin: string, scale = 0.01): Promise<unknown> {
  const port = rig.relay.port;
  try {
    const t = await dialRig(rig, { pin, relayPort: port, ticket: 'tik-1', deps: deps(scale) });
    await t.close();
  } catch (e) {
    return e;
  }
  throw new Error('expected the dial to fail');
}

describe('relay tunnel end to end', () => {
  let rig: RelayRig;
  beforeAll(async () => {
    rig = await startRelayRig();
  });
  afterAll(() => rig.close());
  // The log is a singleton shared by the tests; without this, the exact comparison of log lines
  // below would also see those of earlier dials.
  beforeEach(() => DevLog.instance.clear());

  it('fetches /api/version through the proxy, the relay, pinned TLS, K and yamux', async () => {
    const identity = { certificate: rig.phone.certPem, privateKey: rig.phone.keyPem };
    const conn = await RelayConnection._dialAndProxy(DESKTOP_ID, rig.desktopCert.sha256Hex, identity, rig.relayAddress, 'tik-1');
    try {
      expect(conn.baseUrl).toBe(`http://127.0.0.1:${conn.proxy.port}`);
      expect(conn.isAlive).toBe(true);
      const res = await get(`${conn.baseUrl}/api/version`);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ version: '0.0.0-test' });
      const hello = rig.relay.hellos[rig.relay.hellos.length - 1]!;
      expect(hello).toMatchObject({ json: '{"ticket":"tik-1","role":"client","target":"desk-1"}', mode: 0x54 });
      const visit = rig.tunnel.visits[rig.tunnel.visits.length - 1]!;
      expect(visit.serverName).toBe(DESKTOP_ID);
      expect(visit.clientSha256Hex).toBe(rig.phone.sha256Hex);
      // The marker "[relay] " is 8 characters long, so the slice drops it with all that stands
      // before it and leaves the bare message.
      expect(relayLines().map((l) => l.slice(l.indexOf('[relay] ') + 8))).toEqual([
        `relay: 拨隧道 ${rig.relayAddress} (第 1 次)`,
        'relay: 隧道拨通',
        `relay: 本地代理启动, 隧道就绪 baseUrl=${conn.baseUrl}`,
      ]);
    } finally {
      await conn.disconnect();
    }
    expect(conn.isAlive).toBe(false);
  });

  it('accepts a pin written in upper case', async () => {
    const t = await dialRig(rig, { pin: rig.desktopCert.sha256Hex.toUpperCase() });
    expect(t.session.isClosed).toBe(false);
    await t.close();
    expect(rig.relay.hellos[rig.relay.hellos.length - 1]!.json).toBe('{"ticket":"","role":"client","target":"desk-1"}');
  });

  it('refuses a desktop whose certificate does not match the pin, before any application byte', async () => {
    const other = await sharedCertificate('someone-else');
    // The number of visits so far is the index that the next visit will get.
    const before = rig.tunnel.visits.length;
    const e = await dialError(rig, other.sha256Hex);
    expect(e).toBeInstanceOf(SocketError);
    expect((e as SocketError).kind).toBe('certificate');
    // the desktop saw the handshake but not a single byte inside TLS
    await new Promise((r) => setTimeout(r, 50));
    const visit = rig.tunnel.visits[before]!;
    expect(visit.mode).toBe(0x54);
    // The phone checks the pin during the handshake, and yamux is built only after the desktop's
    // authorisation byte, so a wrong pin leaves nothing to send inside TLS.
    expect(visit.bytesFromPhone).toBe(0);
    expect(visit.session?.openedIds ?? []).toEqual([]);
  });

  it('gives up after 6 tries 400 ms apart with the last error inside the pairing error', async () => {
    const other = await sharedCertificate('someone-else');
    const d = deps();
    const identity = { certificate: rig.phone.certPem, privateKey: rig.phone.keyPem };
    const e = (await RelayConnection._dialAndProxy(DESKTOP_ID, other.sha256Hex, identity, rig.relayAddress, '', d).catch(
      (x) => x,
    )) as PairingException;
    expect(e).toBeInstanceOf(PairingException);
    expect(String(e)).toBe(
      'PairingException: 隧道拨号失败(主机可能不在线): SocketError: server certificate does not match the pinned fingerprint',
    );
    // Six tries have five pauses between them. The filter is needed because the same timers also
    // record the 8000 ms limits of the dial's steps.
    expect(d.timers.delays.filter((ms) => ms === 400)).toHaveLength(5);
    const lines = relayLines();
    expect(lines.filter((l) => l.includes('次失败: SocketError'))).toHaveLength(6);
    expect(lines[lines.length - 1]).toContain('relay: 6 次拨号全失败, 放弃');
  });
});

describe('relay tunnel authorisation', () => {
  it.each([
    { name: 'a byte other than K', opts: { behaviour: 'refuse' as const } },
    { name: 'an unknown phone certificate', opts: { knownPhone: false } },
    { name: 'a desktop that stays silent for 8 s', opts: { behaviour: 'silent' as const } },
  ])('fails with the not-authorised text on $name', async ({ opts }) => {
    const rig = await startRelayRig(opts);
    try {
      const timers = scaledTimers(0.01);
      // Measured in real time: a desktop that stays silent would hold the dial for 8 s if the
      // authorisation wait did not use the injected timers.
      const started = Date.now();
      const e = await dialRig(rig, { deps: { sockets: defaultSocketLayer(), timers } }).catch((x) => x);
      expect(e).toBeInstanceOf(RelayError);
      expect([(e as RelayError).kind, (e as RelayError).message]).toEqual(['notAuthorized', 'relay: tunnel not authorized (no OK byte)']);
      expect(timers.delays).toContain(8000);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await rig.close();
    }
  });

  // The chunk that starts with K may carry more bytes. `awaitAuthorisation` pushes the rest into a
  // `ForwardingSource`, which keeps them until the yamux session listens; if they were dropped,
  // the ping with value 7 would get no answer.
  it('reads yamux frames that arrive in the same read as the K', async () => {
    const rig = await startRelayRig({ behaviour: 'authoriseWithPing' });
    try {
      const t = await dialRig(rig);
      const session = rig.tunnel.visits[0]!.session!;
      // The answer travels back after the dial has resolved, so this polls, for at least 500 ms
      // before giving up.
      for (let i = 0; i < 100 && session.pingAcks.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      expect(session.pingAcks).toEqual([7]);
      await t.close();
    } finally {
      await rig.close();
    }
  });

  it('times out a TLS handshake after 8 s with its own text and destroys the connection', async () => {
    // A "relay" that accepts TCP and never answers the ClientHello.
    let closed = false;
    // Reading and discarding the phone's bytes lets the socket reach its end and report 'close'.
    // The error handler is there because a destroyed peer can show up as a reset, and an 'error'
    // event without a handler would throw.
    const server = createServer((s) =>
      s
        .on('close', () => (closed = true))
        .on('error', () => undefined)
        .resume(),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const phone = await sharedCertificate('phone');
    const timers = scaledTimers(0.01);
    const e = await RelayTunnel.dialViaRelay(phone.certPem, phone.keyPem, '00'.repeat(32), '127.0.0.1', port, DESKTOP_ID, '', {
      sockets: defaultSocketLayer(),
      timers,
    }).catch((x) => x);
    expect([(e as RelayError).kind, (e as RelayError).message]).toEqual(['tlsTimeout', 'relay TLS handshake timed out']);
    // The phone destroys its socket before the dial rejects, but the server hears of it later,
    // through the network.
    for (let i = 0; i < 100 && !closed; i++) await new Promise((r) => setTimeout(r, 5));
    expect(closed).toBe(true);
    await new Promise<void>((r) => server.close(() => r()));
  });
});
