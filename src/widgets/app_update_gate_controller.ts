import { SnapshotNotifier } from '@/util/snapshot_notifier';
import { systemTimers, type Timers } from '@/platform/timers';
import type { AppUpdateService, AvailableUpdate } from '@/services/app_update/app_update_service';

export interface AppUpdateGateOptions {
  /** How long after the first frame the check starts. */
  delayMs: number;
  /** The update service, or undefined when the app offers none. */
  lookup: () => AppUpdateService | undefined;
  /** Shows the update dialog; called only while the gate is still shown. */
  onUpdate: (update: AvailableUpdate, service: AppUpdateService) => Promise<void> | void;
  timers?: Timers;
}

/** Where the check of this app start stands. */
export type AppUpdateGateSnapshot =
  | { readonly status: 'idle' }
  /** The delay after the first frame runs. */
  | { readonly status: 'waiting' }
  | { readonly status: 'checking' }
  /** A found update was handed on; the gate waits for its dialog. */
  | { readonly status: 'offering'; readonly update: AvailableUpdate }
  /** Nothing more happens: checked, failed, or disposed. */
  | { readonly status: 'done' };

/**
 * The automatic update check of one app start: a while after the first frame it clears stale
 * downloads, checks, and hands a found update on. Disposing it cancels a pending wait and drops a
 * late result. Failures stay here: nothing reaches the screen under the gate.
 */
export class AppUpdateGateController extends SnapshotNotifier<AppUpdateGateSnapshot> {
  private readonly _timers: Timers;
  private _timer: unknown = null;
  private _state: AppUpdateGateSnapshot = { status: 'idle' };

  constructor(private readonly _opts: AppUpdateGateOptions) {
    super();
    this._timers = _opts.timers ?? systemTimers;
  }

  protected buildSnapshot(): AppUpdateGateSnapshot {
    return this._state;
  }

  /** Call once, after the first frame; later calls do nothing. */
  start(): void {
    if (this._state.status !== 'idle') return;
    this._moveTo({ status: 'waiting' });
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._run();
    }, this._opts.delayMs);
  }

  override dispose(): void {
    if (this._timer != null) {
      this._timers.clearTimeout(this._timer);
      this._timer = null;
    }
    this._state = { status: 'done' };
    super.dispose();
  }

  private get _ended(): boolean {
    return this._state.status === 'done';
  }

  private async _run(): Promise<void> {
    if (this._ended) return;
    this._moveTo({ status: 'checking' });
    try {
      const service = this._opts.lookup();
      // where no package can be installed there is nothing to offer, nor anything to ask for
      if (!service || !service.installsSupported) return;
      service.cleanupStale().catch(() => undefined);
      const update = await service.check();
      if (this._ended || !update) return;
      this._moveTo({ status: 'offering', update });
      await this._opts.onUpdate(update, service);
    } catch {
      // The service reports its own failures; the gate only stays quiet.
    } finally {
      if (!this._ended) this._moveTo({ status: 'done' });
    }
  }

  private _moveTo(state: AppUpdateGateSnapshot): void {
    this._state = state;
    this.changed();
  }
}
