import { ChangeNotifier } from '@/util/change_notifier';

/** A selection in UTF-16 code units; -1 at both ends means none (a field never edited or placed). */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export const NO_SELECTION: TextSelection = { start: -1, end: -1 };

/** The text and selection of one editable field, owned by the screen that reads the text. */
export class TextFieldController extends ChangeNotifier {
  private _text = '';
  private _selection: TextSelection = NO_SELECTION;

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Replaces the text; the selection is dropped unless one is given. */
  setText(text: string, selection: TextSelection = NO_SELECTION): void {
    if (text === this._text && selection.start === this._selection.start && selection.end === this._selection.end) return;
    this._text = text;
    this._selection = selection;
    this.notifyListeners();
  }

  setSelection(selection: TextSelection): void {
    if (selection.start === this._selection.start && selection.end === this._selection.end) return;
    this._selection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/**
 * Inserts `insert` into `text`: the valid selection is replaced (an empty one is a cursor),
 * else it goes at the end. The cursor lands right after the inserted text.
 */
export function insertAtSelection(text: string, selection: TextSelection, insert: string): { text: string; selection: TextSelection } {
  const valid = selection.start >= 0 && selection.end >= 0;
  const from = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const to = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  const cursor = from + insert.length;
  return { text: text.slice(0, from) + insert + text.slice(to), selection: { start: cursor, end: cursor } };
}
