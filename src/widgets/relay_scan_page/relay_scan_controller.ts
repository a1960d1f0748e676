// The scan page's state: which pairing codes the camera has shown, the short wait after the first
// one, the chooser when more than one is in view, and the camera permission. The page only reads
// codes and hands back the chosen text; connecting is the caller's business.
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import { systemTimers, type Timers } from '@/platform/timers';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { classifyPairCode, type PairCodeKind } from '@/services/relay/pairing_codes';

/** How long the page waits after the first code it understands, for a second one beside it. */
export const SCAN_SETTLE_MS = 700;

export type ScanCodeKind = Exclude<PairCodeKind, 'unknown'>;

/** One understood code: its raw text and kind. Unknown codes never become choices. */
export interface ScanChoice {
  readonly text: string;
  readonly kind: ScanCodeKind;
}

/** What the platform says about camera access. */
export interface CameraPermission {
  readonly granted: boolean;
  /** False once the system no longer asks the user (denied for good). */
  readonly canAskAgain: boolean;
}

export interface CameraAccess {
  check(): Promise<CameraPermission>;
  request(): Promise<CameraPermission>;
}

export type CameraFailure = 'permissionDenied' | 'cameraError';

export type ScanSnapshot =
  /** Camera permission is being checked or asked for. */
  | { readonly status: 'starting' }
  /** The camera runs; `waiting` while the settle timer runs for the one code seen so far. */
  | { readonly status: 'scanning'; readonly waiting: boolean }
  /** The camera is stopped over its last image; the user picks one of the codes or scans again. */
  | { readonly status: 'choosing'; readonly choices: readonly ScanChoice[] }
  | { readonly status: 'failed'; readonly failure: CameraFailure }
  /** The page has handed back its result. */
  | { readonly status: 'closed' };

export interface RelayScanDeps {
  /** Receives the page's result once: the chosen code's raw text, or null when the user left. */
  close: (text: string | null) => void;
  camera: CameraAccess;
  timers?: Timers;
  /** Started, not awaited, when the page opens. */
  warmUp?: () => Promise<void>;
  classify?: (text: string) => PairCodeKind;
}

type Status = 'starting' | 'scanning' | 'choosing' | 'failed' | 'closed';

export class RelayScanController extends SnapshotNotifier<ScanSnapshot> {
  private _status: Status = 'starting';
  private _failure: CameraFailure = 'cameraError';
  /** Understood codes by raw text, in the order first seen. */
  private readonly _seen = new Map<string, ScanChoice>();
  private _choices: readonly ScanChoice[] = [];
  private _timer: unknown = null;
  private _opened = false;
  private readonly timers: Timers;
  private readonly classify: (text: string) => PairCodeKind;

  constructor(private readonly deps: RelayScanDeps) {
    super();
    this.timers = deps.timers ?? systemTimers;
    this.classify = deps.classify ?? classifyPairCode;
  }

  protected buildSnapshot(): ScanSnapshot {
    switch (this._status) {
      case 'starting':
        return { status: 'starting' };
      case 'scanning':
        return { status: 'scanning', waiting: this._timer != null };
      case 'choosing':
        return { status: 'choosing', choices: this._choices };
      case 'failed':
        return { status: 'failed', failure: this._failure };
      case 'closed':
        return { status: 'closed' };
    }
  }

  /** Starts the network warm-up and the camera (after its permission). Runs once. */
  async open(): Promise<void> {
    if (this._opened) return;
    this._opened = true;
    void this.deps.warmUp?.().catch(() => undefined);
    let permission: CameraPermission;
    try {
      permission = await this.deps.camera.check();
      if (!permission.granted && permission.canAskAgain && this._status === 'starting') {
        permission = await this.deps.camera.request();
      }
    } catch {
      this.fail('cameraError');
      return;
    }
    if (this._status !== 'starting') return;
    if (permission.granted) this.moveTo('scanning');
    else this.fail('permissionDenied');
  }

  /** One set of codes the camera reports. */
  onCodes(texts: readonly string[]): void {
    if (this._status !== 'scanning') return;
    for (const text of texts) {
      if (text === '' || this._seen.has(text)) continue;
      const kind = this.classify(text);
      // An unknown code is not remembered, so it is looked at again whenever it is seen.
      if (kind !== 'unknown') this._seen.set(text, { text, kind });
    }
    if (this._seen.size >= 2) {
      this.freezeAndChoose();
    } else if (this._seen.size === 1 && this._timer == null) {
      this._timer = this.timers.setTimeout(() => this.settled(), SCAN_SETTLE_MS);
      this.changed();
    }
  }

  /** The camera could not be opened or stopped working. */
  cameraFailed(): void {
    if (this._status === 'closed' || this._status === 'failed') return;
    this.fail('cameraError');
  }

  /** A tap on one of the chooser's cards. */
  choose(choice: ScanChoice): void {
    if (this._status !== 'choosing' || !this._choices.includes(choice)) return;
    this.pick(choice.text);
  }

  /** "Rescan": forget every code seen and run the camera again. */
  rescan(): void {
    if (this._status !== 'choosing') return;
    this.cancelTimer();
    this._seen.clear();
    this._choices = [];
    this.moveTo('scanning');
  }

  /** The back button: closes with no result in every state. */
  leave(): void {
    if (this._status === 'closed') return;
    this.cancelTimer();
    this.moveTo('closed');
    this.deps.close(null);
  }

  override dispose(): void {
    this.cancelTimer();
    this._status = 'closed';
    super.dispose();
  }

  private settled(): void {
    this._timer = null;
    if (this._status !== 'scanning') return;
    if (this._seen.size >= 2) this.freezeAndChoose();
    else {
      const only = this._seen.values().next().value;
      if (only !== undefined) this.pick(only.text);
    }
  }

  private freezeAndChoose(): void {
    this.cancelTimer();
    this._choices = [...this._seen.values()];
    this.moveTo('choosing');
  }

  /** At most once: the page closes with this text. */
  private pick(text: string): void {
    if (this._status === 'closed') return;
    this.cancelTimer();
    this.moveTo('closed');
    this.deps.close(text);
  }

  private fail(failure: CameraFailure): void {
    if (this._status === 'closed') return;
    this.cancelTimer();
    this._failure = failure;
    this.moveTo('failed');
  }

  private cancelTimer(): void {
    if (this._timer == null) return;
    this.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private moveTo(status: Status): void {
    this._status = status;
    this.changed();
  }
}

/** A chooser card's title and subtitle. */
export function choiceTexts(l10n: AppLocalizations, kind: ScanCodeKind): { title: string; subtitle: string } {
  return kind === 'lan'
    ? {
        title: l10n.t('局域网直连', 'Same-network (LAN)'),
        subtitle: l10n.t('同一网络时直连,更轻', 'Direct, when the phone and desktop share a network'),
      }
    : {
        title: l10n.t('远程访问 · 中继', 'Remote (relay)'),
        subtitle: l10n.t('经中继穿透,异地也能用', 'Via relay — works across networks'),
      };
}

/** The text shown in place of the camera image. */
export function cameraFailureText(l10n: AppLocalizations, failure: CameraFailure): string {
  return failure === 'permissionDenied'
    ? l10n.t(
        '相机权限没开。去 设置 › Morvane › 相机 打开,再回来扫码。',
        'Camera access is off. Enable it in Settings › Morvane › Camera, then come back to scan.',
      )
    : l10n.t('相机打不开。重开一下,或改用「粘贴配对码」。', "Can't open the camera. Try reopening, or paste the pairing code instead.");
}
