import { parseJson } from '@/util/json_reader';
import { DashboardDoc } from '@/models/dashboard/dashboard_doc';

import { FileNode } from './file_node';
import { Project } from './project';

const node = (json: string) => FileNode.fromJson(parseJson(json));

describe('FileNode', () => {
  it.each<[string, string, Partial<Record<'type' | 'fileType' | 'icon' | 'rowCount' | 'isTable' | 'isFolder', unknown>>]>([
    ['no type is a file', '{"id": 1}', { type: 'file', isFolder: false, isTable: false }],
    ['a folder whatever its file type', '{"type": "folder", "fileType": "table"}', { isFolder: true, isTable: false }],
    ['a table file', '{"type": "file", "fileType": "table"}', { isTable: true }],
    ['an icon of blanks', '{"icon": "   "}', { icon: null }],
    ['an icon trimmed', '{"icon": "  📊 "}', { icon: '📊' }],
    ['an icon that is no text', '{"icon": 5}', { icon: null }],
    ['a row count as text', '{"rowCount": "12"}', { rowCount: null }],
    ['a row count truncated', '{"rowCount": 12.8}', { rowCount: 12 }],
    ['a numeric file type as text', '{"fileType": 3}', { fileType: '3' }],
  ])('%s', (_, json, expected) => {
    expect(node(json)).toMatchObject(expected);
  });

  it('flattens depth first, leaving folders out and not visiting a file’s children', () => {
    const tree = [
      node(`{"id": "dir", "type": "folder", "children": [
        {"id": "t1", "fileType": "table"},
        {"id": "sub", "type": "folder", "children": [{"id": "d1", "fileType": "dashboard"}]},
        {"id": "t2", "fileType": "table", "children": [{"id": "hidden"}]}, 3]}`),
      node('{"id": "t3"}'),
    ];
    expect(FileNode.flatten(tree).map((n) => n.id)).toEqual(['t1', 'd1', 't2', 't3']);
  });

  it('can be made directly with defaults', () => {
    expect(new FileNode({ id: 'tbl', name: 'Tasks', fileType: 'table' })).toMatchObject({
      type: 'file',
      icon: null,
      rowCount: null,
      children: [],
      isTable: true,
    });
  });
});

describe('Project.fromJson', () => {
  it.each<[string, string, string]>([
    ['{"id": "p1", "name": "One"}', 'p1', 'One'],
    ['{"id": 7}', '7', '7'],
    ['{"name": "Only name"}', '', 'Only name'],
    ['{"id": "p2", "name": null}', 'p2', 'p2'],
    ['{}', '', ''],
  ])('%s', (json, id, name) => {
    expect(Project.fromJson(parseJson(json))).toEqual(new Project(id, name));
  });
});

describe('DashboardDoc.parse', () => {
  it('orders items by y, then x, keeping document order for equal places', () => {
    const doc = DashboardDoc.parse(
      JSON.stringify({
        widgets: { a: { type: 'bar' }, b: {}, c: { title: 5 }, d: 'skip', e: {} },
        layout: { a: { x: 2, y: 1 }, b: { x: 0, y: 1 }, c: { x: 0, y: 0.9 }, e: { x: 0, y: '0' } },
      }),
    );
    expect(doc.widgets.map((w) => [w.id, w.type, w.title, w.y, w.x])).toEqual([
      ['c', 'metric', '5', 0, 0],
      ['e', 'metric', '', 0, 0],
      ['b', 'metric', '', 1, 0],
      ['a', 'bar', '', 1, 2],
    ]);
  });

  it.each(['', 'not json', '[1]', '"text"'])('gives the empty document for %p', (text) => {
    expect(DashboardDoc.parse(text).widgets).toEqual([]);
  });
});
