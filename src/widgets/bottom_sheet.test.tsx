/*
 * Renders the sheet in the app harness and works on the props it hands to the library's sheet and
 * to the modal. Gestures are not played; the tests call the callbacks that a drag or the system
 * back would trigger.
 */
import Sheet from '@gorhom/bottom-sheet';
import { act, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheet } from './bottom_sheet';
import { renderInApp } from '../../test_support/widget_harness';

function open(fullHeight = false) {
  const onDismiss = jest.fn();
  renderInApp(
    <BottomSheet onDismiss={onDismiss} fullHeight={fullHeight} testID="sheet">
      <Text>Body</Text>
    </BottomSheet>,
  );
  // A function, so each call reads the props of the latest render.
  return { onDismiss, sheet: () => screen.UNSAFE_getByType(Sheet).props };
}

describe('BottomSheet', () => {
  it('shows its content in a sheet that a drag down closes', () => {
    const { sheet } = open();
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(sheet()).toMatchObject({ index: 0, enablePanDownToClose: true });
  });

  it.each([
    { how: 'a drag down (the library closes the sheet)', close: (s: ReturnType<typeof open>) => act(() => s.sheet().onClose()) },
    { how: 'the system back', close: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()) },
  ])('tells the caller once when closed by $how', ({ close }) => {
    // Each case has its own way to close but must give the same single dismissal.
    const s = open();
    close(s);
    expect(s.onDismiss).toHaveBeenCalledTimes(1);
    // the library reports its own close after the back closed the sheet: still one dismissal
    act(() => s.sheet().onClose());
    expect(s.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap on the dimmed area closes the sheet', () => {
    const { sheet } = open();
    // The backdrop component uses no hooks, so it can be called directly and the props of the
    // returned element read without rendering it.
    const backdrop = sheet().backdropComponent({ animatedIndex: { value: 0 }, animatedPosition: { value: 0 }, style: {} });
    expect(backdrop.props).toMatchObject({ pressBehavior: 'close', appearsOnIndex: 0, disappearsOnIndex: -1 });
  });
});
