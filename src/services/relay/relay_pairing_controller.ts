import type { Session } from '@/services/session';

import type { RelayPairingControllerContract } from './relay_pairing_controller_contract';

/**
 * The app-wide relay pairing controller. Until pairing lands this holds no link and knows no saved
 * relay host, so every reconnect gives false without touching the network; the generation counter
 * already behaves as the real controller's does.
 */
export class RelayPairingController implements RelayPairingControllerContract {
  private _generation = 0;

  constructor(private readonly _session: Session) {}

  /** Rises on every reconnect and every cancel. */
  get generation(): number {
    return this._generation;
  }

  get session(): Session {
    return this._session;
  }

  async tryReconnect(): Promise<boolean> {
    ++this._generation;
    // No saved relay host.
    return false;
  }

  cancelReconnect(): void {
    ++this._generation;
  }

  ensureAlive(): Promise<boolean> {
    // There is never a current link to keep.
    return this.tryReconnect();
  }

  forceRevive(): Promise<boolean> {
    return this.tryReconnect();
  }
}
