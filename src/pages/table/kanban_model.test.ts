/*
 * Checks the board logic without rendering anything: `table` builds a small in-memory table, and
 * the suites ask which columns a view gives, how cards are titled, what a drop writes and which
 * column lies under a point. The drop cases also go full circle. They put the written value into
 * the record, group again and expect the card in the column it was dropped on. That keeps
 * `kanbanDrop` and the grouping code in agreement about column keys.
 */
import { groupLabelsOf } from '@/util/group_labels';
import { JsonFloat, type JsonValue } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableData } from '@/table/table_data';

import { columnAt, edgeScrollStep, kanbanBoard, kanbanDrop, recordTitle } from './kanban_model';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

/**
 * The expected headings "Yes", "No" and "Empty" come from these English labels, while keys such as
 * `true` and `__empty__` are what drops are matched on.
 */
const labels = groupLabelsOf(AppLocalizations.en);
/**
 * No option is called `ghost`, the status of r5, so that record shows that an unknown option id
 * still gets a column, with the id itself as its heading.
 */
const STATUS = [
  { id: 'todo', text: 'To do', color: '#9E9E9E' },
  { id: 'doing', text: 'Doing' },
  { id: 'done', text: 'Done' },
];

/**
 * The order matters. Views without a column list take their title from the first field and fall
 * back to `status` as the first shown single-select. `labels` shares the same options but is a
 * multi-select, so it must not be picked by that fallback.
 */
const FIELDS: [string, Record<string, unknown>][] = [
  ['title', { type: 1, name: 'Title' }],
  ['status', { type: 3, name: 'Status', properties: { options: STATUS } }],
  ['labels', { type: 4, name: 'Labels', properties: { options: STATUS } }],
  ['done', { type: 6, name: 'Done' }],
  ['hours', { type: 2, name: 'Hours' }],
  ['owner', { type: 94, name: 'Owner' }],
  ['due', { type: 5, name: 'Due' }],
];

/**
 * Each call builds a new table, so a test may change cells without affecting the next one. The
 * default records hold odd values on purpose: r3 has an empty title, a bare id in `labels` and the
 * text "true" in a checkbox; r4 has no status and has text in a number field.
 */
function table(views: Record<string, unknown>[], records?: [string, Record<string, unknown>][]): TableData {
  return TableData.fromContent(
    tableOf({
      fields: FIELDS,
      records: records ?? [
        ['r1', { title: 'One', status: 'doing', labels: ['done', 'todo'], done: true, hours: 3 }],
        ['r2', { title: 'Two', status: 'todo', hours: new JsonFloat(3) }],
        ['r3', { title: '', status: 'doing', labels: 'todo', done: 'true', hours: 2.5 }],
        ['r4', { title: 'Four', labels: [], hours: 'abc' }],
        ['r5', { title: 'Five', status: 'ghost', owner: ['u1'], due: 1_748_822_400_000 }],
      ],
      views,
    }),
  );
}

/**
 * Reduces the first view's board to its field id and, per column, the key, heading and joined
 * record ids, so that one comparison covers the order of columns and of cards. A null board passes
 * through as null.
 */
function columnsOf(data: TableData) {
  const view = data.views[0];
  const board = kanbanBoard(data, view, data.visibleRecords(view), labels);
  return board && { field: board.field.id, columns: board.columns.map((c) => [c.key, c.label, c.records.map((r) => r.id).join(',')]) };
}

