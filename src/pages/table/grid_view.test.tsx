/*
 * Renders the whole grid inside the app harness and drives it by test ids, watching which callback
 * a tap reaches. A tap ends in the open callback with a position, in the edit callback with new
 * and old values, or first in the editor, whose result decides whether anything is written. Each
 * test builds its own table, so no state passes between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TableData } from '@/table/table_data';

import { TableGridView, type CellEdit, type FieldEditor } from './grid_view';
import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

/**
 * The rows cover the cases the taps need: r1 has every value, r2 holds the number 1 as its tick
 * and has no note, and r3 has a title alone. The colour rule matches r2 by its title, leaving the
 * other two untinted.
 */
function data(): TableData {
  return TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['done', { type: 6, name: 'Done' }],
        ['calc', { type: 93, name: 'Score' }],
        ['note', { type: 1, name: 'Note' }],
      ],
      records: [
        ['r1', { t: 'Alpha', done: true, calc: 3, note: 'x' }],
        ['r2', { t: 'Beta', done: 1 }],
        ['r3', { t: 'Gamma' }],
      ],
      views: [{ id: 'v', name: 'V', type: 'grid', rowColorInfo: [{ fieldId: 't', op: 'contains', value: 'Beta', bgColor: '#FF0000' }] }],
    }),
  );
}

/**
 * Leaving out `edit` makes the grid read-only. The table is returned too, so a test can compare
 * the very field object handed to the editor.
 */
function show(opts: { query?: string; edit?: CellEdit; editor?: FieldEditor } = {}) {
  const d = data();
  const view = d.views[0];
  const onOpen = jest.fn();
  renderInApp(
    <TableGridView
      data={d}
      view={view}
      visible={d.visibleRecords(view)}
      version={0}
      onOpenRecord={onOpen}
      projectId="p1"
      query={opts.query ?? ''}
      onEditCell={opts.edit}
      editField={opts.editor}
    />,
  );
  return { onOpen, d };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('the grid view', () => {
  it('a searched row opens its position in the unsearched list; the frozen cell always opens the record', () => {
    const edit = jest.fn(async () => true);
    const { onOpen } = show({ query: ' gam ', edit });
    expect(screen.queryByTestId('grid-row-r1')).toBeNull();
    press('grid-row-r3');
    // The search leaves one row on screen, yet 2 is reported, the place of r3 among all visible
    // records. The edit callback is present and still unused, since the frozen cell opens even for
    // an editable text field.
    expect(onOpen).toHaveBeenCalledWith(2);
    expect(edit).not.toHaveBeenCalled();
  });

  it('a search that matches nothing says so under the field names', () => {
    show({ query: 'zzz' });
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByTestId('table-no-match').props.children).toBe('No matching records');
    expect(screen.queryByTestId('grid-row-r1')).toBeNull();
  });

  it('checkboxes toggle without an editor: ticked (true or 1) writes false, empty writes true', () => {
    const edit = jest.fn(async () => true);
    const editor = jest.fn(async () => null);
    show({ edit, editor });
    press('grid-cell-r1-done');
    press('grid-cell-r2-done');
    press('grid-cell-r3-done');
    // The old value is passed on raw, so r2 reports 1 rather than true, and the missing cell of r3
    // arrives as null.
    expect(edit.mock.calls).toEqual([
      ['r1', 'done', false, true],
      ['r2', 'done', false, 1],
      ['r3', 'done', true, null],
    ]);
    expect(editor).not.toHaveBeenCalled();
  });

  it('a read-only grid opens the record from every cell; a computed field opens it on an editable one', () => {
    const first = show();
    press('grid-cell-r1-done');
    expect(first.onOpen).toHaveBeenLastCalledWith(0);
    // The first grid is removed before the second is rendered, so the taps that follow reach the
    // editable one.
    screen.unmount();
    const edit = jest.fn(async () => true);
    const second = show({ edit });
    press('grid-cell-r2-calc');
    expect(second.onOpen).toHaveBeenLastCalledWith(1);
    expect(edit).not.toHaveBeenCalled();
  });

  it('an editable cell goes through the editor: its value is written with the old one, a dismissal writes nothing', async () => {
    const edit = jest.fn(async () => true);
    const editor = jest.fn<ReturnType<FieldEditor>, Parameters<FieldEditor>>();
    // The three answers are used up in tap order: a new value, a dismissal, then a result whose
    // value is null.
    editor.mockResolvedValueOnce({ value: 'changed' }).mockResolvedValueOnce(null).mockResolvedValueOnce({ value: null });
    const { d } = show({ edit, editor });
    // The write happens after the editor's promise settles, so the press is awaited inside `act`
    // before anything is checked.
    await act(async () => press('grid-cell-r1-note'));
    expect(editor).toHaveBeenLastCalledWith('x', d.fields.get('note'), 'p1');
    expect(edit).toHaveBeenLastCalledWith('r1', 'note', 'changed', 'x');
    await act(async () => press('grid-cell-r2-note'));
    // The count stays at one from the first tap, which shows that the dismissal wrote nothing.
    expect(edit).toHaveBeenCalledTimes(1);
    await act(async () => press('grid-cell-r3-note'));
    // A null inside a result clears the cell and is written, unlike a null result.
    expect(edit).toHaveBeenLastCalledWith('r3', 'note', null, null);
  });

  it('the frozen column shows its text on the placeholder fill, tinted for a row colour', () => {
    show();
    // Styles arrive as nested arrays with `false` for parts that do not apply, so they are
    // flattened, filtered and merged with later entries winning.
    const style = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));
    expect(style('grid-row-r1').backgroundColor).toBe('#F0F2F0');
    expect(style('grid-row-r2').backgroundColor).not.toBe('#F0F2F0');
    // An untinted body cell sets no background at all, so the page shows through.
    expect(style('grid-cell-r1-note').backgroundColor).toBeUndefined();
    expect(screen.getByText('Beta')).toBeTruthy();
  });
});
