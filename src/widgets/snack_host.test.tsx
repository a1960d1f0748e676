/*
 * Exercises the snack bar from both ends: bars are shown through the controller, and the rendered
 * host is checked for their text, their timing and the callbacks. Fake timers stand in for the
 * waiting, so durations of several seconds pass at once. Calls that change the bar or move the
 * clock are wrapped in act, which lets React apply the updates before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SnackBarController, SnackDuration } from './snack_bar_controller';
import { SnackHost } from './snack_host';
import { renderInApp } from '../../test_support/widget_harness';

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function host() {
    const snack = new SnackBarController();
    renderInApp(<SnackHost controller={snack} />);
    return snack;
  }

  it.each([
    { name: 'brief', durationMs: SnackDuration.brief },
    { name: 'short', durationMs: SnackDuration.short },
    { name: 'standard', durationMs: SnackDuration.standard },
    { name: 'long', durationMs: SnackDuration.long },
  ])('shows a $name bar for its duration, then tells its owner it went', ({ durationMs }) => {
    const snack = host();
    const onDismiss = jest.fn();
    act(() => snack.show({ text: 'Saved', durationMs, onDismiss }));
    expect(screen.getByText('Saved')).toBeTruthy();
    // Checks 100 ms before the end that the bar still stands; the next step of 1000 ms then passes
    // the end by 900.
    act(() => jest.advanceTimersByTime(durationMs - 100));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
    // The host must clear the controller too, not merely stop drawing the bar.
    expect(snack.current).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps a bar without a duration until its action, which runs once', () => {
    const snack = host();
    const undo = jest.fn();
    act(() => snack.show({ text: 'Removed', durationMs: SnackDuration.untilDismissed, action: { label: 'Undo', onPress: undo } }));
    // A null duration means no timeout, so a minute changes nothing.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Removed')).toBeTruthy();
    fireEvent.press(screen.getByText('Undo'));
    // Time moves on after the tap to show that the action does not run again.
    act(() => jest.advanceTimersByTime(1000));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Removed')).toBeNull();
  });

  it('a new bar replaces the shown one and runs its own full time', () => {
    const snack = host();
    act(() => snack.show({ text: 'First', durationMs: SnackDuration.standard }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => snack.show({ text: 'Second', durationMs: SnackDuration.standard }));
    expect(screen.queryByText('First')).toBeNull();
    // It is now 6000 ms since the first bar appeared. A timer left over from it would have ended
    // at 4000, only 1000 ms into the second bar, and taken that one away.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Second')).toBeTruthy();
    // 5000 ms after the second bar appeared, its own 4000 are over.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
