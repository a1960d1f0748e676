// A whole relay path on 127.0.0.1 for tests: the test desktop's HTTP routes, its tunnel end
// (own certificate, yamux server), a test relay, and the phone's certificate.
import { RelayTunnel, type RelayDeps } from '@/services/relay/relay_tunnel';

import { sharedCertificate, type TestCertificate } from './tls_certs';
import {
  startDesktopTunnel,
  type DesktopTunnelHandle,
  type DesktopTunnelOptions,
  type TunnelBehaviour,
} from '../tools/desktop/relay/desktop_tunnel';
import { startTestRelay, type TestRelayHandle } from '../tools/desktop/relay/test_relay';
import { startDesktop, type DesktopApp, type DesktopHandle } from '../tools/desktop/server';

export const DESKTOP_ID = 'desk-1';

export interface RelayRig {
  desktop: DesktopHandle;
  tunnel: DesktopTunnelHandle;
  relay: TestRelayHandle;
  phone: TestCertificate;
  desktopCert: TestCertificate;
  relayAddress: string;
  close(): Promise<void>;
}

export async function startRelayRig(
  opts: {
    behaviour?: TunnelBehaviour;
    knownPhone?: boolean;
    routes?: (app: DesktopApp) => void;
    tlsMaxVersion?: DesktopTunnelOptions['tlsMaxVersion'];
  } = {},
): Promise<RelayRig> {
  const [phone, desktopCert] = await Promise.all([sharedCertificate('phone'), sharedCertificate('desktop')]);
  const desktop = await startDesktop({ routes: opts.routes });
  const tunnel = await startDesktopTunnel({
    httpPort: desktop.port,
    httpServer: desktop.server,
    certPem: desktopCert.certPem,
    keyPem: desktopCert.keyPem,
    knownClients: new Set(opts.knownPhone === false ? [] : [phone.sha256Hex]),
    behaviour: opts.behaviour,
    tlsMaxVersion: opts.tlsMaxVersion,
  });
  const relay = await startTestRelay(new Map([[DESKTOP_ID, tunnel.port]]));
  return {
    desktop,
    tunnel,
    relay,
    phone,
    desktopCert,
    relayAddress: `127.0.0.1:${relay.port}`,
    close: async () => {
      await relay.close();
      await tunnel.close();
      await desktop.close();
    },
  };
}

/**
 * Dials the rig's desktop through its relay as the rig's phone: the desktop's own pin, relay and
 * device id unless others are given; the relay's default socket layer and timers without `deps`.
 */
export function dialRig(
  rig: RelayRig,
  opts: { pin?: string; relayPort?: number; desktopId?: string; ticket?: string; deps?: RelayDeps } = {},
): Promise<RelayTunnel> {
  return RelayTunnel.dialViaRelay(
    rig.phone.certPem,
    rig.phone.keyPem,
    opts.pin ?? rig.desktopCert.sha256Hex,
    '127.0.0.1',
    opts.relayPort ?? rig.relay.port,
    opts.desktopId ?? DESKTOP_ID,
    opts.ticket ?? '',
    opts.deps,
  );
}

/** Polls `cond` every 5 ms until it holds; fails after `ms`. */
export async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Timers that record every delay asked for and run it after `scale` times as long in real time,
 * so 8-second limits and 400 ms pauses pass quickly while their lengths stay checkable.
 */
export function scaledTimers(scale: number, only?: (ms: number, earlier: readonly number[]) => boolean) {
  const delays: number[] = [];
  // `only` picks the waits to shorten, by their length and the waits asked for before them
  const scaled = (ms: number) => (only == null || only(ms, delays.slice(0, -1)) ? ms * scale : ms);
  return {
    delays,
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number): unknown => {
      delays.push(ms);
      return globalThis.setTimeout(fn, scaled(ms));
    },
    clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number): unknown => globalThis.setInterval(fn, scaled(ms)),
    clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** Test routes the relay tests and benchmarks use on the desktop. */
export function relayTestRoutes(app: DesktopApp): void {
  // Answers with the number of body bytes and their checksum.
  app.post('/relay-test/count', (req) => {
    let sum = 0;
    for (const b of req.rawBody) sum = (sum + b) % 65521;
    return { json: { length: req.rawBody.length, sum } };
  });
  // Streams a chunk every 5 ms until the client goes away.
  app.get('/relay-test/stream', (req) => {
    req.res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let n = 0;
    const timer = setInterval(() => {
      if (req.res.destroyed) return clearInterval(timer);
      req.res.write(`data: ${n++}\n\n`);
    }, 5);
    req.res.on('close', () => clearInterval(timer));
    return undefined;
  });
  // `bytes` bytes of a repeating pattern.
  app.get('/relay-test/blob', (req) => {
    const size = Number(req.query.bytes ?? '0');
    req.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = size;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!req.res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.res.once('drain', pump);
      }
      req.res.end();
    };
    pump();
    return undefined;
  });
}