describe('the board', () => {
  it.each([
    {
      what: 'no group rule: the first shown single-select, columns in first-occurrence order',
      view: { id: 'v', name: 'V', type: 'kanban' },
      expected: {
        field: 'status',
        columns: [
          ['doing', 'Doing', 'r1,r3'],
          ['todo', 'To do', 'r2'],
          ['__empty__', 'Empty', 'r4'],
          ['ghost', 'ghost', 'r5'],
        ],
      },
    },
    {
      what: 'a descending group rule does not reverse the columns',
      view: { id: 'v', name: 'V', type: 'kanban', groupInfo: [{ fieldId: 'status', desc: true }] },
      expected: {
        field: 'status',
        columns: [
          ['doing', 'Doing', 'r1,r3'],
          ['todo', 'To do', 'r2'],
          ['__empty__', 'Empty', 'r4'],
          ['ghost', 'ghost', 'r5'],
        ],
      },
    },
    {
      what: 'a rule on a deleted field falls back to the first shown single-select',
      view: { id: 'v', name: 'V', type: 'kanban', groupInfo: [{ fieldId: 'gone' }] },
      expected: {
        field: 'status',
        columns: [
          ['doing', 'Doing', 'r1,r3'],
          ['todo', 'To do', 'r2'],
          ['__empty__', 'Empty', 'r4'],
          ['ghost', 'ghost', 'r5'],
        ],
      },
    },
    {
      what: 'a rule on a hidden checkbox field still groups',
      view: {
        id: 'v',
        name: 'V',
        type: 'kanban',
        groupInfo: [{ fieldId: 'done' }],
        columns: [{ fieldId: 'title' }, { fieldId: 'done', hidden: true }],
      },
      expected: {
        field: 'done',
        columns: [
          ['true', 'Yes', 'r1'],
          ['__empty__', 'Empty', 'r2,r4,r5'],
          ['false', 'No', 'r3'],
        ],
      },
    },
    {
      what: 'the records of a column keep the view order',
      view: {
        id: 'v',
        name: 'V',
        type: 'kanban',
        sortInfo: [{ fieldId: 'hours' }],
        filterInfo: { rules: [{ fieldId: 'status', op: 'isNotEmpty' }] },
      },
      expected: {
        field: 'status',
        columns: [
          ['doing', 'Doing', 'r3,r1'],
          ['todo', 'To do', 'r2'],
          ['ghost', 'ghost', 'r5'],
        ],
      },
    },
  ])('$what', ({ view, expected }) => {
    // Array order counts in `toEqual`. In the sorted case r3 (2.5 hours) precedes r1 (3 hours),
    // hence "r3,r1", and the filter removes r4, so there is no Empty column at all.
    expect(columnsOf(table([view]))).toEqual(expected);
  });

  it('without a group rule or a shown single-select there is no board, even with other select fields', () => {
    // `status` exists but is hidden, and `labels` is shown but has the wrong type, so neither can
    // serve as the fallback.
    const data = table([
      { id: 'v', name: 'V', type: 'kanban', columns: [{ fieldId: 'title' }, { fieldId: 'labels' }, { fieldId: 'status', hidden: true }] },
    ]);
    expect(columnsOf(data)).toBeNull();
  });

  it('titles: the text of the first field, the number of a number field, the record id for other kinds and when the field is empty', () => {
    const data = table([{ id: 'v', name: 'V', type: 'kanban' }]);
    const board = kanbanBoard(data, data.views[0], data.visibleRecords(data.views[0]), labels)!;
    expect(recordTitle(board.layout, data.records.get('r1')!)).toBe('One');
    expect(recordTitle(board.layout, data.records.get('r3')!)).toBe('r3');
    // Listing `hours` first makes it the title field; `status` must stay shown, or the view would
    // have no board to take a layout from.
    const byHours = table([{ id: 'v', name: 'V', type: 'kanban', columns: [{ fieldId: 'hours' }, { fieldId: 'status' }] }]);
    const b2 = kanbanBoard(byHours, byHours.views[0], byHours.visibleRecords(byHours.views[0]), labels)!;
    // The cell of r1 holds a plain 3, yet its title reads "3.0".
    expect(recordTitle(b2.layout, byHours.records.get('r1')!)).toBe('3.0');
  });
});

