import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';

import { KeyboardRoom } from './keyboard_room';

export interface BottomSheetProps {
  children: ReactNode;
  /** A tap on the dimmed area or the system back closes the sheet. */
  onDismiss: () => void;
  /** Lets the sheet grow to the full height of the screen. */
  fullHeight?: boolean;
  testID?: string;
}

/** A modal sheet from the bottom edge on `cardBg`, top corners rounded 16, inside the safe area. */
export function BottomSheet({ children, onDismiss, fullHeight = false, testID }: BottomSheetProps) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <KeyboardRoom style={styles.fill}>
        <Pressable style={styles.barrier} onPress={onDismiss} accessibilityRole="button" />
        <View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: dt.cardBg, paddingBottom: insets.bottom + 12, maxHeight: fullHeight ? '100%' : '85%' },
            fullHeight && { paddingTop: insets.top },
          ]}
        >
          {children}
        </View>
      </KeyboardRoom>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
});
