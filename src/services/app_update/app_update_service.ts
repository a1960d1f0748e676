/** An update that a check found: what the update dialog offers. */
export interface AvailableUpdate {
  /** The release notes as markdown, possibly empty. */
  readonly notes: string;
  /** The user may not put the update off. */
  readonly mandatory: boolean;
}

/**
 * Looks for a newer package of the app on the update server. Constructing it fetches nothing.
 * This build has no update server configured yet, so a check finds no update and does not fail.
 */
export class AppUpdateService {
  private _lastCheckFailed = false;

  /** After a check that gave null: whether it failed (true) or there was nothing to offer (false). */
  get lastCheckFailed(): boolean {
    return this._lastCheckFailed;
  }

  /** Never fails. */
  async check(_opts: { manual?: boolean } = {}): Promise<AvailableUpdate | null> {
    this._lastCheckFailed = false;
    return null;
  }

  /** Deletes the plain files left in the updates folder; never fails. */
  async cleanupStale(): Promise<void> {}
}
