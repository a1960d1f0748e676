/*
 * Renders the kanban view in the app harness and plays gestures on its cards, then checks the two
 * callbacks that leave it: the cell edit and the opening of a record. `show` renders a
 * three-record table and `dragTo` plays a whole drag in one go. The edit is a mock that changes no
 * data, so cards stay in their columns between drags.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { TableData } from '@/table/table_data';

import type { CellEdit } from './grid_view';
import { KanbanView } from './kanban_view';
import { renderInApp } from '../../../test_support/widget_harness';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

const STATUS = {
  options: [
    { id: 'todo', text: 'To do', color: '#9E9E9E' },
    { id: 'doing', text: 'Doing' },
  ],
};

/**
 * Leaving out `edit` gives a read-only board, since the view allows dragging only when it has an
 * edit callback.
 */
function show(edit?: CellEdit, views?: Record<string, unknown>[]) {
  const d = TableData.fromContent(
    tableOf({
      fields: [
        ['t', { type: 1, name: 'Title' }],
        ['s', { type: 3, name: 'Status', properties: STATUS }],
        ['l', { type: 4, name: 'Labels', properties: STATUS }],
      ],
      records: [
        ['r1', { t: 'One', s: 'todo' }],
        ['r2', { t: 'Two', s: 'doing' }],
        ['r3', { t: 'Three', s: 'todo' }],
      ],
      views: views ?? [{ id: 'v', name: 'V', type: 'kanban' }],
    }),
  );
  const view = d.views[0];
  const onOpen = jest.fn();
  renderInApp(<KanbanView data={d} view={view} visible={d.visibleRecords(view)} version={0} onOpenRecord={onOpen} onEditCell={edit} />, {
    locale: 'en',
  });
  return { onOpen };
}

/** A long press on a card, then a move to `x` of the board, then the release (or `last`). */
function dragTo(recordId: string, x: number, last: State = State.END) {
  // The first active event lifts the card and the second moves it. Only `absoluteX` decides the
  // target column; `x` and `y` are where the card was grabbed.
  fireGestureHandler(getByGestureTestId(`kanban-drag-${recordId}`), [
    { state: State.BEGAN, x: 10, y: 10, absoluteX: 30, absoluteY: 60 },
    { state: State.ACTIVE, x: 10, y: 10, absoluteX: 30, absoluteY: 60 },
    { state: State.ACTIVE, x: 10, y: 10, absoluteX: x, absoluteY: 80 },
    { state: last, x: 10, y: 10, absoluteX: x, absoluteY: 80 },
  ]);
}

describe('the kanban view', () => {
  it('a card dropped on another column writes its option id with the old value; on its own column nothing', () => {
    const edit = jest.fn(async () => true);
    show(edit);
    // columns stand 272 apart from 16: "To do" then "Doing"
    act(() => dragTo('r1', 16 + 272 + 40));
    // 328 less the padding of 16 is 312, which falls in the second 272-wide step, so the target is
    // "Doing".
    expect(edit).toHaveBeenCalledWith('r1', 's', 'doing', 'todo');
    // 100 lies over "To do", where r3 already is, so the call count must stay at one.
    act(() => dragTo('r3', 100));
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', State.CANCELLED],
    ['failed', State.FAILED],
  ])('a drag the system %s writes nothing', (_, last) => {
    const edit = jest.fn(async () => true);
    show(edit);
    // The move is the same as in the successful drop above, so the final state alone makes the
    // difference.
    act(() => dragTo('r1', 16 + 272 + 40, last));
    expect(edit).not.toHaveBeenCalled();
  });

  it('a tap opens the record at its position among the visible records', () => {
    const { onOpen } = show(jest.fn(async () => true));
    fireEvent.press(screen.getByTestId('kanban-card-r3'));
    // r3 is the second card of its column but third in the view, so 2 proves that the index isn't
    // counted per column.
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  it('on a read-only board a tap still opens its record', () => {
    const { onOpen } = show(undefined);
    // Tries a drag first, to show that the disabled gesture doesn't stop later taps.
    act(() => dragTo('r1', 16 + 272 + 40));
    fireEvent.press(screen.getByTestId('kanban-card-r2'));
    expect(onOpen).toHaveBeenCalledWith(1);
  });

  it('without a group rule or a shown single-select it says so, even with other select fields', () => {
    show(undefined, [
      { id: 'v', name: 'V', type: 'kanban', columns: [{ fieldId: 't' }, { fieldId: 'l' }, { fieldId: 's', hidden: true }] },
    ]);
    expect(screen.getByText('No single-select field to group by')).toBeTruthy();
  });
});
