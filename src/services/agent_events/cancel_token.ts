/**
 * The cancellation handle of one agent request. The caller keeps it and cancels it to stop the
 * request: a request not yet answered fails, and a body being read stops with an error.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  private _reason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Why the token was cancelled ("user stop", "unsubscribe", …), or null. */
  get reason(): string | null {
    return this._reason;
  }

  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this.controller.abort();
  }
}
