// Pairing for the test desktop: its tunnel end with pairing mode, a test relay in front of it, the
// access check for requests that come through a paired phone's tunnel, and the two pairing codes.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { pairingLabel } from '@/services/relay/pairing_settings';

import { DesktopPairing, PAIRING_SECRET_LIFETIME_MS } from './relay/desktop_pairing';
import { startDesktopTunnel, type DesktopTunnelHandle } from './relay/desktop_tunnel';
import { startTestRelay, type TestRelayHandle } from './relay/test_relay';
import { issueLanToken, LAN_TOKEN_LIFETIME_MS, lanCodeOf, lanPairState, newLanCode } from './routes/lan_pair';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from './seed/accounts';
import { fail, type DesktopHandle } from './server';
import { makeCertificate } from '../../test_support/tls_certs';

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
  /** The same, with the secret it carries (which the pairing's claim listeners are told). */
  issueRelayCode(userId: string): { code: string; sec: string };
  /** A LAN code for the user and project: a new one-time token each time. */
  lanCode(userId: string, projectId: string, hosts?: string[]): string;
  /** True for a request that came through a paired phone's tunnel rather than from this machine. */
  viaTunnel(req: IncomingMessage): boolean;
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
  /** The phone certificate behind a request's tunnel stream, or null for a request not carried by one. */
  const tunnelClientOf = (req: IncomingMessage): string | null => {
    const from = req.socket;
    if (from.remoteAddress !== '127.0.0.1' && from.remoteAddress !== '::ffff:127.0.0.1') return null;
    for (const [tcp, sha] of streams) if (tcp.localPort === from.remotePort) return sha;
    return null;
  };
  desktop.app.addAccessCheck((req, _headers, state) => {
    const sha = tunnelClientOf(req);
    const userId = sha == null ? null : pairing.userOf(sha);
    return userId == null ? null : state.userById(userId);
  });
  const relay = await startTestRelay(new Map([[deviceId, tunnel.port]]));
  const relayAddress = `127.0.0.1:${relay.port}`;
  const ticket = opts.ticket ?? '';
  const issueRelayCode = (userId: string) => {
    const sec = pairing.issueSecret(userId);
    const code: Record<string, string> = { dev: deviceId, pin: tunnel.pin, relay: relayAddress, sec };
    if (ticket !== '') code.tik = ticket;
    return { code: Buffer.from(JSON.stringify(code), 'utf8').toString('base64url'), sec };
  };
  return {
    deviceId,
    pairing,
    tunnel,
    relay,
    relayAddress,
    relayCode: (userId) => issueRelayCode(userId).code,
    issueRelayCode,
    lanCode: (userId, projectId, hosts) => newLanCode(desktop, userId, projectId, hosts),
    viaTunnel: (req) => tunnelClientOf(req) != null,
    async close() {
      await relay.close();
      await tunnel.close();
    },
  };
}

/** What the printed codes' renewal waits with; the real clock unless a test gives its own. */
export interface CodeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_CLOCK: CodeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One kind of printed code: how a fresh one is issued and how long it lasts. */
interface PrintedCodeKind {
  /** What the printed lines call it. */
  name: 'LAN' | 'relay';
  /** The line printed before the first code. */
  firstLine: string;
  lifetimeMs: number;
  /** Issues a fresh code; `token` is what a claim of it names. */
  issue(now: number): { token: string; code: string };
  /** Told the token of every code claimed. */
  claimListeners: Set<(token: string) => void>;
}

/**
 * A printed pairing code of the demo account, kept usable: once the code is claimed or has
 * expired a fresh one is printed, and `renew()` prints one on request.
 */
export class CodeRenewal {
  private token: string | null = null;
  private timer: unknown = null;
  private readonly onClaim = (token: string) => {
    if (token === this.token) this.renew('the last one was used');
  };

  constructor(
    private readonly kind: PrintedCodeKind,
    private readonly log: (line: string) => void,
    private readonly clock: CodeClock = REAL_CLOCK,
  ) {
    kind.claimListeners.add(this.onClaim);
  }

  /** Issues and prints a fresh code; `reason` says why a code is printed again. Gives the code. */
  renew(reason?: string): string {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    const { token, code } = this.kind.issue(this.clock.now());
    this.token = token;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.renew('the last one expired');
    }, this.kind.lifetimeMs);
    this.log(reason == null ? this.kind.firstLine : `new ${this.kind.name} pairing code (${reason}):`);
    this.log(`  ${code}`);
    return code;
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.kind.claimListeners.delete(this.onClaim);
  }
}

/** Where a fresh LAN code is asked for over HTTP, from this machine only. */
export const LAN_CODE_ROUTE = '/demo/lan-code';

export interface PrintedPairing {
  host: PairingHost;
  relay: CodeRenewal;
  lan: CodeRenewal;
  close(): Promise<void>;
}

/**
 * Starts pairing on a running desktop and prints a relay code and a LAN code for the demo account;
 * each is printed afresh when it is used or expires, the LAN code also on a POST to `LAN_CODE_ROUTE`.
 */
export async function printPairingCodes(
  desktop: DesktopHandle,
  log: (line: string) => void = console.log,
  clock: CodeClock = REAL_CLOCK,
): Promise<PrintedPairing> {
  const host = await startPairingHost(desktop);
  const relay = new CodeRenewal(
    {
      name: 'relay',
      firstLine: `relay pairing code (desktop ${host.deviceId}, relay ${host.relayAddress}):`,
      lifetimeMs: PAIRING_SECRET_LIFETIME_MS,
      issue: () => {
        const { code, sec } = host.issueRelayCode(DEMO_USER_ID);
        return { token: sec, code };
      },
      claimListeners: host.pairing.claimListeners,
    },
    log,
    clock,
  );
  relay.renew();
  const lan = new CodeRenewal(
    {
      name: 'LAN',
      firstLine: 'LAN pairing code (one use):',
      lifetimeMs: LAN_TOKEN_LIFETIME_MS,
      issue: (now) => {
        const token = issueLanToken(desktop.state, DEMO_USER_ID, DEMO_PROJECT_ID, LAN_TOKEN_LIFETIME_MS, now);
        return { token, code: lanCodeOf(desktop, token) };
      },
      claimListeners: lanPairState(desktop.state).claimListeners,
    },
    log,
    clock,
  );
  lan.renew();
  // A browser page sends an Origin; a paired phone comes through the tunnel: neither may ask.
  desktop.app.post(LAN_CODE_ROUTE, (req) => {
    if (req.headers.origin != null || host.viaTunnel(req.req)) return fail(403, 'only from this machine', 'forbidden');
    return { text: `${lan.renew('asked for')}\n` };
  });
  return {
    host,
    relay,
    lan,
    async close() {
      relay.stop();
      lan.stop();
      await host.close();
    },
  };
}
