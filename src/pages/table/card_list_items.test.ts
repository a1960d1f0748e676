/*
 * Checks how a view's records become one flat list of group headers and cards, and how cards are
 * numbered and titled. Twenty generated records with a grouped and a flat view feed the list
 * tests, apart from the large-table one. Items are reduced to short strings, so order, counts and
 * positions are compared at once. One test splits the build into base and items to show that
 * opening and closing groups does not group the records again.
 */
import { groupLabelsOf } from '@/util/group_labels';
import { JsonFloat } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';
import { TableData } from '@/table/table_data';

import { buildCardList, cardListBase, cardListItems, cardNumber, cardTitle, toggled, type CardListItem } from './card_list_items';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

const STATUS = {
  options: [
    { id: 's1', text: 'Open', color: '#2196F3' },
    { id: 's2', text: 'Done' },
  ],
};

function data(): TableData {
  const records: [string, Record<string, unknown>][] = [];
  for (let i = 1; i <= 20; i++) {
    // Odd numbers are Open and even ones Done, and the check is on when i % 4 is 0 or 1. Each of
    // the four combinations gets five records; r4, r8, r12, r16 and r20 are Done and checked.
    records.push([`r${i}`, { t: `Task ${i}`, s: i % 2 ? 's1' : 's2', c: i % 4 < 2, n: i }]);
  }
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['s', { type: 3, name: 'Status', properties: STATUS }],
        ['c', { type: 6, name: 'Check' }],
        ['n', { type: 2, name: 'N' }],
      ],
      records,
      views: [
        {
          id: 'v_group',
          name: 'Grouped',
          type: 'grid',
          groupInfo: [{ fieldId: 's' }, { fieldId: 'c' }],
          sortInfo: [{ fieldId: 'n', desc: true }],
        },
        { id: 'v_flat', name: 'Flat', type: 'grid' },
      ],
    }),
  );
}

const labels = groupLabelsOf(AppLocalizations.en);
const ALL = new TableView({ id: '', name: '', type: ViewType.grid });

/**
 * A group reads '/s2(10)' or '/s2(10,closed)'; a card reads 'r16@4', its record id and its
 * position.
 */
function describeItems(items: readonly CardListItem[]): string[] {
  return items.map((it) =>
    it.kind === 'group' ? `${it.path}(${it.count}${it.collapsed ? ',closed' : ''})` : `${it.record.id}@${it.index}`,
  );
}

function list(viewIndex: number, query = '', collapsed: ReadonlySet<string> = new Set()) {
  const d = data();
  const view = d.views[viewIndex];
  return buildCardList(d, view, d.visibleRecords(view), query, collapsed, labels);
}

