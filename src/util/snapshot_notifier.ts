import { ChangeNotifier } from '@/util/change_notifier';

/**
 * Base of every screen controller: its state is read as one immutable snapshot, rebuilt only after
 * a change, so `useSyncExternalStore(c.subscribe, c.getSnapshot)` sees a stable object between
 * changes. Screens read snapshots through `useSnapshot`.
 *
 * Subclasses keep their state private, build the snapshot in `buildSnapshot` (a status-keyed,
 * discriminated body where the screen has one) and call `changed()` after each change (or pass it the change).
 */
export abstract class SnapshotNotifier<S> extends ChangeNotifier {
  private cachedSnapshot: S | null = null;

  protected abstract buildSnapshot(): S;

  readonly getSnapshot = (): S => {
    if (this.cachedSnapshot === null) this.cachedSnapshot = this.buildSnapshot();
    return this.cachedSnapshot;
  };

  /** Runs `change` on the state, if given, then drops the cached snapshot and tells the listeners. */
  protected changed(change?: () => void): void {
    change?.();
    this.cachedSnapshot = null;
    this.notifyListeners();
  }
}
