import type { HttpTransport } from '@/platform/http_transport';
import type { Session } from '@/services/session';

import type { DeviceIdentity } from './device_identity';
import { LanPairing } from './lan_pairing';
import { LanQr, PairQr } from './pairing_codes';
import { RelayConnection } from './relay_connection';
import type { RelayIdentityStore } from './relay_identity_store';
import type { RelayPairingControllerContract } from './relay_pairing_controller_contract';
import { connectWithQr } from './relay_pairing';
import type { RelayDeps } from './relay_tunnel';
import { SavedHost } from './saved_host';

/** What the controller needs of a live relay link. */
export interface PairingLink {
  readonly baseUrl: string;
  readonly hostDevice: string;
  readonly isAlive: boolean;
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
 */
export class RelayPairingController implements RelayPairingControllerContract {
  private _current: PairingLink | null = null;
  private _generation = 0;
  private readonly connector: PairingConnector;

  constructor(
    readonly store: RelayIdentityStore,
    readonly session: Session,
    connector?: PairingConnector,
  ) {
    this.connector = connector ?? defaultPairingConnector(store, session);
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
    ++this._generation;
  }

  /** True at once while the current link is alive; otherwise drops it and reconnects. */
  async ensureAlive(): Promise<boolean> {
    const link = this._current;
    if (link != null && link.isAlive) return true;
    if (link != null) {
      // A failed disconnect goes to the caller and the link stays current.
      await link.disconnect();
      if (this._current === link) this._current = null;
    }
    return this.tryReconnect();
  }

  /** Drops the current link whatever its state, ignoring a failed disconnect, and reconnects. */
  async forceRevive(): Promise<boolean> {
    const link = this._current;
    if (link != null) {
      await link.disconnect().catch(() => undefined);
      if (this._current === link) this._current = null;
    }
    return this.tryReconnect();
  }

  /** Makes the link current and switches the session to it; the one it replaces is ended without waiting. */
  _adopt(link: PairingLink): void {
    const previous = this._current;
    if (previous != null && previous !== link) void previous.disconnect().catch(() => undefined);
    this._current = link;
    this.session.connectRelay(link.baseUrl, link.hostDevice);
  }
}
