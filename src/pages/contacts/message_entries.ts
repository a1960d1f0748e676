// The entries of the messages list, computed from the home screen's state on every rebuild.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { CachedSessionState } from '@/models/chat/cached_session_state';
import type { FileNode } from '@/models/file_node';
import { markdownPlainText } from '@/rillmark/src/parser/plain_text';

export interface MessageEntry {
  readonly node: FileNode;
  readonly state: CachedSessionState | null;
  /** The larger of the chat's update time and the opening time: the sort key. */
  readonly key: number;
}

/** The part of the recent-tables record the list reads. */
export interface RecentsView {
  openedAt(id: string): number;
  visible(id: string): boolean;
}

/**
 * Tables and dashboards the record lists, matching the trimmed, lower-cased search text, the
 * most recently active first; equal keys keep tree order.
 */
export function messageEntries(
  flat: readonly FileNode[],
  recents: RecentsView | null,
  states: ReadonlyMap<string, CachedSessionState>,
  query: string,
): MessageEntry[] {
  if (recents === null) return [];
  const search = query.trim().toLowerCase();
  const out: MessageEntry[] = [];
  for (const node of flat) {
    if (!node.isTable && node.fileType !== 'dashboard') continue;
    if (!recents.visible(node.id)) continue;
    if (search !== '' && !node.name.toLowerCase().includes(search)) continue;
    const state = states.get(node.id) ?? null;
    out.push({ node, state, key: Math.max(state?.updatedAt ?? 0, recents.openedAt(node.id)) });
  }
  // Array.prototype.sort is stable
  return out.sort((a, b) => b.key - a.key);
}

/**
 * The row's second line: the chat preview as it reads without its markdown, else the row count
 * of a table, else the file type.
 */
export function previewText(l10n: AppLocalizations, node: FileNode, state: CachedSessionState | null): string {
  const preview = state === null ? '' : markdownPlainText(state.preview);
  if (preview.trim() !== '') return preview;
  if (node.isTable && node.rowCount !== null) return `${node.rowCount}${l10n.t(' 行', ' rows')}`;
  return node.fileType ?? 'file';
}

export function isUnread(state: CachedSessionState | null): boolean {
  return state !== null && state.unread;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm" for a time of today, else "M/D" (local time). */
export function shortTime(epochMs: number, now: Date = new Date()): string {
  const t = new Date(epochMs);
  const today = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? `${two(t.getHours())}:${two(t.getMinutes())}` : `${t.getMonth() + 1}/${t.getDate()}`;
}

/** The row's time text: only for a chat state with a time. */
export function entryTime(state: CachedSessionState | null, now?: Date): string | null {
  return state !== null && state.updatedAt > 0 ? shortTime(state.updatedAt, now) : null;
}

/** The empty list's line (Chinese in both languages). */
export function emptyListText(query: string): string {
  return query.trim() === '' ? '打开过或聊过的表，会出现在这里' : '没有找到相关聊天';
}
