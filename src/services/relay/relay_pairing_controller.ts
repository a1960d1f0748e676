import type { HttpTransport } from '@/platform/http_transport';
import { dlog } from '@/services/dev_log';
import type { Session } from '@/services/session';

import type { DeviceIdentity } from './device_identity';
import { LanPairing } from './lan_pairing';
import { LanQr, PairQr } from './pairing_codes';
import { RelayConnection } from './relay_connection';
import type { RelayIdentityStore } from './relay_identity_store';
import { connectWithQr } from './relay_pairing';
import type { RelayPairingControllerContract } from './relay_pairing_controller_contract';
import type { RelayDeps } from './relay_tunnel';
import { SavedHost } from './saved_host';

/** What the controller needs of a live relay link. */
export interface PairingLink {
  readonly baseUrl: string;
  readonly hostDevice: string;
  readonly isAlive: boolean;
  /** Where the link has a proxy: called when a local connection finds the tunnel gone. */
  onDeadTunnel?: (() => void) | null;
  disconnect(): Promise<void>;
}

/** The network steps the controller runs; tests hand in their own. */
export interface PairingConnector {
  /** Relay handshake from a code text, then the tunnel. */
  pair(codeText: string, identity: DeviceIdentity): Promise<PairingLink>;
  /** A tunnel to the saved host. */
  reconnect(host: SavedHost, identity: DeviceIdentity): Promise<PairingLink>;
  /** LAN pairing from a code text; switches the session itself. */
  lan(codeText: string): Promise<void>;
}

export interface PairingConnectorOptions {
  deps?: RelayDeps;
  /** The pairing protocol label; the build's setting by default. */
  label?: string;
  transport?: HttpTransport;
}

export function defaultPairingConnector(store: RelayIdentityStore, session: Session, opts: PairingConnectorOptions = {}): PairingConnector {
  return {
    pair: (text, identity) => connectWithQr(text, identity, { deps: opts.deps, label: opts.label }),
    reconnect: (host, identity) => RelayConnection.reconnect(host, identity, opts.deps),
    lan: (text) => new LanPairing(store, session, opts.transport).connectWithQr(text),
  };
}

/**
 * The app-wide owner of the one live relay link: pairs from codes, keeps the saved host, revives
 * the link from it and switches the session to whichever desktop it connected. Overlapping
 * reconnects are told apart by a generation counter: each reconnect and each cancel raises it,
 * and a reconnect that finds it moved after any of its waits drops what it made.
 *
 * The link serves only while the session is on it: when the session leaves it (sign-out, or a
 * pairing with another desktop), the controller stops, so no local process can reach the
 * desktop through the proxy with this phone's identity afterwards.
 */
export class RelayPairingController implements RelayPairingControllerContract {
  private _current: PairingLink | null = null;
  private _generation = 0;
  private readonly connector: PairingConnector;
  /** The proxy address the session was last switched to by this controller; null once stopped. */
  private servedBaseUrl: string | null = null;
  private reconnects = 0;
  private revive: Promise<boolean> | null = null;
  /** Rises on every cancel only (not on a reconnect), for the waits before a reconnect begins. */
  private cancels = 0;

  constructor(
    readonly store: RelayIdentityStore,
    readonly session: Session,
    connector?: PairingConnector,
  ) {
    this.connector = connector ?? defaultPairingConnector(store, session);
    session.addListener(() => this.onSessionChange());
  }

  /** Rises on every reconnect and every cancel. */
  get generation(): number {
    return this._generation;
  }

  /** The live link, or null. */
  get current(): PairingLink | null {
    return this._current;
  }

  /**
   * Pairs from a pasted or scanned code and switches the session. A LAN code leaves the relay
   * link as it is; a relay code's link replaces it and its host becomes the saved host.
   */
  async connectWithQr(codeText: string): Promise<void> {
    // A reconnect still running from start-up or a resume must not replace this pairing.
    this.cancelReconnect();
    if (LanQr.looksLikeLan(codeText)) {
      await this.connector.lan(codeText);
      return;
    }
    const identity = await this.store.loadOrCreateIdentity();
    const link = await this.connector.pair(codeText, identity);
    try {
      await this.store.saveHost(SavedHost.fromQr(PairQr.decode(codeText)));
    } catch (e) {
      // Not adopted, so nobody else would ever close it.
      await link.disconnect().catch(() => undefined);
      throw e;
    }
    // A revive that started while this pairing ran would otherwise adopt the host it loaded
    // before, switching the session away from the desktop just paired.
    this.cancelReconnect();
    this._adopt(link);
  }

