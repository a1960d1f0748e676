/*
 * Checks how the gallery arranges its cards and what it puts on them: the grid for a given width,
 * the cover image and the chips. The grid cases need only a number. The card cases build a real
 * table with one record from raw fields and cells, then ask the gallery functions about that
 * record.
 */
import { CardLayout } from '@/table/card_layout';
import { ChipsCell } from '@/table/cell_display';
import { TableData } from '@/table/table_data';

import { galleryChips, galleryCover, galleryGeometry } from './gallery_model';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

describe('gallery geometry', () => {
  // The expected widths leave 32 for the sides and 12 between columns: 360 - 32 - 12 = 316, or 158
  // for each of two cards. 304 and 305 mark the step from one column to two. At 20 the sides alone
  // exceed the width, and the card size must be 0, not negative.
  it.each([
    { width: 360, columns: 2, cardWidth: 158, cardHeight: 158 / 0.74 }, // about 213.5
    { width: 800, columns: 3, cardWidth: 248, cardHeight: 248 / 0.74 },
    { width: 304, columns: 1, cardWidth: 272, cardHeight: 272 / 0.74 },
    { width: 305, columns: 2, cardWidth: 130.5, cardHeight: 130.5 / 0.74 },
    { width: 20, columns: 1, cardWidth: 0, cardHeight: 0 },
  ])('$width wide: $columns columns of $cardWidth', ({ width, columns, cardWidth, cardHeight }) => {
    const g = galleryGeometry(width);
    expect(g.columns).toBe(columns);
    expect(g.cardWidth).toBeCloseTo(cardWidth, 6);
    expect(g.cardHeight).toBeCloseTo(cardHeight, 6);
  });
});

/**
 * The text is the id in capitals, so an expected 'X1' shows that a chip carries the option's text
 * and not its id.
 */
const opts = (...ids: string[]) => ({ options: ids.map((id) => ({ id, text: id.toUpperCase(), color: '#2196F3' })) });

/**
 * Builds the layout and the single record 'r1' that the lookup below relies on. The order of
 * `fields` matters to the cases, which speak of a first and a next attachment field.
 */
function card(fields: [string, Record<string, unknown>][], cells: Record<string, unknown>) {
  const data = TableData.fromContent(tableOf({ fields, records: [['r1', cells]], views: [] }));
  const layout = CardLayout.from([...data.fields.values()], data.fields);
  return { layout, record: data.records.get('r1')! };
}

describe('a gallery card', () => {
  it.each([
    {
      what: 'a PDF then an image in the first attachment field: the image',
      cells: {
        files: [
          { ref: 'a.pdf', name: 'a.pdf', mime: 'application/pdf' },
          { ref: 'b', name: 'b.png' },
        ],
      },
      expected: 'b',
    },
    {
      what: 'no image in the first field: the next field’s image',
      cells: { files: [{ ref: 'a.pdf', name: 'a.pdf' }], more: [{ ref: 'c', name: 'c.JPG' }] },
      expected: 'c',
    },
    { what: 'images only behind a reference field: no cover', cells: { link: ['x1'] }, expected: null },
    { what: 'no attachments: no cover', cells: {}, expected: null },
  ])('cover: $what', ({ cells, expected }) => {
    // The reference field comes before both attachment fields and has their type as its target.
    // The case with only `link` filled thus shows that it yields no cover.
    const { layout, record } = card(
      [
        ['title', { type: 1 }],
        ['ref', { type: 91, refTargetType: 11, properties: { linkFieldId: 'link', targetFieldId: 'photo' } }],
        ['files', { type: 11 }],
        ['more', { type: 11 }],
        ['link', { type: 90, properties: { linkTableId: 'other' } }],
      ],
      cells,
    );
    expect(galleryCover(layout, record)?.ref ?? null).toBe(expected);
  });

  // The badge field stands ahead of the other selects, so its place at the end of the expected
  // chips cannot come from the field order.
  const selects: [string, Record<string, unknown>][] = [
    ['title', { type: 1 }],
    ['badge', { type: 3, properties: opts('b') }],
    ['s1', { type: 3, properties: opts('x1') }],
    ['s2', { type: 4, properties: opts('x2') }],
    ['s3', { type: 81, properties: opts('x3') }],
    ['s4', { type: 3, properties: opts('x4') }],
  ];
  // Gives one entry per displayed field, joining several chips of one field with '+', so the
  // length of the list counts fields.
  const chipTexts = (cells: Record<string, unknown>) => {
    const { layout, record } = card(selects, cells);
    return galleryChips(layout, record).map((d) => (d as ChipsCell).chips.map((c) => c.text).join('+'));
  };

  // At most three entries appear. Two other selects leave the third place to the badge, while four
  // use up all three and push it out. An empty select takes no place, so s3 and s4 both show
  // before the badge.
  it.each([
    { what: 'the badge comes after two other selects', cells: { badge: 'b', s1: 'x1', s2: ['x2'] }, expected: ['X1', 'X2', 'B'] },
    {
      what: 'four other selects: the first three, no badge',
      cells: { badge: 'b', s1: 'x1', s2: ['x2'], s3: ['x3'], s4: 'x4' },
      expected: ['X1', 'X2', 'X3'],
    },
    { what: 'an empty select leaves room for the next', cells: { badge: 'b', s2: [], s3: ['x3'], s4: 'x4' }, expected: ['X3', 'X4', 'B'] },
    { what: 'nothing set: no chips', cells: {}, expected: [] },
  ])('chips: $what', ({ cells, expected }) => {
    expect(chipTexts(cells)).toEqual(expected);
  });
});
