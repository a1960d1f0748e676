// The scan frame's animation rule: the scan line sweeps while the user has not paused it, the app
// is in the foreground and the system does not ask for reduced motion.
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppLocalizations } from '@/l10n/app_localizations';

/** One sweep of the scan line, top to bottom or back. */
export const SWEEP_MS = 2200;
export const FRAME_SIZE = 240;
const LINE_INSET = 12;
/** From the top inset down to where the line's top stops. */
const LINE_TRAVEL = 212;

/** The scan line's top inside the frame at sweep position `t` (0 to 1). */
export function scanLineTop(t: number): number {
  return LINE_INSET + LINE_TRAVEL * t;
}

/** Where the line rests with reduced motion: the middle. */
export const RESTING_LINE_TOP = scanLineTop(0.5);

/** The running animation, as the view drives it. */
export interface FrameMotion {
  readonly running: boolean;
  start(): void;
  stop(): void;
}

/**
 * What the frame shows: the line sweeping (it stands still while the app is in the background, with
 * no change to draw), paused by the user, or resting in the middle under reduced motion.
 */
export type ScanFrameSnapshot = { readonly status: 'sweeping' } | { readonly status: 'paused' } | { readonly status: 'reducedMotion' };

/** The pause button's text and whether it takes taps. */
export function pauseButton(l10n: AppLocalizations, frame: ScanFrameSnapshot): { label: string; enabled: boolean } {
  switch (frame.status) {
    case 'reducedMotion':
      return { label: l10n.t('已减少动态效果', 'Reduced motion'), enabled: false };
    case 'paused':
      return { label: l10n.t('继续扫描动画', 'Resume animation'), enabled: true };
    case 'sweeping':
      return { label: l10n.t('暂停扫描动画', 'Pause animation'), enabled: true };
  }
}

export class ScanFrameController extends SnapshotNotifier<ScanFrameSnapshot> {
  private _paused = false;
  private _inForeground = true;
  private _reducedMotion: boolean;

  constructor(
    private readonly motion: FrameMotion,
    opts: { reducedMotion?: boolean } = {},
  ) {
    super();
    this._reducedMotion = opts.reducedMotion ?? false;
  }

  protected buildSnapshot(): ScanFrameSnapshot {
    if (this._reducedMotion) return { status: 'reducedMotion' };
    return this._paused ? { status: 'paused' } : { status: 'sweeping' };
  }

  /** The frame is shown: the animation starts when the rule allows it. */
  start(): void {
    this.sync();
  }

  togglePause(): void {
    if (this._reducedMotion) return;
    this._paused = !this._paused;
    this.sync();
    this.changed();
  }

  /** Every app-lifecycle change; only a return to the foreground ("active") counts as foreground. */
  onLifecycle(state: string): void {
    this._inForeground = state === 'active';
    this.sync();
  }

  setReducedMotion(on: boolean): void {
    if (on === this._reducedMotion) return;
    this._reducedMotion = on;
    this.sync();
    this.changed();
  }

  override dispose(): void {
    if (this.motion.running) this.motion.stop();
    super.dispose();
  }

  private sync(): void {
    const run = !this._paused && this._inForeground && !this._reducedMotion;
    if (run && !this.motion.running) this.motion.start();
    else if (!run && this.motion.running) this.motion.stop();
  }
}
