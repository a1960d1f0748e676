/*
 * Checks the translation between root stack states and browser addresses in both directions. The
 * first table goes from state to address, back to a state and to an address again; it compares
 * addresses because a rebuilt node holds just what the address carries. The other cases cover
 * rebuilt parameters, screens without an address of their own, nested state, and addresses that
 * lead to the root screen alone.
 */
import { FileNode } from '@/models/file_node';

import { pathOfState, stateOfPath, type RootStackState } from './route_paths';
import { Routes } from './routes';

const root = { name: Routes.root };
/**
 * Called without routes, it gives the lone root screen that stateOfPath falls back to.
 */
const stack = (...routes: RootStackState['routes']): RootStackState => ({ routes: [root, ...routes] });
/**
 * Unescaped, the slash would add a path segment, "?" and "#" would end the path, and "%" would
 * start an escape.
 */
const awkwardId = 'folder/Tasks.table?x=1#2 %';

describe('the web addresses of the root stack', () => {
  it.each([
    ['the root screen', stack(), '/'],
    ['the notifications', stack({ name: Routes.notifications }), '/notifications'],
    ['the settings', stack({ name: Routes.settings }), '/settings'],
    [
      'a table with a record to open',
      stack({
        name: Routes.tableView,
        params: { node: { id: 'tbl_tasks', name: '任务' }, projectId: 'p1', recordId: 'rec 1', focusCommentId: 'c&1' },
      }),
      '/projects/p1/tables/tbl_tasks?name=%E4%BB%BB%E5%8A%A1&record=rec%201&comment=c%261',
    ],
    [
      'a chat whose ids need escaping',
      stack({ name: Routes.chat, params: { node: new FileNode({ id: awkwardId, name: 'A & B', fileType: 'table' }), projectId: 'p/2' } }),
      '/projects/p%2F2/chats/folder%2FTasks.table%3Fx%3D1%232%20%25?name=A%20%26%20B',
    ],
  ])('%s', (_what, state, path) => {
    expect(pathOfState(state)).toBe(path);
    // and back: the same screens with the same ids and names
    expect(pathOfState(stateOfPath(path, true))).toBe(path);
    // The addresses alone would not show a missing root screen, since pathOfState stops at the
    // topmost route that has one.
    expect(stateOfPath(path, true).routes.map((r) => r.name)).toEqual(state.routes.map((r) => r.name));
  });

  it('rebuilds the screen parameters from an address', () => {
    // "p%2F2" stays one segment because the path is split before it is decoded.
    const table = stateOfPath(`/projects/p%2F2/tables/${encodeURIComponent(awkwardId)}?name=Tasks&record=r1`, true).routes[1];
    expect(table).toEqual({ name: Routes.tableView, params: { node: { id: awkwardId, name: 'Tasks' }, projectId: 'p/2', recordId: 'r1' } });
    const board = stateOfPath('/projects/p1/dashboards/dsh_1?name=Board', true).routes[1]!;
    expect(board.params).toEqual({ node: new FileNode({ id: 'dsh_1', name: 'Board', fileType: 'dashboard' }), projectId: 'p1' });
  });

  it('gives a record page and the image viewer the address of the screen below them', () => {
    const table = { name: Routes.tableView, params: { node: { id: 't1', name: 'T' }, projectId: 'p1' } };
    const record = { name: Routes.recordDetail, params: { pageKey: 'k', index: 2 } };
    const images = { name: Routes.imageViewer, params: { images: [], initialIndex: 0 } };
    // The search starts at index 3, finds no address for the images or the record, and stops at
    // the table, index 1.
    expect(pathOfState(stack(table, record, images))).toBe('/projects/p1/tables/t1?name=T');
    // the focused screen counts, not the last one
    expect(pathOfState({ index: 0, routes: [root, table] })).toBe('/');
  });

  it('leaves out what the root screen holds inside (the two-pane layout)', () => {
    const withPane = { ...root, state: { routes: [{ name: 'paneEntry' }] } };
    expect(pathOfState({ routes: [withPane] })).toBe('/');
  });

  // The first address is valid and fails only for want of a session. The others fail on the kind
  // "folders", on three segments instead of four, on an escape that decodeURIComponent throws on,
  // and on an unmatched single segment.
  it.each([
    ['signed out', '/projects/p1/tables/t1?name=T', false],
    ['an unknown screen', '/projects/p1/folders/f1', true],
    ['a short address', '/projects/p1/tables', true],
    ['a broken escape', '/projects/p1/tables/%E0%A4%A', true],
    ['an unknown page', '/nowhere', true],
  ])('opens only the root screen when %s', (_what, path, signedIn) => {
    expect(stateOfPath(path, signedIn)).toEqual(stack());
  });
});
