/*
 * Tests how a view's fields are shared out among the roles of a card. Fields are built from header
 * JSON with numeric types, passed to `CardLayout.from` in column order, and the result is reduced
 * to field ids. Order decides much of the outcome: the first field is the title, and the first
 * select and the first text field after it get roles of their own.
 */
import { fromJs } from '@/util/json';
import { TableField } from '@/models/table/table_field';
import { CardLayout } from '@/table/card_layout';

/**
 * The third argument matters for type 91, a reference: with target type 11 it counts as an
 * attachment field, with 2 it goes to the body.
 */
const f = (id: string, type: number, refTargetType?: number) => TableField.fromHeader(id, fromJs({ type, name: id, refTargetType }));

function roles(fields: TableField[]) {
  const byId = new Map(fields.map((x) => [x.id, x]));
  const l = CardLayout.from(fields, byId);
  // An identity check: the map is handed through as it is, not copied.
  expect(l.fieldsById).toBe(byId);
  const ids = (xs: readonly TableField[]) => xs.map((x) => x.id);
  return {
    title: l.title?.id ?? null,
    primarySelect: l.primarySelect?.id ?? null,
    otherSelects: ids(l.otherSelects),
    description: l.description?.id ?? null,
    attachments: ids(l.attachments),
    body: ids(l.body),
  };
}

describe('CardLayout.from', () => {
  // In the case that starts with a select, Status becomes the title and is not considered again,
  // so Kind is the primary select. In the case with a second text field, Notes takes the
  // description, and More and Doc fall through to the body although their types would fit it too.
  it.each([
    {
      name: 'one field of each role',
      fields: [f('Name', 1), f('Status', 3), f('Notes', 1), f('Photos', 11), f('Tags', 81), f('Due', 5)],
      expected: {
        title: 'Name',
        primarySelect: 'Status',
        otherSelects: ['Tags'],
        description: 'Notes',
        attachments: ['Photos'],
        body: ['Due'],
      },
    },
    {
      name: 'a select field first is only the title',
      fields: [f('Status', 3), f('Kind', 4), f('Count', 2)],
      expected: { title: 'Status', primarySelect: 'Kind', otherSelects: [], description: null, attachments: [], body: ['Count'] },
    },
    {
      name: 'a second text field goes to the body',
      fields: [f('Name', 1), f('Notes', 89), f('More', 1), f('Doc', 88)],
      expected: { title: 'Name', primarySelect: null, otherSelects: [], description: 'Notes', attachments: [], body: ['More', 'Doc'] },
    },
    {
      name: 'references to attachments are attachment fields, other references body',
      fields: [f('Name', 1), f('Pics', 91, 11), f('Price', 91, 2), f('Files', 11)],
      expected: {
        title: 'Name',
        primarySelect: null,
        otherSelects: [],
        description: null,
        attachments: ['Pics', 'Files'],
        body: ['Price'],
      },
    },
    {
      name: 'no fields',
      fields: [],
      expected: { title: null, primarySelect: null, otherSelects: [], description: null, attachments: [], body: [] },
    },
  ])('$name', ({ fields, expected }) => {
    expect(roles(fields)).toEqual(expected);
  });

  it('names the select roles for the card views as badge and selects', () => {
    const fields = [f('Name', 1), f('A', 3), f('B', 81)];
    // An empty map is enough, because `from` only stores it and chooses the roles from the field
    // list alone.
    const l = CardLayout.from(fields, new Map());
    expect(l.badge?.id).toBe('A');
    expect(l.selects.map((x) => x.id)).toEqual(['B']);
  });
});