describe('a drop', () => {
  // `'nothing'` stands for no write at all. It can't be null, because null is a real written value
  // that clears the cell.
  type Case = { what: string; group: string; record: string; column: string; expected: JsonValue | 'nothing' };
  const cases: Case[] = [
    {
      what: 'a single-select card on another column writes its option id',
      group: 'status',
      record: 'r1',
      column: 'todo',
      expected: 'todo',
    },
    { what: 'a card on its own column writes nothing', group: 'status', record: 'r1', column: 'doing', expected: 'nothing' },
    { what: 'a card on the Empty column clears the cell', group: 'status', record: 'r2', column: '__empty__', expected: null },
    { what: 'an empty card on the Empty column writes nothing', group: 'status', record: 'r4', column: '__empty__', expected: 'nothing' },
    {
      what: 'a multi-select card on the column of its first option writes nothing',
      group: 'labels',
      record: 'r1',
      column: 'done',
      expected: 'nothing',
    },
    {
      what: 'a multi-select card keeps its other options behind the new first one',
      group: 'labels',
      record: 'r1',
      column: 'doing',
      expected: ['doing', 'todo'],
    },
    {
      what: 'a multi-select card moved to its second option drops the first',
      group: 'labels',
      record: 'r1',
      column: 'todo',
      expected: ['todo'],
    },
    { what: 'a multi-select card holding one bare id', group: 'labels', record: 'r3', column: 'done', expected: ['done'] },
    { what: 'a checkbox card on "No" writes false, not a text', group: 'done', record: 'r1', column: 'false', expected: false },
    { what: 'a checkbox card on "Yes" writes true', group: 'done', record: 'r2', column: 'true', expected: true },
    {
      what: 'a checkbox holding "true" sits under No and moves to Yes as true',
      group: 'done',
      record: 'r3',
      column: 'true',
      expected: true,
    },
    { what: 'a number card writes a number', group: 'hours', record: 'r4', column: '2.5', expected: 2.5 },
    {
      what: 'a number card on a whole-valued float column writes that float',
      group: 'hours',
      record: 'r3',
      column: '3.0',
      expected: new JsonFloat(3),
    },
    { what: 'a number card on a column of text writes the text', group: 'hours', record: 'r1', column: 'abc', expected: 'abc' },
    { what: 'a date card writes epoch milliseconds', group: 'due', record: 'r1', column: '1748822400000', expected: 1_748_822_400_000 },
    { what: 'a member field takes no drops', group: 'owner', record: 'r1', column: '[u1]', expected: 'nothing' },
    { what: 'a record the table no longer has', group: 'status', record: 'gone', column: 'todo', expected: 'nothing' },
  ];
  it.each(cases)('$what', ({ group, record, column, expected }) => {
    const data = table([{ id: 'v', name: 'V', type: 'kanban', groupInfo: [{ fieldId: group }] }]);
    const field = data.fields.get(group)!;
    const write = kanbanDrop(data, field, record, column, labels);
    if (expected === 'nothing') {
      expect(write).toBeNull();
      return;
    }
    expect(write).not.toBeNull();
    expect(write!.newValue).toEqual(expected);
    // Must run before the cell is overwritten below, as it compares with the value still in the
    // record. A cell without a value counts as null here.
    expect(write!.oldValue).toEqual(data.records.get(record)!.cell(group) ?? null);
    // grouped again, the record lands in the target column
    data.records.get(record)!.cells.set(group, write!.newValue);
    const board = kanbanBoard(data, data.views[0], data.visibleRecords(data.views[0]), labels)!;
    // Looks the column up by the record rather than by key, so a write that groups under some
    // other key fails here even if the value looked right.
    expect(board.columns.find((c) => c.records.some((r) => r.id === record))!.key).toBe(column);
  });

  // Such a field can still group a board; only dropping is ruled out, because a column key there
  // doesn't name one value to store.
  it('columns of a member field are no drop targets', () => {
    const data = table([{ id: 'v', name: 'V', type: 'kanban', groupInfo: [{ fieldId: 'owner' }] }]);
    expect(kanbanBoard(data, data.views[0], data.visibleRecords(data.views[0]), labels)!.droppable).toBe(false);
  });
});

describe('hit-testing', () => {
  // Columns start at 16 and repeat every 272. At x 287 the offset is 271, still column 0 although
  // the card area ended at 276; at 288 it is 272, so column 1. Scrolled by 600, x 300 gives 884,
  // which would be column 3 and lies past the last.
  it.each([
    { x: 10, scrollX: 0, expected: null },
    { x: 16, scrollX: 0, expected: 0 },
    { x: 287, scrollX: 0, expected: 0 },
    { x: 288, scrollX: 0, expected: 1 },
    { x: 100, scrollX: 272, expected: 1 },
    { x: 300, scrollX: 600, expected: null },
  ])('x $x scrolled by $scrollX over 3 columns is column $expected', ({ x, scrollX, expected }) => {
    expect(columnAt(x, scrollX, 3)).toBe(expected);
  });

  // The zones are 40 wide at either side, so on a width of 390 scrolling starts below 40 or above
  // 350; exactly 40 or 350 gives 0.
  it.each([
    { x: 5, expected: -12 },
    { x: 200, expected: 0 },
    { x: 380, expected: 12 },
  ])('a drag held at $x of 390 scrolls by $expected', ({ x, expected }) => {
    expect(edgeScrollStep(x, 390)).toBe(expected);
  });
});
