// Pairing for the test desktop: its tunnel end with pairing mode, a test relay in front of it, the
// access check for requests that come through a paired phone's tunnel, and the two pairing codes.
import type { Socket } from 'node:net';

import { pairingLabel } from '@/services/relay/pairing_settings';

import { makeCertificate } from '../../test_support/tls_certs';
import { DesktopPairing } from './relay/desktop_pairing';
import { startDesktopTunnel, type DesktopTunnelHandle } from './relay/desktop_tunnel';
import { startTestRelay, type TestRelayHandle } from './relay/test_relay';
import { issueLanToken, lanCodeText } from './routes/lan_pair';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from './seed/accounts';
import type { DesktopHandle } from './server';

export interface PairingHostOptions {
  /** The desktop's device id, the relay hello's target. */
  deviceId?: string;
  /** The pairing protocol label; the app's build setting by default. */
  label?: string;
  /** The ticket written into relay codes ("" for none). */
  ticket?: string;
}

export interface PairingHost {
  deviceId: string;
  pairing: DesktopPairing;
  tunnel: DesktopTunnelHandle;
  relay: TestRelayHandle;
  relayAddress: string;
  /** A relay code for the user: a new secret each time. */
  relayCode(userId: string): string;
  /** A LAN code for the user and project: a new one-time token each time. */
  lanCode(userId: string, projectId: string, hosts?: string[]): string;
  close(): Promise<void>;
}

export const DEFAULT_DESKTOP_DEVICE_ID = 'desk-test';

export async function startPairingHost(desktop: DesktopHandle, opts: PairingHostOptions = {}): Promise<PairingHost> {
  const deviceId = opts.deviceId ?? DEFAULT_DESKTOP_DEVICE_ID;
  const label = opts.label ?? pairingLabel();
  const cert = await makeCertificate(deviceId);
  const knownClients = new Set<string>();
  const pairing = new DesktopPairing({ label, pin: cert.sha256Hex, knownClients });
  // Connections to the HTTP server that carry a tunnel stream, with the phone certificate behind them.
  const streams = new Map<Socket, string>();
  const tunnel = await startDesktopTunnel({
    httpPort: desktop.port,
    certPem: cert.certPem,
    keyPem: cert.keyPem,
    knownClients,
    onPairing: (tls, clientSha256Hex) => pairing.handle(tls, clientSha256Hex),
    onStreamConnection: (tcp, visit) => {
      if (visit.clientSha256Hex == null) return;
      streams.set(tcp, visit.clientSha256Hex);
      tcp.on('close', () => streams.delete(tcp));
    },
  });
  desktop.app.addAccessCheck((req, _headers, state) => {
    const from = req.socket;
    if (from.remoteAddress !== '127.0.0.1' && from.remoteAddress !== '::ffff:127.0.0.1') return null;
    for (const [tcp, sha] of streams) {
      if (tcp.localPort !== from.remotePort) continue;
      const userId = pairing.userOf(sha);
      return userId == null ? null : state.userById(userId);
    }
    return null;
  });
  const relay = await startTestRelay(new Map([[deviceId, tunnel.port]]));
  const relayAddress = `127.0.0.1:${relay.port}`;
  const ticket = opts.ticket ?? '';
  return {
    deviceId,
    pairing,
    tunnel,
    relay,
    relayAddress,
    relayCode(userId) {
      const code: Record<string, string> = { dev: deviceId, pin: tunnel.pin, relay: relayAddress, sec: pairing.issueSecret(userId) };
      if (ticket !== '') code.tik = ticket;
      return Buffer.from(JSON.stringify(code), 'utf8').toString('base64url');
    },
    lanCode(userId, projectId, hosts = ['127.0.0.1']) {
      const user = desktop.state.userById(userId);
      const token = issueLanToken(desktop.state, userId, projectId);
      return lanCodeText({ token, projectId, username: user?.displayName ?? '', port: desktop.port, hosts });
    },
    async close() {
      await relay.close();
      await tunnel.close();
    },
  };
}

/** Starts pairing on a running desktop and prints a relay code and a LAN code for the demo account. */
export async function printPairingCodes(desktop: DesktopHandle, log: (line: string) => void = console.log): Promise<PairingHost> {
  const host = await startPairingHost(desktop);
  log(`relay pairing code (desktop ${host.deviceId}, relay ${host.relayAddress}):`);
  log(`  ${host.relayCode(DEMO_USER_ID)}`);
  log('LAN pairing code (one use):');
  log(`  ${host.lanCode(DEMO_USER_ID, DEMO_PROJECT_ID)}`);
  return host;
}
