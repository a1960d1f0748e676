/*
 * Checks the pure helpers behind the folder tab's rows: the inset per depth, the mark at the end
 * of a row and the search match. Small in-memory nodes stand for the tree, so nothing is rendered
 * or loaded.
 */
import { FileNode } from '@/models/file_node';

import { matchesTree, treeInset, treeMark } from './folder_tree';

/**
 * The id doubles as the name, so names must differ within one tree.
 */
const table = (name: string) => new FileNode({ id: name, name, type: 'file', fileType: 'table' });
const folder = (name: string, children: FileNode[]) => new FileNode({ id: name, name, type: 'folder', children });

describe('the folder tree', () => {
  it('insets each level by 16 from 34, and every level past the fourth like the fourth', () => {
    // Depth 3 gives 34 + 48 = 82 and depth 4 gives 98; 5 and 9 stay at 98 because the depth is
    // capped. The index that map passes second is ignored, as treeInset takes one parameter.
    expect([0, 1, 2, 3, 4, 5, 9].map(treeInset)).toEqual([34, 50, 66, 82, 98, 98, 98]);
  });

  // The values 0 and 1 sit on either side of the threshold for "opened". The doc has a time of 5
  // to show that being unsupported is decided before the time is looked at.
  const marks: { what: string; node: FileNode; openedAt: number; mark: string | null }[] = [
    { what: 'a table never opened', node: table('t'), openedAt: 0, mark: '›' },
    { what: 'a table known from a conversation only', node: table('t'), openedAt: 1, mark: '已打开' },
    { what: 'a table opened', node: table('t'), openedAt: 1_700_000_000_000, mark: '已打开' },
    { what: 'a dashboard', node: new FileNode({ id: 'd', name: 'd', fileType: 'dashboard' }), openedAt: 0, mark: '›' },
    { what: 'another file', node: new FileNode({ id: 'doc', name: 'doc', fileType: 'doc' }), openedAt: 5, mark: '暂不支持' },
    { what: 'a folder', node: folder('f', []), openedAt: 0, mark: null },
  ];
  it.each(marks)('$what is marked $mark', ({ node, openedAt, mark }) => {
    expect(treeMark(node, openedAt)).toBe(mark);
  });

  it('a folder matches through any descendant; a matching folder still keeps only matching children', () => {
    const tree = folder('Sales', [folder('2024', [table('Leads'), table('Orders')]), table('Targets')]);
    expect(matchesTree(tree, 'lead')).toBe(true);
    // "2024" passes through its child "Leads", while "Targets" has neither the text nor children.
    expect(tree.children.map((c) => matchesTree(c, 'lead'))).toEqual([true, false]);
    // the folder's own name matches, so it shows; of its children only what matches the text
    expect(matchesTree(tree, 'sales')).toBe(true);
    expect(tree.children.map((c) => matchesTree(c, 'sales'))).toEqual([false, false]);
    expect(matchesTree(tree, '')).toBe(true);
    expect(matchesTree(tree, 'nothing')).toBe(false);
  });
});
