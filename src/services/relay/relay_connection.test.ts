/*
 * Checks how a relay connection is dialled: which addresses are refused outright, how the tries
 * are spaced, and what a reconnect sends. The address tests use a socket layer that records and
 * rejects each connect; the others use real sockets against a local relay rig. Pauses go through a
 * timer object that records the delays asked for, so they are asserted as numbers. The shared
 * DevLog is cleared before each test because assertions count its entries.
 */
import { defaultSocketLayer, SocketError, type SocketLayer } from '@/platform/socket';
import { DevLog } from '@/services/dev_log';

import { PairingException } from './errors';
import { RelayConnection } from './relay_connection';
import { DESKTOP_ID, scaledTimers, startRelayRig } from '../../../test_support/relay_rig';
import { sharedCertificate } from '../../../test_support/tls_certs';

const relayTexts = () => DevLog.instance.lines.filter((l) => l.includes('[relay] ')).map((l) => l.slice(l.indexOf('[relay] ') + 8));

/** A socket layer on which any connection attempt fails the test. */
function noNetwork() {
  // The dial loop catches a rejected connect as just another failed try, so the rejection alone
  // could pass unseen; this list shows that nothing was dialled.
  const attempts: string[] = [];
  const layer: SocketLayer = {
    connect: (host, port) => {
      attempts.push(`${host}:${port}`);
      return Promise.reject(new Error(`test must not connect to ${host}:${port}`));
    },
    startTls: () => Promise.reject(new Error('test must not start TLS')),
    listenLoopback: () => Promise.reject(new Error('test must not listen')),
  };
  return { layer, attempts };
}

/**
 * Not real PEM: with this identity the dial fails on the address or the port before the tunnel
 * code receives it.
 */
const identity = { certificate: 'CERT', privateKey: 'KEY' };

describe('relay addresses', () => {
  beforeEach(() => DevLog.instance.clear());

  // A split at ":" must give exactly two parts; these give three, one, one and four ("[", "",
  // "1]", "7000"). The check stands before the dial loop, hence no pause and no log entry.
  it.each(['10.0.0.5:7000:1', '10.0.0.5', '', '[::1]:7000'])('fails at once on %j without any traffic', async (addr) => {
    const net = noNetwork();
    const timers = scaledTimers(0);
    const e = await RelayConnection._dialAndProxy(DESKTOP_ID, 'ab'.repeat(32), identity, addr, '', { sockets: net.layer, timers }).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(PairingException);
    expect(String(e)).toBe(`PairingException: bad relay addr: ${addr}`);
    expect(net.attempts).toEqual([]);
    expect(timers.delays).toEqual([]);
    expect(relayTexts()).toEqual([]);
  });

  it('makes 6 failed tries on a port that is not a number, 400 ms apart, and names the last error', async () => {
    const net = noNetwork();
    const timers = scaledTimers(0);
    // One ":" passes the address check, but the port is parsed inside each try, so "abc" fails six
    // times without reaching connect.
    const e = await RelayConnection._dialAndProxy(DESKTOP_ID, 'ab'.repeat(32), identity, '10.0.0.5:abc', 't', {
      sockets: net.layer,
      timers,
    }).catch((x) => x);
    expect(String(e)).toBe('PairingException: 隧道拨号失败(主机可能不在线): RelayError: invalid port: abc');
    expect(net.attempts).toEqual([]);
    // Only tries 2 to 6 are preceded by a pause, so six tries wait five times.
    expect(timers.delays).toEqual([400, 400, 400, 400, 400]);
    const lines = relayTexts();
    // Two entries for each of six tries plus the closing one make 13; the sixth try starts at
    // index 2 × 5 = 10.
    expect(lines).toHaveLength(13);
    expect(lines.slice(0, 2)).toEqual(['relay: 拨隧道 10.0.0.5:abc (第 1 次)', 'relay: 拨号第 1 次失败: RelayError: invalid port: abc']);
    expect(lines[10]).toBe('relay: 拨隧道 10.0.0.5:abc (第 6 次)');
    expect(lines[12]).toBe('relay: 6 次拨号全失败, 放弃');
  });

  it('connects on the third try after two unreachable ones, with 800 ms of pauses', async () => {
    const rig = await startRelayRig();
    const phone = await sharedCertificate('phone');
    const real = defaultSocketLayer();
    const attempts: string[] = [];
    // The desktop's address is only ever mapped onto the local test relay, never dialled.
    const layer: SocketLayer = {
      ...real,
      connect: (host, port, opts) => {
        attempts.push(`${host}:${port}`);
        // The address is pushed before this check, so calls 1 and 2 are refused and call 3 reaches
        // the rig.
        if (attempts.length <= 2) return Promise.reject(new SocketError('connection', `connect ECONNREFUSED ${host}:${port}`));
        return real.connect('127.0.0.1', rig.relay.port, opts);
      },
    };
    const timers = scaledTimers(0.01);
    try {
      const conn = await RelayConnection._dialAndProxy(
        DESKTOP_ID,
        rig.desktopCert.sha256Hex,
        { certificate: phone.certPem, privateKey: phone.keyPem },
        '10.0.0.5:7000',
        '',
        { sockets: layer, timers },
      );
      expect(attempts).toEqual(['10.0.0.5:7000', '10.0.0.5:7000', '10.0.0.5:7000']);
      // The tunnel dial gets the same timers and may add delays of its own, so only the 400 ms
      // ones are summed.
      expect(timers.delays.filter((ms) => ms === 400).reduce((a, b) => a + b, 0)).toBe(800);
      const lines = relayTexts();
      expect(lines.slice(0, 6)).toEqual([
        'relay: 拨隧道 10.0.0.5:7000 (第 1 次)',
        'relay: 拨号第 1 次失败: SocketError: connect ECONNREFUSED 10.0.0.5:7000',
        'relay: 拨隧道 10.0.0.5:7000 (第 2 次)',
        'relay: 拨号第 2 次失败: SocketError: connect ECONNREFUSED 10.0.0.5:7000',
        'relay: 拨隧道 10.0.0.5:7000 (第 3 次)',
        'relay: 隧道拨通',
      ]);
      await conn.disconnect();
    } finally {
      await rig.close();
    }
  });

  it('reconnects to a saved host with its relay, pin and ticket', async () => {
    const rig = await startRelayRig();
    const phone = await sharedCertificate('phone');
    try {
      const conn = await RelayConnection.reconnect(
        { relay: rig.relayAddress, hostDevice: DESKTOP_ID, hostPinHex: rig.desktopCert.sha256Hex, ticket: 'saved-tik' },
        { certificate: phone.certPem, privateKey: phone.keyPem },
      );
      expect(conn.hostDevice).toBe(DESKTOP_ID);
      // Ticket and device id are both plain strings in a positional call, so a swap would compile;
      // the exact hello text catches it.
      expect(rig.relay.hellos[0]!.json).toBe('{"ticket":"saved-tik","role":"client","target":"desk-1"}');
      await conn.disconnect();
    } finally {
      await rig.close();
    }
  });
});
