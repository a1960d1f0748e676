// Whether thumbnails may load: not while a table view scrolls. Scroll events of React Native do
// not bubble, so each scrollable inside an area reports to the area's gate through its handlers.
import { createContext, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '@/util/change_notifier';
import { systemTimers, type Timers } from '@/platform/timers';

/** Without a drag or momentum end (the web only reports scroll positions), this much quiet ends a scroll. */
export const SCROLL_QUIET_MS = 150;

/** The may-load flag of one scroll area, told of the scroll events of every scrollable inside it. */
export class ImageLoadGate extends ChangeNotifier {
  private _mayLoad = true;
  private _dragging = false;
  private _quiet: unknown = null;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get mayLoad(): boolean {
    return this._mayLoad;
  }

  /** A finger started moving a list. */
  dragStarted(): void {
    this._dragging = true;
    this._scrolling();
  }

  /** The finger left; a fling may follow. */
  dragEnded(): void {
    this._dragging = false;
    this._scrolling();
  }

  momentumStarted(): void {
    this._scrolling();
  }

  /** A fling settled: the scroll is over. */
  momentumEnded(): void {
    this._dragging = false;
    this._clearQuiet();
    this._set(true);
  }

  /** A position change of any scrollable inside the area. */
  scrolled(): void {
    this._scrolling();
  }

  /** Drops a pending scroll end (the area is going away). */
  stop(): void {
    this._clearQuiet();
  }

  private _scrolling(): void {
    this._set(false);
    this._clearQuiet();
    this._quiet = this._timers.setTimeout(() => {
      this._quiet = null;
      if (!this._dragging) this._set(true);
    }, SCROLL_QUIET_MS);
  }

  private _clearQuiet(): void {
    if (this._quiet !== null) this._timers.clearTimeout(this._quiet);
    this._quiet = null;
  }

  /** Notifies only when the flag changes, so repeated starts or ends rebuild nothing. */
  private _set(value: boolean): void {
    if (this._mayLoad === value) return;
    this._mayLoad = value;
    this.notifyListeners();
  }
}

/** The handlers a scrollable inside an area spreads onto itself. */
export interface ScrollReports {
  onScrollBeginDrag: () => void;
  onScrollEndDrag: () => void;
  onMomentumScrollBegin: () => void;
  onMomentumScrollEnd: () => void;
  onScroll: () => void;
  scrollEventThrottle: number;
}

export function scrollReportsOf(gate: ImageLoadGate): ScrollReports {
  return {
    onScrollBeginDrag: () => gate.dragStarted(),
    onScrollEndDrag: () => gate.dragEnded(),
    onMomentumScrollBegin: () => gate.momentumStarted(),
    onMomentumScrollEnd: () => gate.momentumEnded(),
    onScroll: () => gate.scrolled(),
    scrollEventThrottle: 32,
  };
}

export const ImageLoadContext = createContext<{ gate: ImageLoadGate; reports: ScrollReports } | null>(null);

const noSubscribe = () => () => undefined;
const always = () => true;

export const ImageLoadScope = {
  /** Whether thumbnails may show now; true outside any scroll area. The caller rebuilds when it changes. */
  useMayLoad(): boolean {
    const scope = useContext(ImageLoadContext);
    const gate = scope?.gate;
    return useSyncExternalStore(
      gate ? gate.subscribe : noSubscribe,
      gate ? () => gate.mayLoad : always,
      gate ? () => gate.mayLoad : always,
    );
  },

  /** The handlers for a scrollable inside the nearest area; none outside one. */
  useScrollReports(): Partial<ScrollReports> {
    return useContext(ImageLoadContext)?.reports ?? NO_REPORTS;
  },
};

const NO_REPORTS: Partial<ScrollReports> = {};