  /** True when the session was switched to a link revived from the saved host. */
  async tryReconnect(): Promise<boolean> {
    this.reconnects++;
    try {
      return await this.reconnectOnce();
    } finally {
      this.reconnects--;
    }
  }

  private async reconnectOnce(): Promise<boolean> {
    const generation = ++this._generation;
    const host = await this.store.loadHost();
    if (host == null || generation !== this._generation) return false;
    const identity = await this.store.loadOrCreateIdentity();
    if (generation !== this._generation) return false;
    const link = await this.connector.reconnect(host, identity);
    if (generation !== this._generation) {
      await link.disconnect().catch(() => undefined);
      return false;
    }
    this._adopt(link);
    return true;
  }

  cancelReconnect(): void {
    this.cancels++;
    ++this._generation;
  }

  /** True at once while the current link is alive; otherwise drops it and reconnects. */
  async ensureAlive(): Promise<boolean> {
    const link = this._current;
    if (link != null && link.isAlive) return true;
    if (link != null) {
      const cancels = this.cancels;
      // A failed disconnect goes to the caller and the link stays current.
      await link.disconnect();
      if (this._current === link) this._current = null;
      // Cancelled (a sign-out, say) while the old link was closing.
      if (cancels !== this.cancels) return false;
    }
    return this.tryReconnect();
  }

  /** Drops the current link whatever its state, ignoring a failed disconnect, and reconnects. */
  async forceRevive(): Promise<boolean> {
    const link = this._current;
    if (link != null) {
      const cancels = this.cancels;
      await link.disconnect().catch(() => undefined);
      if (this._current === link) this._current = null;
      if (cancels !== this.cancels) return false;
    }
    return this.tryReconnect();
  }

  /**
   * A connection through the relay link to `url` (or through its proxy) failed. When the link is
   * gone this starts the revive that a return to the foreground starts (`ensureAlive`), unless a
   * reconnect is already under way. True while a revive is under way: the caller may then say
   * that the link is being restored.
   */
  linkFailed(url?: string): boolean {
    const base = this.servedBaseUrl;
    if (base == null || !this.session.paired || this.session.baseUrl !== base) return false;
    if (url != null && url !== base && !url.startsWith(`${base}/`)) return false;
    if (this.revive != null || this.reconnects > 0) return true;
    const link = this._current;
    if (link != null && link.isAlive) return false;
    dlog('relay', 'relay: 隧道已断, 开始恢复');
    const revive = this.ensureAlive().catch(() => false);
    this.revive = revive;
    void revive.then(() => {
      if (this.revive === revive) this.revive = null;
    });
    return true;
  }

  /**
   * Ends the relay link until the next pairing or reconnect: reconnects under way are cancelled,
   * the proxy's listener and the tunnel are closed. The saved host stays.
   */
  async stop(): Promise<void> {
    this.servedBaseUrl = null;
    this.cancelReconnect();
    const link = this._current;
    this._current = null;
    if (link != null) await link.disconnect().catch(() => undefined);
  }

  /** Makes the link current and switches the session to it; the one it replaces is ended without waiting. */
  _adopt(link: PairingLink): void {
    const previous = this._current;
    if (previous != null && previous !== link) void previous.disconnect().catch(() => undefined);
    this._current = link;
    link.onDeadTunnel = () => void this.linkFailed();
    this.servedBaseUrl = link.baseUrl;
    this.session.connectRelay(link.baseUrl, link.hostDevice);
  }

  /** Sign-out, or a switch to another address (another pairing or a sign-in), stops the link. */
  private onSessionChange(): void {
    const base = this.servedBaseUrl;
    if (base == null) return;
    const s = this.session;
    if (s.paired && s.lanPeerId == null && s.baseUrl === base) return;
    void this.stop();
  }
}
