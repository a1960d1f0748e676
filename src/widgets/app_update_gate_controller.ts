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

/**
 * The automatic update check of one app start: a while after the first frame it clears stale
 * downloads, checks, and hands a found update on. Disposing it cancels a pending wait and drops a
 * late result. Failures stay here: nothing reaches the screen under the gate.
 */
export class AppUpdateGateController {
  private readonly _timers: Timers;
  private _timer: unknown = null;
  private _started = false;
  private _disposed = false;

  constructor(private readonly _opts: AppUpdateGateOptions) {
    this._timers = _opts.timers ?? systemTimers;
  }

  /** Call once, after the first frame; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._run();
    }, this._opts.delayMs);
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer != null) {
      this._timers.clearTimeout(this._timer);
      this._timer = null;
    }
  }

  private async _run(): Promise<void> {
    if (this._disposed) return;
    try {
      const service = this._opts.lookup();
      // where no package can be installed there is nothing to offer, nor anything to ask for
      if (!service || !service.installsSupported) return;
      service.cleanupStale().catch(() => undefined);
      const update = await service.check();
      if (this._disposed || !update) return;
      await this._opts.onUpdate(update, service);
    } catch {
      // The service reports its own failures; the gate only stays quiet.
    }
  }
}
