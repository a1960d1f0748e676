// The bootstrap gate's timing: the start-up reconnect race against its time limit, the skip, and
// the link checks when the app comes back to the foreground.
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import { systemTimers, type Timers } from '@/platform/timers';
import { dlog } from '@/services/dev_log';
import type { RelayPairingControllerContract } from '@/services/relay/relay_pairing_controller_contract';
import type { Session } from '@/services/session';

/** How long the start-up reconnect may keep the splash up. */
export const RECONNECT_LIMIT_MS = 12_000;
/** Away for this many whole seconds or more, the link is rebuilt instead of checked. */
const REVIVE_AFTER_SECONDS = 2;

export const SKIP_LOG_LINE = '启动重连超时或已跳过，返回连接入口';

/** The app lifecycle states the gate reacts to (the platform's own names). */
export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

type GateSession = Pick<Session, 'isLoggedIn' | 'paired' | 'lanPeerId'>;

/**
 * A session paired through the relay. A LAN pairing has a LAN peer id and no relay link to check;
 * it is never handed to the pairing controller, which would switch it to a saved relay desktop.
 */
export function isRelayPaired(session: GateSession): boolean {
  return session.paired && session.lanPeerId == null;
}

export type BootstrapGateSnapshot =
  /** The reconnect splash is up; `skip` ends it. */
  | { status: 'booting'; skip: () => void }
  /** The screen the session calls for is shown. */
  | { status: 'done' };

export interface BootstrapGateDeps {
  session: GateSession;
  /** Found when needed, so the controller is built only once the gate asks for it. */
  pairing: () => RelayPairingControllerContract;
  timers?: Timers;
}

export class BootstrapGateController extends SnapshotNotifier<BootstrapGateSnapshot> {
  private _booting = true;
  private _shown = true;
  private _bootStarted = false;
  private _reconnectTimer: unknown = null;
  private _pausedAt: number | null = null;
  private readonly timers: Timers;

  constructor(private readonly deps: BootstrapGateDeps) {
    super();
    this.timers = deps.timers ?? systemTimers;
  }

  protected buildSnapshot(): BootstrapGateSnapshot {
    return this._booting ? { status: 'booting', skip: this.skip } : { status: 'done' };
  }

  private readonly skip = (): void => this.skipReconnect();

  /** After the first frame: with no stored sign-in, try to bring back the last relay pairing. */
  async boot(): Promise<void> {
    if (this._bootStarted) return;
    this._bootStarted = true;
    if (!this.deps.session.isLoggedIn) {
      this._reconnectTimer = this.timers.setTimeout(() => this.skipReconnect(), RECONNECT_LIMIT_MS);
      try {
        await this.deps.pairing().tryReconnect();
      } catch {
        // A failed reconnect shows the sign-in screen, with no message.
      }
    }
    this.cancelTimer();
    this.endSplash();
  }

  /** The skip button and the time limit; the first of them ends the splash. */
  skipReconnect(): void {
    if (!this._shown || !this._booting) return;
    this.cancelTimer();
    try {
      this.deps.pairing().cancelReconnect();
    } catch {
      // nothing to cancel
    }
    dlog('boot', SKIP_LOG_LINE);
    this.endSplash();
  }

  /** A lifecycle change of the app. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'background') {
      this._pausedAt = this.timers.now();
      return;
    }
    if (state !== 'active' || !this._shown) return;
    if (!isRelayPaired(this.deps.session)) return;
    const awayMs = this._pausedAt == null ? 0 : this.timers.now() - this._pausedAt;
    this._pausedAt = null;
    // Not awaited, failures ignored: the pairing controller logs what it does.
    try {
      const pairing = this.deps.pairing();
      const check = Math.floor(awayMs / 1000) < REVIVE_AFTER_SECONDS ? pairing.ensureAlive() : pairing.forceRevive();
      check.catch(() => undefined);
    } catch {
      // no controller to ask
    }
  }

  private cancelTimer(): void {
    if (this._reconnectTimer != null) {
      this.timers.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
  }

  private endSplash(): void {
    if (!this._shown || !this._booting) return;
    this._booting = false;
    this.changed();
  }

  override dispose(): void {
    this._shown = false;
    this.cancelTimer();
    super.dispose();
  }
}
