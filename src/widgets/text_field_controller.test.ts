/*
 * Checks where inserted text and cursor land, counted in UTF-16 code units.
 */
import { insertAtSelection, NO_SELECTION } from './text_field_controller';

describe('insertAtSelection', () => {
  // The emoji takes two code units, so inserting at 1 puts the cursor at 3. A backwards range is
  // put in order first.
  it.each([
    { name: 'at the cursor between two letters', text: 'ab', sel: { start: 1, end: 1 }, out: 'a👍b', cursor: 3 },
    { name: 'over a selected range', text: 'hello', sel: { start: 1, end: 4 }, out: 'h👍o', cursor: 3 },
    { name: 'a backwards range', text: 'hello', sel: { start: 4, end: 1 }, out: 'h👍o', cursor: 3 },
    { name: 'at the end without a valid selection', text: 'ab', sel: NO_SELECTION, out: 'ab👍', cursor: 4 },
  ])('$name', ({ text, sel, out, cursor }) => {
    expect(insertAtSelection(text, sel, '👍')).toEqual({ text: out, selection: { start: cursor, end: cursor } });
  });
});
