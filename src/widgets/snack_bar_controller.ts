// The one snack bar of a screen: a new one replaces the one shown.
import { ChangeNotifier } from '@/util/change_notifier';

export interface SnackBarSpec {
  text: string;
  /** A text button at the end; taking it closes the bar. */
  action?: { label: string; onPress: () => void };
  /** How long it stays; null keeps it until the action or a dismissal. */
  durationMs: number | null;
  floating?: boolean;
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
