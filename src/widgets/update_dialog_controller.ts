// The update dialog's state: offered, downloading, downloaded and verified, or failed; with the
// rules for putting the update off and for closing.
import type { AppUpdateService, AvailableUpdate } from '@/services/app_update/app_update_service';
import { CancelToken } from '@/services/app_update/cancel_token';
import { UpdateHttpException, UpdateVerifyException, errorMessage } from '@/services/app_update/update_errors';
import { ChangeNotifier } from '@/util/change_notifier';

import type { UpdateDialogError, UpdatePhase } from './update_dialog_texts';

export type UpdateDialogService = Pick<AppUpdateService, 'download' | 'install' | 'snooze' | 'openDownloadPage'>;

/** The dialog's error for a failed download; null for a cancellation, which shows nothing. */
export function downloadError(e: unknown): UpdateDialogError | null {
  if (e instanceof UpdateHttpException) return e.isCancelled ? null : { kind: 'interrupted' };
  if (e instanceof UpdateVerifyException) return { kind: 'verify' };
  return { kind: 'text', text: errorMessage(e) };
}

export class UpdateDialogController extends ChangeNotifier {
  private _phase: UpdatePhase = 'idle';
  private _received = 0;
  private _total = 0;
  private _path: string | null = null;
  private _error: UpdateDialogError | null = null;
  private _token: CancelToken | null = null;
  private _closed = false;

  constructor(
    private readonly _service: UpdateDialogService,
    readonly update: AvailableUpdate,
    /** Called once, when the dialog closes itself ("Later", a tap outside, back). */
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get phase(): UpdatePhase {
    return this._phase;
  }
  get received(): number {
    return this._received;
  }
  get total(): number {
    return this._total;
  }
  get path(): string | null {
    return this._path;
  }
  get error(): UpdateDialogError | null {
    return this._error;
  }
  get closed(): boolean {
    return this._closed;
  }

  /** Whether a tap outside or the back gesture closes the dialog. */
  get dismissible(): boolean {
    return !this.update.mandatory && this._phase !== 'downloading';
  }

  /** A tap outside or the back gesture. */
  requestDismiss(): void {
    if (this.dismissible) this._close();
  }

  /** Puts the version off for this run and closes; a running download is stopped first. */
  later(): void {
    if (this.update.mandatory || this._closed) return;
    this._token?.cancel();
    this._service.snooze(this.update.manifest);
    this._close();
  }

  /** "Update now" and "Retry": downloads and verifies the package, then starts the installer. */
  async startDownload(): Promise<void> {
    if (this._closed || (this._phase !== 'idle' && this._phase !== 'error')) return;
    const token = new CancelToken();
    this._token = token;
    this._set({ phase: 'downloading', received: 0, total: this.update.manifest.size, error: null });
    let path: string;
    try {
      path = await this._service.download(this.update.manifest, token, (received, total) => {
        if (!this._closed && this._token === token) this._set({ received, total });
      });
    } catch (e) {
      if (this._closed) return;
      const error = downloadError(e);
      if (error != null) this._set({ phase: 'error', error });
      return;
    }
    if (this._closed) return;
    this._path = path;
    this._set({ phase: 'ready' });
    await this.install();
  }

  /** "Install": hands the package to the system installer; the dialog stays in `ready` when it starts. */
  async install(): Promise<void> {
    const path = this._path;
    if (path == null || this._closed) return;
    let result: string | null;
    try {
      result = await this._service.install(path);
    } catch (e) {
      result = errorMessage(e);
    }
    if (!this._closed && result != null) this._set({ phase: 'error', error: { kind: 'text', text: result } });
  }

  /** "Download from website": the dialog stays as it is. */
  openWebsite(): void {
    void this._service.openDownloadPage();
  }

  /** The dialog went away: a running download is stopped. */
  override dispose(): void {
    this._closed = true;
    this._token?.cancel();
    super.dispose();
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._token?.cancel();
    this.notifyListeners();
    this._onClose();
  }

  private _set(change: { phase?: UpdatePhase; received?: number; total?: number; error?: UpdateDialogError | null }): void {
    if (change.phase !== undefined) this._phase = change.phase;
    if (change.received !== undefined) this._received = change.received;
    if (change.total !== undefined) this._total = change.total;
    if (change.error !== undefined) this._error = change.error;
    this.notifyListeners();
  }
}
