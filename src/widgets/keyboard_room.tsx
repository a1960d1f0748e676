import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface KeyboardRoomProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Keeps the bottom edge of its content on top of the on-screen keyboard, the same way on both
 * platforms. The content pads itself for the bottom safe area (home indicator, gesture bar); while
 * the keyboard is open that band lies under the keyboard, so none is left between the two.
 * The view finds its own place on the screen, so it works below a header, in a pane or in a modal.
 */
export function KeyboardRoom({ children, style, testID }: KeyboardRoomProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset keyboardVerticalOffset={-insets.bottom} style={style} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}