describe('the card list', () => {
  it('nests groups by path, each card keeping its ungrouped position', () => {
    // The descending order starts r20, r19, r18, r17, r16. The three between belong to other
    // groups, so r16 is the second card under '/s2/true' yet keeps position 4.
    const items = describeItems(list(0).items);
    // sorted by N descending; groups in the order their first record comes
    expect(items.slice(0, 5)).toEqual(['/s2(10)', '/s2/true(5)', 'r20@0', 'r16@4', 'r12@8']);
    expect(items).toContain('/s1/false(5)');
    expect(items.filter((i) => i.startsWith('/'))).toEqual([
      '/s2(10)',
      '/s2/true(5)',
      '/s2/false(5)',
      '/s1(10)',
      '/s1/false(5)',
      '/s1/true(5)',
    ]);
  });

  it('a collapsed group keeps its header and count and hides its sub-groups and cards; reopening keeps the inner state', () => {
    const inner = new Set(['/s2/true']);
    const both = toggled(inner, '/s2');
    const closed = describeItems(list(0, '', both).items);
    expect(closed[0]).toBe('/s2(10,closed)');
    expect(closed[1]).toBe('/s1(10)');
    // The second toggle takes '/s2' out again, while '/s2/true' stayed in the set all along and is
    // therefore still closed.
    const reopened = describeItems(list(0, '', toggled(both, '/s2')).items);
    expect(reopened.slice(0, 3)).toEqual(['/s2(10)', '/s2/true(5,closed)', '/s2/false(5)']);
  });

  it('a search flattens the groups and keeps the positions of the unsearched list', () => {
    // Leading spaces and lower case in the query must not matter. '/s2' is passed as collapsed,
    // yet its r18 is listed: a search ignores closed groups.
    const items = describeItems(list(0, '  task 1', new Set(['/s2'])).items);
    expect(items.every((i) => !i.startsWith('/'))).toBe(true);
    // Task 1 and Task 10..19 in the view's order (descending by N)
    expect(items).toEqual(['r19@1', 'r18@2', 'r17@3', 'r16@4', 'r15@5', 'r14@6', 'r13@7', 'r12@8', 'r11@9', 'r10@10', 'r1@19']);
  });

  it('collapsing and expanding reuse the groups worked out once: the same items as a list made afresh', () => {
    const d = data();
    const view = d.views[0];
    const visible = d.visibleRecords(view);
    // The spy watches only this table; `list` builds its own, so its grouping is not counted. One
    // call for four collapsed sets shows that the tree is kept in the base.
    const groupTree = jest.spyOn(d, 'groupTree');
    const base = cardListBase(d, view, visible, '', labels);
    for (const collapsed of [new Set<string>(), new Set(['/s2']), new Set(['/s1/true', '/s2/false']), new Set(['/s1', '/s1/true'])]) {
      expect(describeItems(cardListItems(base, collapsed).items)).toEqual(describeItems(list(0, '', collapsed).items));
    }
    expect(groupTree).toHaveBeenCalledTimes(1);
  });

  it('a view with a group per record on a large table lists them all', () => {
    const records = Array.from({ length: 100_000 }, (_, i): [string, Record<string, unknown>] => [`r${i}`, { t: `Task ${i}` }]);
    const d = TableData.fromContent(
      tableOf({
        fields: [['t', { type: 1, name: 'Title' }]],
        records,
        views: [{ id: 'v', name: 'By title', type: 'grid', groupInfo: [{ fieldId: 't' }] }],
      }),
    );
    const view = d.views[0];
    const { items } = buildCardList(d, view, d.visibleRecords(view), '', new Set(['/Task 1']), labels);
    // Each title is its own group: 100,000 headers plus 100,000 cards, minus the one card under
    // the closed '/Task 1'.
    expect(items.length).toBe(200_000 - 1);
    expect(describeItems(items.slice(0, 5))).toEqual(['/Task 0(1)', 'r0@0', '/Task 1(1,closed)', '/Task 2(1)', 'r2@2']);
  });

  it('a view without groups lists every card in order', () => {
    expect(describeItems(list(1).items).slice(0, 3)).toEqual(['r1@0', 'r2@1', 'r3@2']);
  });
});

describe('card texts', () => {
  // Positions count from 0 and numbers from 1, padded to two digits; position 99 shows that a
  // third digit is not cut.
  it.each([
    [0, '01'],
    [8, '09'],
    [98, '99'],
    [99, '100'],
  ])('position %i is numbered %s', (index, text) => expect(cardNumber(index)).toBe(text));

  it.each([
    ['a text', 'Hello', 'Hello'],
    ['a whole number', 7, '7.0'],
    ['an integral float', new JsonFloat(3), '3.0'],
    ['a fraction', 2.5, '2.5'],
    ['a select (any other kind)', ['x'], 'rec_9'],
    ['nothing', undefined, 'rec_9'],
  ])('the title of %s', (_, value, title) => {
    // The field type follows the value: 1 for text, 4 for an array, 2 for the rest, including the
    // missing value, which is left out of the record.
    const d = TableData.fromContent(
      tableOf({
        fields: [['f', { type: typeof value === 'string' ? 1 : Array.isArray(value) ? 4 : 2, name: 'F' }]],
        records: [['rec_9', value === undefined ? {} : { f: value }]],
        views: [],
      }),
    );
    // No records need to be visible: only the layout is used, and the title is read from the
    // record itself.
    const { layout } = buildCardList(d, ALL, [], '', new Set(), labels);
    expect(cardTitle(layout, d.records.get('rec_9')!)).toBe(title);
  });

  it('an empty title shows the record id', () => {
    const d = TableData.fromContent(tableOf({ fields: [['f', { type: 82, name: 'F' }]], records: [['r', { f: { zh: '' } }]], views: [] }));
    const { layout } = buildCardList(d, ALL, [], '', new Set(), labels);
    expect(cardTitle(layout, d.records.get('r')!)).toBe('r');
  });
});
