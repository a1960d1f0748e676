/*
 * Renders a two-row list wired with `swipeListProps`, drives it with simulated pans and raw touch
 * events, and reads the shared `openId` notifier to tell which row is open. The pans go through
 * the row's own gesture callbacks, while the touches and scrolls go to the handlers spread on the
 * list. The slide is a timed animation, so an action runs inside `settled`, under fake timers,
 * before its result is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ValueNotifier } from '@/util/value_notifier';

import { SwipeDeleteRow, swipeListProps } from './swipe_delete_row';
import { renderInApp } from '../../test_support/widget_harness';

/**
 * Both rows share one notifier and one `onDelete`, so a test can watch them close each other.
 * Await it before dragging.
 */
async function showRows(openId: ValueNotifier<string | null>, onDelete = jest.fn()) {
  renderInApp(
    <FlatList
      testID="rows"
      data={['a', 'b']}
      keyExtractor={(id) => id}
      {...swipeListProps(openId)}
      renderItem={({ item }) => (
        <SwipeDeleteRow id={item} openId={openId} onDelete={onDelete} testID={`swipe-${item}`}>
          <Text>{item}</Text>
        </SwipeDeleteRow>
      )}
    />,
  );
  // the reduced-motion setting is read once the rows are up
  await act(async () => undefined);
}

/** A leftward drag of row `id`: moves by `dx`, then ends with `last`. */
function drag(id: string, dx: number, last: State = State.END, velocityX = 0) {
  // The first ACTIVE event sits at translation 0 because `onStart` takes that position as its
  // reference; the second then moves the row by the full `dx`. Were `dx` already in the first, the
  // difference would be 0 and the row would not move.
  fireGestureHandler(getByGestureTestId(`swipe-${id}-pan`), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: dx, velocityX },
    { state: last, translationX: dx, velocityX },
  ]);
}

/** Runs `fn` and lets the rows settle. */
const settled = (fn: () => void) =>
  act(() => {
    fn();
    jest.runAllTimers();
  });

/**
 * 100 px exceeds the 76 px slide, so the fraction clamps to 1, and -600 is past the fling limit of
 * 300, so the release opens the row.
 */
const open = (id: string) => settled(() => drag(id, -100, State.END, -600));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Finishes leftover animation timers while the fake clock is still installed.
  settled(() => undefined);
  jest.useRealTimers();
});

describe('the swipe-to-remove rows of a list', () => {
  it('a fling opens a row; opening another closes the first', async () => {
    const openId = new ValueNotifier<string | null>(null);
    await showRows(openId);
    open('a');
    expect(openId.value).toBe('a');
    // Touching `b` first clears the notifier, which closes `a`; the start of the drag then sets it
    // to `b`.
    open('b');
    expect(openId.value).toBe('b');
  });

  // The tap fails before the pan starts, so the closing comes from `onBegin` alone. In the
  // cancelled drag, 4 px from fully open still clamps to 1, which a normal slow release would
  // leave open; the lost gesture is what closes it.
  it.each([
    [
      'a tap on another row',
      () => fireGestureHandler(getByGestureTestId('swipe-b-pan'), [{ state: State.BEGAN }, { state: State.FAILED }]),
    ],
    ['a touch elsewhere in the list', () => fireEvent(screen.getByTestId('rows'), 'touchStart', { nativeEvent: {} })],
    [
      'a mouse press elsewhere in the list (the web gives no touch for it)',
      () => fireEvent(screen.getByTestId('rows'), 'pointerDown', { nativeEvent: {} }),
    ],
    [
      'a scroll of the list',
      () => fireEvent(screen.getByTestId('rows'), 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: 10 } } }),
    ],
    [
      'a mouse wheel over the list (the web starts no drag for it)',
      () => fireEvent(screen.getByTestId('rows'), 'wheel', { nativeEvent: { deltaY: 40 } }),
    ],
    ['a drag from fully open that the system cancels', () => drag('a', -4, State.CANCELLED)],
    ['a drag from fully open that fails', () => drag('a', 0, State.FAILED)],
  ])('%s closes the open row', async (_, touch) => {
    const openId = new ValueNotifier<string | null>(null);
    await showRows(openId);
    open('a');
    settled(touch);
    expect(openId.value).toBeNull();
  });

  it('a touch inside the open row leaves it open, so its remove action can be pressed', async () => {
    const openId = new ValueNotifier<string | null>(null);
    const onDelete = jest.fn();
    await showRows(openId, onDelete);
    open('a');
    // the touch bubbles from the row up to the list
    settled(() => {
      // The row's handler must run before the list's: it notes which row was touched, and the
      // list's handler compares that with the open id.
      fireEvent(screen.getByTestId('swipe-a'), 'touchStart', { nativeEvent: {} });
      fireEvent(screen.getByTestId('rows'), 'touchStart', { nativeEvent: {} });
      // The list's handler has already used up the note left by the touch, so the pointer press
      // needs its own pass through the row. Without it the press would count as outside and close
      // the row.
      fireEvent(screen.getByTestId('swipe-a'), 'pointerDown', { nativeEvent: {} });
      fireEvent(screen.getByTestId('rows'), 'pointerDown', { nativeEvent: {} });
    });
    expect(openId.value).toBe('a');
    settled(() => fireEvent.press(screen.getByTestId('swipe-a-delete')));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The remove action closes the row before it calls `onDelete`, so the notifier is empty again.
    expect(openId.value).toBeNull();
  });
});
