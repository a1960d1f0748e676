import { AppLocalizations } from '@/l10n/app_localizations';
import { CachedSessionState } from '@/models/chat/cached_session_state';
import { FileNode } from '@/models/file_node';

import { emptyListText, entryTime, isUnread, messageEntries, previewText, shortTime } from './message_entries';
import { pinTimeZone } from '../../../test_support/time_zone';

pinTimeZone('Europe/Berlin');

const node = (id: string, name: string, fileType: string | null = 'table', extra: { rowCount?: number; type?: string } = {}) =>
  new FileNode({ id, name, fileType, ...extra });
const state = (updatedAt: number, preview = '', head: string | null = null, read: string | null = null) =>
  new CachedSessionState(head, read, preview, updatedAt);

function recordOf(values: Record<string, number>) {
  return { openedAt: (id: string) => values[id] ?? 0, visible: (id: string) => (values[id] ?? 0) >= 1 };
}

describe('the entries of the messages list', () => {
  const flat = [
    node('a', 'Alpha'),
    node('b', 'beta plan'),
    node('c', 'Charts', 'dashboard'),
    node('d', 'Doc', 'doc'),
    node('e', 'Echo'),
    node('f', 'Folder-like', 'table', { type: 'folder' }),
  ];
  const recents = recordOf({ a: 1, b: 50, c: 50, d: 99, e: 0, f: 99 });

  it('keeps listed tables and dashboards, newest key first, equal keys in tree order', () => {
    const states = new Map([['a', state(70)]]);
    expect(messageEntries(flat, recents, states, '').map((e) => [e.node.id, e.key])).toEqual([
      ['a', 70],
      ['b', 50],
      ['c', 50],
    ]);
  });

  it.each([
    ['  ', ['b', 'c', 'a']],
    ['PLAN', ['b']],
    [' ar ', ['c']],
    ['zzz', []],
  ])('search %j', (query, ids) => {
    expect(messageEntries(flat, recents, new Map(), query).map((e) => e.node.id)).toEqual(ids);
  });

  it('shows nothing until the record is open', () => {
    expect(messageEntries(flat, null, new Map(), '')).toEqual([]);
  });

  it.each([
    ['a chat preview, untrimmed', node('a', 'A', 'table', { rowCount: 3 }), state(1, ' hi '), ' hi ', ' hi '],
    ['a blank preview falls to the row count', node('a', 'A', 'table', { rowCount: 3 }), state(1, '  '), '3 行', '3 rows'],
    ['a table without a count', node('a', 'A'), null, 'table', 'table'],
    ['a dashboard', node('c', 'C', 'dashboard', { rowCount: 4 }), null, 'dashboard', 'dashboard'],
    ['a node without a file type', node('x', 'X', null), null, 'file', 'file'],
  ])('preview: %s', (_, n, s, zh, en) => {
    expect([previewText(AppLocalizations.zh, n, s), previewText(AppLocalizations.en, n, s)]).toEqual([zh, en]);
  });

  it.each([
    ['bold and a flattened list', 'There are **3** open tasks: - Draft plan…', 'There are 3 open tasks: - Draft plan…'],
    ['a heading, a list and a quote on their lines', '## Overview\n- first\n> quoted', 'Overview first quoted'],
    ['a link, code and strike', 'See [the plan](https://x/p) and `rows` ~~old~~', 'See the plan and rows old'],
    ['a table', '| Owner | Open |\n| --- | ---: |\n| 林晓 | 2 |', 'Owner Open 林晓 2'],
    ['a code block', '```python\nprint(1)\n```', 'print(1)'],
    // the desktop's previews are one line, cut at a length: a code block's lines follow its fence
    ['a code block on one line, cut short', '```python rows = [r for r in table] print(len(r…', 'rows = [r for r in table] print(len(r…'],
    ['a line with a bar and no delimiter row', 'Total: 3 | Open: 2, see `a | b`', 'Total: 3 | Open: 2, see a | b'],
  ])('preview without markdown: %s', (_, preview, shown) => {
    expect(previewText(AppLocalizations.en, node('a', 'A'), state(1, preview))).toBe(shown);
  });

  it('a preview that is only markdown syntax falls to the row count', () => {
    expect(previewText(AppLocalizations.en, node('a', 'A', 'table', { rowCount: 3 }), state(1, '---'))).toBe('3 rows');
  });

  it('unread when the head record differs from the read one', () => {
    expect([
      isUnread(null),
      isUnread(state(1, '', 'h', 'h')),
      isUnread(state(1, '', 'h', null)),
      isUnread(state(1, '', null, 'r')),
    ]).toEqual([false, false, true, false]);
  });

  it('time text: hh:mm today, M/D otherwise, none without a time', () => {
    const now = new Date(2024, 2, 7, 15, 0);
    expect([
      shortTime(new Date(2024, 2, 7, 9, 5).getTime(), now),
      shortTime(new Date(2024, 2, 6, 23, 59).getTime(), now),
      shortTime(new Date(2023, 11, 25, 8, 0).getTime(), now),
      entryTime(state(0), now),
      entryTime(null, now),
    ]).toEqual(['09:05', '3/6', '12/25', null, null]);
  });

  it('empty texts', () => {
    expect([emptyListText('  '), emptyListText('x')]).toEqual(['打开过或聊过的表，会出现在这里', '没有找到相关聊天']);
  });
});
