/*
 * Checks the grid's geometry and rules as plain function calls, without rendering a component.
 * Widths are passed from one resize call to the next, just as a drag would chain them, and the
 * shared starting widths must come out unchanged. The row tests build one small table, sorted
 * descending, and compare search hits by record id and unsearched position. The tint and
 * column-range tests compare exact numbers, so a change of rounding or of a boundary comparison
 * shows up here.
 */
import { FieldType } from '@/models/table/field_type';
import { TableField } from '@/models/table/table_field';
import { TableData } from '@/table/table_data';

import {
  INITIAL_WIDTHS,
  bodyFill,
  cellTapAction,
  columnOffsets,
  columnWidth,
  columnsInView,
  defaultColumnWidth,
  frozenFill,
  gridRows,
  resizeColumn,
  resizeFirst,
  toggledCheckbox,
} from './grid_layout';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

describe('column widths', () => {
  it.each([
    [FieldType.checkbox, 70],
    [FieldType.number, 96],
    [FieldType.singleSelect, 104],
    [FieldType.dateTime, 118],
    [FieldType.dateTimeAdvanced, 118],
    [FieldType.multiSelect, 130],
    [FieldType.text, 130],
    [FieldType.unknown, 130],
  ])('%s starts %d wide', (type, width) => {
    expect(defaultColumnWidth(type)).toBe(width);
  });

  // Each drag starts from the initial width of 128. On a 390 screen the upper limit is 0.6 · 390 =
  // 234, and 128 + 12 = 140 lies inside the limits. On a 120 screen 0.6 · 120 = 72 falls below the
  // minimum, so both limits become 80.
  it.each([
    { what: 'far right stops at 0.6 of the screen', delta: 1000, screen: 390, expected: 234 },
    { what: 'far left stops at 80', delta: -1000, screen: 390, expected: 80 },
    { what: 'a small drag moves by its delta', delta: 12, screen: 390, expected: 140 },
    { what: 'a screen too narrow for both limits keeps 80', delta: 50, screen: 120, expected: 80 },
  ])('the frozen column: $what', ({ delta, screen, expected }) => {
    expect(resizeFirst(INITIAL_WIDTHS, delta, screen).first).toBe(expected);
  });

  it('a scrolling column clamps to 60 .. 360 from its default and keeps the others', () => {
    const num = new TableField('n', FieldType.number);
    const text = new TableField('t', FieldType.text);
    // The number column starts at its default 96, so -1000 is cut to 60; the text column starts at
    // 130 and stops at 360.
    let w = resizeColumn(INITIAL_WIDTHS, num, -1000);
    expect(columnWidth(w, num)).toBe(60);
    w = resizeColumn(w, text, 1000);
    expect(columnWidth(w, text)).toBe(360);
    expect(columnWidth(w, num)).toBe(60);
    // each update moves from where the edge is now, so coming back works at once
    w = resizeColumn(w, text, -10);
    expect(columnWidth(w, text)).toBe(350);
    // A resize copies the map before writing to it. If it wrote in place, the shared initial
    // widths would carry one grid's drags into the next.
    expect(INITIAL_WIDTHS.byField.size).toBe(0);
  });
});

