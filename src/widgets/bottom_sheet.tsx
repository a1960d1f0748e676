import Sheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useMemo, useRef } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { KeyboardRoom } from './keyboard_room';

export interface BottomSheetProps {
  children: ReactNode;
  /** A drag down on the handle, a tap on the dimmed area or the system back closes the sheet. */
  onDismiss: () => void;
  /** Lets the sheet grow to the full height of the screen. */
  fullHeight?: boolean;
  /**
   * Fixed heights as shares of the screen height, lowest first: the sheet opens at the first and
   * its handle drags it between them. Without them the sheet is as tall as its content.
   */
  heights?: readonly number[];
  /** The sheet's colour; `cardBg` without it. */
  backgroundColor?: string;
  testID?: string;
}

/** The share of the screen a sheet may take unless it may grow to the full height. */
const MAX_HEIGHT_SHARE = 0.85;

/**
 * A modal sheet from the bottom edge, on `cardBg` unless given a colour, top corners rounded 16, inside the safe area.
 * It is as tall as its content; a drag down on its handle or a tap outside it closes it.
 */
export function BottomSheet({ children, onDismiss, fullHeight = false, heights, backgroundColor, testID }: BottomSheetProps) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const maxHeight = fullHeight ? height : height * MAX_HEIGHT_SHARE;
  const snapPoints = useMemo(() => heights?.map((share) => share * height), [heights, height]);
  // the sheet reports its closing once, however it was closed
  const dismissed = useRef(false);
  const dismiss = useCallback(() => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  }, [onDismiss]);
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} opacity={0.35} pressBehavior="close" />
    ),
    [],
  );
  const handleLabel = l10n.t('关闭', 'Close');
  const handleHint = l10n.t('向下拖动关闭', 'Drag down to close');
  const handle = useCallback(
    (props: BottomSheetHandleProps) => (
      <BottomSheetHandle
        {...props}
        indicatorStyle={[styles.indicator, { backgroundColor: dt.line }]}
        accessibilityRole="adjustable"
        accessibilityLabel={handleLabel}
        accessibilityHint={handleHint}
      />
    ),
    [dt.line, handleLabel, handleHint],
  );
  return (
    <Modal transparent animationType="none" onRequestClose={dismiss} statusBarTranslucent>
      <GestureHandlerRootView style={styles.fill}>
        <KeyboardRoom style={styles.fill}>
          <Sheet
            index={0}
            snapPoints={snapPoints}
            enableDynamicSizing={snapPoints === undefined}
            maxDynamicContentSize={maxHeight}
            enablePanDownToClose
            // only the handle drags: the sheets hold their own lists and fields
            enableContentPanningGesture={false}
            onClose={dismiss}
            backdropComponent={backdrop}
            backgroundStyle={[styles.background, { backgroundColor: backgroundColor ?? dt.cardBg }]}
            handleComponent={handle}
          >
            <BottomSheetView style={snapPoints !== undefined && styles.fill}>
              <View
                testID={testID}
                style={[
                  styles.content,
                  snapPoints !== undefined ? styles.fill : { maxHeight: maxHeight - HANDLE_HEIGHT },
                  { paddingBottom: insets.bottom + 12 },
                  fullHeight && { paddingTop: insets.top },
                ]}
              >
                {children}
              </View>
            </BottomSheetView>
          </Sheet>
        </KeyboardRoom>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The drag handle's band above the content. */
const HANDLE_HEIGHT = 24;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  indicator: { width: 36, height: 4, borderRadius: 2 },
  content: { overflow: 'hidden' },
});
