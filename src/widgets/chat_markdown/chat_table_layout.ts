import type { AppLocalizations } from '@/l10n/app_localizations';

/** Width a grid column gets at least before the table scrolls sideways. */
export const MIN_COLUMN_WIDTH = 104;
/** Share of the width the label column takes in records mode. */
export const RECORD_LABEL_SHARE = 0.34;

export interface ChatTableLayout {
  gridWidth: number;
  /** The grid is wider than the space it has: it scrolls and offers records mode. */
  wide: boolean;
}

export function chatTableLayout(available: number, columns: number): ChatTableLayout {
  const gridWidth = Math.max(available, MIN_COLUMN_WIDTH * columns);
  return { gridWidth, wide: gridWidth > available };
}

/** The caption over a chat table; the English words stay plural for every count. */
export function chatTableCaption(l10n: AppLocalizations, columns: number, rows: number, wide: boolean): string {
  return l10n.isZh
    ? `${columns} 列 · ${rows} 行${wide ? ' · 左右滑动' : ''}`
    : `${columns} columns · ${rows} rows${wide ? ' · Swipe' : ''}`;
}

/** The mode button is enabled once the table stopped streaming and has a body row. */
export function modeButtonEnabled(streaming: boolean, rows: number): boolean {
  return !streaming && rows > 0;
}
