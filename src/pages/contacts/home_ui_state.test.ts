/*
 * Drives `HomeUiState` directly, without rendering, and reads results from its snapshots. The
 * cases cover how one action touches several fields, such as a selection that also moves the tab.
 * The last one covers the notifier contract: the snapshot object is replaced, and listeners
 * called, only on a real change.
 */
import { FileNode } from '@/models/file_node';

import { HomeUiState, isShownExpanded } from './home_ui_state';

const table = (id: string) => new FileNode({ id, name: id, type: 'file', fileType: 'table' });
const folder = (id: string, children: FileNode[]) => new FileNode({ id, name: id, type: 'folder', children });

describe('the home screen state', () => {
  it('a tab tap empties the search text and keeps an open search bar open', () => {
    const ui = new HomeUiState();
    ui.openSearch();
    ui.setQuery('abc');
    ui.setTab(2);
    const s = ui.getSnapshot();
    // `searchActive` stays true with an empty query because the bar is still open; it turns false
    // only once open, focus and text are all cleared.
    expect([s.query, s.searchOpen, s.searchActive, s.tab]).toEqual(['', true, true, 2]);
    ui.cancelSearch();
    expect(ui.getSnapshot().searchActive).toBe(false);
  });

  it('folders: a search shows every folder expanded, and a tap during it drops the key', () => {
    const ui = new HomeUiState();
    const f = folder('f', [table('x')]);
    ui.toggleFolder('p1', f);
    expect([...ui.getSnapshot().expanded]).toEqual(['p1/f']);
    // The query isn't trimmed, so one space has length 1 and counts as a search. Every folder then
    // shows expanded, and the next toggle deletes 'p1/f' instead of adding it, with no visible
    // effect until the search ends.
    ui.setQuery(' ');
    ui.toggleFolder('p1', f);
    expect([isShownExpanded(ui.getSnapshot(), 'p1', f), [...ui.getSnapshot().expanded]]).toEqual([true, []]);
  });

  it('a selection shows the messages tab; clearing another entry keeps it, clearing it or all empties the pane', () => {
    const ui = new HomeUiState();
    ui.setTab(1);
    ui.select(table('t1'));
    expect([ui.getSnapshot().tab, ui.getSnapshot().selected?.id]).toEqual([0, 't1']);
    // The pane holds 't1', so an id of 't2' doesn't match and the call returns early.
    ui.clearSelection('t2');
    expect(ui.getSnapshot().selected?.id).toBe('t1');
    ui.clearSelection('t1');
    expect(ui.getSnapshot().selected).toBeNull();
    ui.select(table('t2'));
    ui.clearSelection();
    expect(ui.getSnapshot().selected).toBeNull();
  });

  it('keeps one snapshot between changes, and a change that changes nothing tells no one', () => {
    const ui = new HomeUiState();
    const heard = jest.fn();
    ui.subscribe(heard);
    const first = ui.getSnapshot();
    // These four calls pass what the state already holds, or clear a selection that isn't there,
    // so each returns before `changed`.
    ui.setQuery('');
    ui.setListCollapsed(false);
    ui.setSearchFocused(false);
    ui.clearSelection();
    expect([ui.getSnapshot() === first, heard.mock.calls.length]).toEqual([true, 0]);
    ui.setListCollapsed(true);
    expect([ui.getSnapshot() === first, ui.getSnapshot().listCollapsed, heard.mock.calls.length]).toEqual([false, true, 1]);
  });
});