describe('rows and taps', () => {
  const data = TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['n', { type: 2, name: 'Hours' }],
      ],
      records: [
        ['r1', { t: 'Alpha', n: 1 }],
        ['r2', { t: 'Beta', n: 2 }],
        ['r3', { t: 'Gamma', n: 3 }],
        ['r4', { t: 'Alphabet', n: 4 }],
      ],
      views: [{ id: 'v', name: 'V', type: 'grid', sortInfo: [{ fieldId: 'n', desc: true }] }],
    }),
  );
  // Sorting by hours descending gives r4, r3, r2, r1, so a record's position here is the reverse
  // of its order in the content.
  const view = data.views[0];
  const visible = data.visibleRecords(view);
  const fields = data.visibleFields(view);

  it('a search keeps the rows it finds with their positions in the unsearched list', () => {
    // The padded query is trimmed and matches "Alphabet" and "Alpha". They keep positions 0 and 3,
    // because the index is what opening a record uses, not the place among the hits.
    expect(gridRows(data, visible, fields, '  alpha ').map((r) => [r.record.id, r.index])).toEqual([
      ['r4', 0],
      ['r1', 3],
    ]);
    // A query of blanks trims to nothing and counts as no search, so all four rows stay.
    expect(gridRows(data, visible, fields, '   ').map((r) => r.index)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    { type: FieldType.text, frozen: false, canEdit: true, expected: 'edit' },
    { type: FieldType.checkbox, frozen: false, canEdit: true, expected: 'edit' },
    { type: FieldType.attachment, frozen: false, canEdit: true, expected: 'edit' },
    { type: FieldType.checkbox, frozen: false, canEdit: false, expected: 'open' },
    { type: FieldType.formula, frozen: false, canEdit: true, expected: 'open' },
    { type: FieldType.rollup, frozen: false, canEdit: true, expected: 'open' },
    { type: FieldType.autoNumber, frozen: false, canEdit: true, expected: 'open' },
    { type: FieldType.dateTimeAdvanced, frozen: false, canEdit: true, expected: 'open' },
    { type: FieldType.text, frozen: true, canEdit: true, expected: 'open' },
  ])('a tap on $type.name (frozen $frozen, editable table $canEdit) does $expected', ({ type, frozen, canEdit, expected }) => {
    expect(cellTapAction(new TableField('f', type), frozen, canEdit)).toBe(expected);
  });

  // What matters is whether the box shows ticked, not the truthiness of the value: "yes" is truthy
  // but shows unticked, so the tap ticks it.
  it.each([
    { old: true, expected: false },
    { old: 'true', expected: false },
    { old: 1, expected: false },
    { old: false, expected: true },
    { old: null, expected: true },
    { old: undefined, expected: true },
    { old: 'yes', expected: true },
  ])('a tap on a checkbox holding $old writes $expected', ({ old, expected }) => {
    expect(toggledCheckbox(new TableField('c', FieldType.checkbox), old)).toBe(expected);
  });
});

describe('row tints', () => {
  const page = 0xffededed;
  const placeholder = 0xfff0f2f0;
  it('no row colour: unfilled body cells and the placeholder fill in the frozen column', () => {
    expect(bodyFill(null, page)).toBeNull();
    expect(frozenFill(null, placeholder)).toBe(placeholder);
  });
  it('a row colour at 0.13 over the page and 0.16 over the placeholder, opaque', () => {
    // red over #EDEDED: 255·0.13 + 237·0.87 = 239.34 → EF, 237·0.87 = 206.19 → CE
    expect(bodyFill('#FF0000', page)).toBe(0xffefcece);
    // Per channel over F0F2F0: 255·0.16 + 240·0.84 = 242.4 → F2, 242·0.84 = 203.28 → CB, 240·0.84
    // = 201.6 → CA. The three-digit colour form is read as well.
    expect(frozenFill('#F00', placeholder)).toBe(0xfff2cbca);
  });
  it('an unreadable colour tints with the grey fallback', () => {
    expect(bodyFill('nope', page)).toBe(bodyFill('#6F6F76', page));
  });
});

describe('columns in view', () => {
  // Ten columns of 100 give the edges 0, 100 … 1000, one more entry than there are columns.
  const offsets = columnOffsets([100, 100, 100, 100, 100, 100, 100, 100, 100, 100]);
  // Worked for scrollX 150: the span is 150 to 450, column 0 ends at 100 and is skipped, and
  // column 4 starts at 400 and is included. In the last case the span ends at exactly 900, where
  // column 9 starts, so that column stays out.
  it.each([
    { scrollX: 0, viewport: 300, overscan: 0, expected: { start: 0, end: 3 } },
    { scrollX: 150, viewport: 300, overscan: 0, expected: { start: 1, end: 5 } },
    { scrollX: 450, viewport: 300, overscan: 200, expected: { start: 2, end: 10 } },
    { scrollX: 0, viewport: 300, overscan: 600, expected: { start: 0, end: 9 } },
  ])('scrolled to $scrollX of a $viewport view with $overscan beyond', ({ scrollX, viewport, overscan, expected }) => {
    expect(columnsInView(offsets, scrollX, viewport, overscan)).toEqual(expected);
  });
  it('no columns', () => {
    // With no columns the offsets still hold the leading 0, and the range is empty.
    expect(columnsInView([0], 0, 300)).toEqual({ start: 0, end: 0 });
  });
});
