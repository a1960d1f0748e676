/*
 * Checks what a saved view shows of its table, and that the quicker routes to groups and search
 * hits return what the plain functions return. The first block reads a three-record table through
 * views written as JSON. The second holds no expected lists of its own: it computes each answer in
 * two ways over a generated table of 400 records and compares them. Its tests share one table and
 * only read it, except the typing test, which edits cells and so loads its own copy from the same
 * arguments.
 */
import { TableRecord } from '@/models/table/table_record';
import { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';
import { TableData } from '@/table/table_data';

import { quickSearchOf, recordMatches, searchRecords } from './quick_search';
import { buildGroupTree, type GroupNode } from './record_groups';
import { j, labels, table, ids } from '../../test_support/view_fixtures';
import { generateLargeTable } from '../../tools/desktop/seed/demo_tables';

describe('row order and visible fields', () => {
  const { t } = table('{"a": {"type": 1}, "b": {"type": 1}, "c": {"type": 1}}', '{"r1": {}, "r2": {}, "r3": {}}');
  const view = (json: string) => TableView.fromJson(j(json));

  // The fallback depends on the result being empty, not on the rows being empty: one unknown id
  // brings back all three records, while a single known id such as r2 is enough to hide the
  // others.
  it.each<[string, string, string[]]>([
    ['the rows order, unknown ids skipped', '{"rows": [{"recordId": "r3"}, {"recordId": "x"}, {"recordId": "r1"}]}', ['r3', 'r1']],
    ['every record when the rows name none', '{"rows": [{"recordId": "x"}]}', ['r1', 'r2', 'r3']],
    ['every record without rows', '{}', ['r1', 'r2', 'r3']],
    ['a repeated row id once', '{"rows": [{"recordId": "r2"}, {"recordId": "r2"}]}', ['r2']],
  ])('orderedRecords: %s', (_, json, expected) => {
    expect(ids(t.orderedRecords(view(json)))).toEqual(expected);
  });

  // Hidden columns are dropped before the fallback is decided, so a view that hides its only
  // column, "a", shows "a" again together with "b" and "c".
  it.each<[string, string, string[]]>([
    ['shown columns in order', '{"columns": [{"fieldId": "c"}, {"fieldId": "a", "hidden": true}, {"fieldId": "b"}]}', ['c', 'b']],
    ['every field when all are hidden', '{"columns": [{"fieldId": "a", "hidden": true}]}', ['a', 'b', 'c']],
    ['every field when none exists', '{"columns": [{"fieldId": "zz"}]}', ['a', 'b', 'c']],
  ])('visibleFields: %s', (_, json, expected) => {
    expect(t.visibleFields(view(json)).map((f) => f.id)).toEqual(expected);
  });

  // `visibleRecords` reads `view.rows.length`, so the constructor has to supply a list even when
  // no rows are passed; the undefined filter then becomes the empty one, which passes every
  // record.
  it('makes a fallback view directly, without rules', () => {
    const fallback = new TableView({ id: '', name: '', type: ViewType.grid });
    expect(fallback.filterInfo).toBeUndefined();
    expect(ids(t.visibleRecords(fallback))).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('fast paths agree with the plain definitions', () => {
  const t = TableData.fromContent(generateLargeTable({ records: 400, fields: 12, seed: 7 }));
  const view = t.views[0];
  const fields = t.visibleFields(view);

  it('groupTree is buildGroupTree of the visible records', () => {
    // Turns nodes into nested arrays with records reduced to their ids, so `toEqual` compares
    // order and nesting at each depth.
    const strip = (nodes: GroupNode[]): unknown[] => nodes.map((n) => [n.key, n.label, n.color, ids(n.records), strip(n.children)]);
    const plain = strip(buildGroupTree(t.visibleRecords(view), t.groupLevels(view), labels));
    expect(strip(t.groupTree(view, labels)!)).toEqual(plain);
    // With the visible records handed in, `groupTree` neither filters nor sorts; the order of the
    // list itself has to lead to the same tree.
    expect(strip(t.groupTree(view, labels, t.visibleRecords(view))!)).toEqual(plain);
  });

  it("groupTree hands out every group's records as positions in the visible records", () => {
    const visible = t.visibleRecords(view);
    const positions = new Map<GroupNode, readonly number[]>();
    const tree = t.groupTree(view, labels, visible, positions)!;
    // Flattens the tree, each parent before its children.
    const all = (nodes: GroupNode[]): GroupNode[] => nodes.flatMap((n) => [n, ...all(n.children)]);
    // Without this a tree with no groups would pass, as the loop below would check nothing.
    expect(all(tree).length).toBeGreaterThan(1);
    // The map is keyed by node object, so two groups with the same key under different parents
    // keep separate entries.
    for (const node of all(tree)) expect(ids(positions.get(node)!.map((p) => visible[p]))).toEqual(ids(node.records));
    expect(positions.size).toBe(all(tree).length);
  });

  it.each(['alpha', 'Option 1', 'opt_1', '12', 'u-demo', 'true', '北京', 'zzz'])(
    'searchRecords for %p is a filter by recordMatches',
    (query) => {
      const visible = t.visibleRecords(view);
      const stranger = new TableRecord('x', new Map([['f0', 'alpha alpha']])); // a record the table does not hold
      const list = [...visible, stranger];
      expect(ids(searchRecords(t, list, fields, query))).toEqual(ids(list.filter((r) => recordMatches(r, fields, query))));
    },
  );

  it('search as one types (each query within the last hits, cells read from columns) finds what searchRecords finds', () => {
    const u = TableData.fromContent(generateLargeTable({ records: 400, fields: 12, seed: 7 }));
    const visible = [...u.visibleRecords(view), new TableRecord('x', new Map([['f0', 'alpha zeta']]))];
    // Entries that extend the one before (a, al, alp) can be answered from the last hits; a step
    // back such as "alpha z" to "alpha" needs records that the narrower query had dropped.
    const typed = [
      'a',
      'al',
      'alp',
      'alpha',
      'alpha ',
      'alpha z',
      'alpha',
      'Alpha Z',
      '',
      'opt_1',
      'opt_12',
      'Option',
      'option 1',
      'ze',
      'zeta',
      '北',
      '北京',
      '1',
      '12',
      '12.',
      'tr',
      'true',
      '-',
    ];
    // Raised by hand after cells are edited, since the table and its maps remain the same objects.
    let version = 0;
    for (const [k, query] of typed.entries()) {
      if (k === 6) {
        // a change in place: a new version searches the new cells
        for (const r of [...u.records.values()].slice(0, 50)) r.cells.set('f0', 'alpha zulu');
        // Position 60 lies outside the 50 records just overwritten, so this text survives for the
        // later queries.
        [...u.records.values()][60]!.cells.set('f0', 'alpha\u0000zeta'); // a text holding the column separator
        version++;
      }
      // the columns are built in slices from the third query on, and again after the change
      if (k >= 2) quickSearchOf(u, version).warmUp(fields, 0, () => k);
      const found = quickSearchOf(u, version).search(visible, fields, query);
      // The query stands on both sides so that a failure shows which one broke.
      expect([query, ids(found)]).toEqual([query, ids(searchRecords(u, visible, fields, query))]);
    }
    expect(quickSearchOf(u, version).warmUp(fields, Infinity)).toBe(true);
    expect(ids(quickSearchOf(u, version).search(visible, fields, 'zeta'))).toEqual(ids(searchRecords(u, visible, fields, 'zeta')));
    // The loop above asks for the search object anew at each use, so hits and columns carry over
    // only if the same table and version return the same object.
    expect(quickSearchOf(u, version)).toBe(quickSearchOf(u, version));
    expect(quickSearchOf(u, version + 1)).not.toBe(quickSearchOf(u, version));
  });
});
