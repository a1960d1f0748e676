// The one snack bar of a screen: a new one replaces the one shown.
import { ChangeNotifier } from '@/util/change_notifier';

/** How long a snack bar stays, by name; every bar of the app takes one of these. */
export const SnackDuration = {
  /** 1 s: a passing confirmation ("Copied", "Checking…"). */
  brief: 1000,
  /** 2 s. */
  short: 2000,
  /** 3 s: a hint to read. */
  medium: 3000,
  /** 4 s: the ordinary time, for results and failures. */
  standard: 4000,
  /** 8 s: a failure with something to do about it. */
  long: 8000,
  /** Stays until its action is taken or it is dismissed. */
  untilDismissed: null,
} as const;

export interface SnackBarSpec {
  text: string;
  /** A text button at the end; taking it closes the bar. */
  action?: { label: string; onPress: () => void };
  /** How long it stays (one of `SnackDuration`); null keeps it until the action or a dismissal. */
  durationMs: number | null;
  floating?: boolean;
  /** Told when the bar goes by itself: its time ran out, or the user took its action or swiped it away. */
  onDismiss?: () => void;
}

export interface ShownSnackBar extends SnackBarSpec {
  readonly id: number;
}

export class SnackBarController extends ChangeNotifier {
  private _current: ShownSnackBar | null = null;
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  show(spec: SnackBarSpec): void {
    this._current = { ...spec, id: this.nextId++ };
    this.notifyListeners();
  }

  /** Hides the bar shown, or only bar `id` when one is given. */
  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this.notifyListeners();
  }
}
