import { errorLine } from '@/util/error_line';
import { dlog } from '@/services/dev_log';

import { PairingException, RelayError } from './errors';
import { LocalProxy } from './local_proxy';
import { defaultRelayDeps, RelayTunnel, type RelayDeps } from './relay_tunnel';
import { DIAL_PAUSE_MS, DIAL_TRIES } from './relay_wire';

/** What a tunnel needs of the phone's device identity. */
export interface TunnelIdentity {
  /** The phone's certificate, PEM. */
  certificate: string;
  /** The phone's private key, PKCS#8 PEM. */
  privateKey: string;
}

/** What a tunnel needs of the saved relay pairing. */
export interface TunnelHost {
  relay: string;
  hostDevice: string;
  hostPinHex: string;
  ticket: string;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new RelayError('badPort', `invalid port: ${text}`);
  return port;
}

/** A live relay tunnel together with the loopback proxy that the session's base URL points at. */
export class RelayConnection {
  constructor(
    readonly tunnel: RelayTunnel,
    readonly proxy: LocalProxy,
    readonly hostDevice: string,
  ) {}

  /** Called when a local connection finds the tunnel gone. */
  get onDeadTunnel(): (() => void) | null {
    return this.proxy.onDeadTunnel;
  }

  set onDeadTunnel(fn: (() => void) | null) {
    this.proxy.onDeadTunnel = fn;
  }

  /** "http://127.0.0.1:" and the proxy's port. */
  get baseUrl(): string {
    return this.proxy.baseUrl;
  }

  /** True while the tunnel's yamux session is not closed. */
  get isAlive(): boolean {
    return !this.tunnel.session.isClosed;
  }

  /** Dials the saved host again with the phone's identity. */
  static reconnect(host: TunnelHost, identity: TunnelIdentity, deps: RelayDeps = defaultRelayDeps()): Promise<RelayConnection> {
    return RelayConnection._dialAndProxy(host.hostDevice, host.hostPinHex, identity, host.relay, host.ticket, deps);
  }

  /** Up to 6 dials 400 ms apart, then the loopback proxy on the first tunnel that comes up. */
  static async _dialAndProxy(
    desktopDeviceId: string,
    pin: string,
    identity: TunnelIdentity,
    relayAddress: string,
    ticket: string,
    deps: RelayDeps = defaultRelayDeps(),
  ): Promise<RelayConnection> {
    const parts = relayAddress.split(':');
    if (parts.length !== 2) throw new PairingException(`bad relay addr: ${relayAddress}`);
    const [host, portText] = parts as [string, string];
    let tunnel: RelayTunnel | null = null;
    let last: unknown = null;
    for (let attempt = 1; attempt <= DIAL_TRIES && tunnel == null; attempt++) {
      if (attempt > 1) await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, DIAL_PAUSE_MS));
      dlog('relay', `relay: 拨隧道 ${host}:${portText} (第 ${attempt} 次)`);
      try {
        const port = parsePort(portText);
        tunnel = await RelayTunnel.dialViaRelay(identity.certificate, identity.privateKey, pin, host, port, desktopDeviceId, ticket, deps);
        dlog('relay', 'relay: 隧道拨通');
      } catch (e) {
        last = e;
        dlog('relay', `relay: 拨号第 ${attempt} 次失败: ${errorLine(e)}`);
      }
    }
    if (tunnel == null) {
      dlog('relay', `relay: ${DIAL_TRIES} 次拨号全失败, 放弃`);
      throw new PairingException(`隧道拨号失败(主机可能不在线): ${errorLine(last)}`);
    }
    const proxy = new LocalProxy(tunnel, deps.sockets);
    try {
      await proxy.start();
    } catch (e) {
      await tunnel.close().catch(() => undefined);
      throw e;
    }
    dlog('relay', `relay: 本地代理启动, 隧道就绪 baseUrl=${proxy.baseUrl}`);
    return new RelayConnection(tunnel, proxy, desktopDeviceId);
  }

  /** Stops the proxy's listener, then closes the tunnel. */
  async disconnect(): Promise<void> {
    await this.proxy.stop();
    await this.tunnel.close();
  }
}
