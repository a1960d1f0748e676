// The modal layers shown by imperative calls (sheets, popovers, full-screen pages opened for a
// result). Each `show` gives the value its layer closes with.
import type { ReactNode } from 'react';

import { ChangeNotifier } from '@/util/change_notifier';

export type OverlayRender<T> = (close: (value?: T) => void) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

export class OverlayStack extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;

  /** The open layers, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Opens a layer; the promise settles once, with the first value the layer closes with. */
  show<T>(render: OverlayRender<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let open = true;
      const close = (value?: T) => {
        if (!open) return;
        open = false;
        this._entries = this._entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(value);
      };
      this._entries = [...this._entries, { id, render: () => render(close) }];
      this.notifyListeners();
    });
  }
}

/** The app's one stack of modal layers, drawn by `OverlayHost`. */
export const appOverlays = new OverlayStack();
