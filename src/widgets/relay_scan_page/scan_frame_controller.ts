// The scan frame's animation rule: the scan line sweeps while the user has not paused it, the app
// is in the foreground and the system does not ask for reduced motion.
import type { AppLocalizations } from '@/l10n/app_localizations';
import { ChangeNotifier } from '@/util/change_notifier';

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

export class ScanFrameController extends ChangeNotifier {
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

  /** The frame is shown: the animation starts when the rule allows it. */
  start(): void {
    this.sync();
  }

  get paused(): boolean {
    return this._paused;
  }

  get reducedMotion(): boolean {
    return this._reducedMotion;
  }

  /** The pause button's text and whether it takes taps. */
  pauseButton(l10n: AppLocalizations): { label: string; enabled: boolean } {
    if (this._reducedMotion) return { label: l10n.t('已减少动态效果', 'Reduced motion'), enabled: false };
    return this._paused
      ? { label: l10n.t('继续扫描动画', 'Resume animation'), enabled: true }
      : { label: l10n.t('暂停扫描动画', 'Pause animation'), enabled: true };
  }

  togglePause(): void {
    if (this._reducedMotion) return;
    this._paused = !this._paused;
    this.sync();
    this.notifyListeners();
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
    this.notifyListeners();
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
