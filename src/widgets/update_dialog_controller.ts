// The update dialog's state: offered, downloading, downloaded and verified, or failed; with the
// rules for putting the update off and for closing.
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppUpdateService, AvailableUpdate } from '@/services/app_update/app_update_service';
import { CancelToken } from '@/services/app_update/cancel_token';
import { UpdateHttpException, UpdateVerifyException, errorMessage } from '@/services/app_update/update_errors';

import type { UpdateDialogError } from './update_dialog_texts';

export type UpdateDialogService = Pick<AppUpdateService, 'download' | 'install' | 'snooze' | 'openDownloadPage'>;

/** The dialog's error for a failed download; null for a cancellation, which shows nothing. */
export function downloadError(e: unknown): UpdateDialogError | null {
  if (e instanceof UpdateHttpException) return e.isCancelled ? null : { kind: 'interrupted' };
  if (e instanceof UpdateVerifyException) return { kind: 'verify' };
  return { kind: 'text', text: errorMessage(e) };
}

/** What the dialog shows, by its phase. */
export type UpdateDialogBody =
  | { readonly status: 'idle' }
  /** `total` is 0 while the size is unknown. */
  | { readonly status: 'downloading'; readonly received: number; readonly total: number }
  /** The package is downloaded and verified at `path`; the installer has been started. */
  | { readonly status: 'ready'; readonly path: string }
  | { readonly status: 'error'; readonly error: UpdateDialogError };

export interface UpdateDialogSnapshot {
  readonly body: UpdateDialogBody;
  /** The dialog closed itself; it is no longer shown. */
  readonly closed: boolean;
  /** Whether a tap outside or the back gesture closes the dialog. */
  readonly dismissible: boolean;
}

export class UpdateDialogController extends SnapshotNotifier<UpdateDialogSnapshot> {
  private _body: UpdateDialogBody = { status: 'idle' };
  /** The downloaded package, kept for "Install" after an installer failure. */
  private _path: string | null = null;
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

  protected buildSnapshot(): UpdateDialogSnapshot {
    return { body: this._body, closed: this._closed, dismissible: this._dismissible() };
  }

  /** A tap outside or the back gesture. */
  requestDismiss(): void {
    if (this._dismissible()) this._close();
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
    if (this._closed || (this._body.status !== 'idle' && this._body.status !== 'error')) return;
    const token = new CancelToken();
    this._token = token;
    this._show({ status: 'downloading', received: 0, total: this.update.manifest.size });
    let path: string;
    try {
      path = await this._service.download(this.update.manifest, token, (received, total) => {
        if (!this._closed && this._token === token && this._body.status === 'downloading')
          this._show({ status: 'downloading', received, total });
      });
    } catch (e) {
      if (this._closed) return;
      const error = downloadError(e);
      if (error != null) this._show({ status: 'error', error });
      return;
    }
    if (this._closed) return;
    this._path = path;
    this._show({ status: 'ready', path });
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
    if (!this._closed && result != null) this._show({ status: 'error', error: { kind: 'text', text: result } });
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

  private _dismissible(): boolean {
    return !this.update.mandatory && this._body.status !== 'downloading';
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._token?.cancel();
    this.changed();
    this._onClose();
  }

  private _show(body: UpdateDialogBody): void {
    this._body = body;
    this.changed();
  }
}
