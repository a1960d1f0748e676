import type { ReactNode, RefObject } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Breakpoints } from '@/util/breakpoints';
import { POPOVER_WIDTH, placePopover, type Box, type PopoverPlacement } from '@/util/popover_placement';
import { useDT } from '@/providers/use_dt';

import { BottomSheet } from './bottom_sheet';
import { appOverlays } from './overlay_stack';

export type MenuBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface MenuPopoverOptions {
  /** The control that opened the menu; without one (or off screen) the card is centred. */
  anchor?: RefObject<View | null>;
}

function measureAnchor(anchor: RefObject<View | null> | undefined): Promise<Box | null> {
  const view = anchor?.current;
  if (view == null) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) => {
        const known = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
        resolve(known && (width > 0 || height > 0) ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
}

/**
 * Shows a menu: an anchored card on tablets, a bottom sheet on phones. Gives the value the menu
 * closes with, or undefined when it is dismissed.
 */
export async function showMenuPopover<T>(builder: MenuBuilder<T>, opts: MenuPopoverOptions = {}): Promise<T | undefined> {
  const screen = Dimensions.get('window');
  if (!Breakpoints.isTablet(screen)) {
    return appOverlays.show<T>((close) => <BottomSheet onDismiss={() => close()}>{builder(close)}</BottomSheet>);
  }
  const anchor = await measureAnchor(opts.anchor);
  const placement = placePopover({ width: screen.width, height: screen.height }, anchor);
  return appOverlays.show<T>((close) => (
    <PopoverCard placement={placement} onDismiss={() => close()}>
      {builder(close)}
    </PopoverCard>
  ));
}

function PopoverCard({ placement, onDismiss, children }: { placement: PopoverPlacement; onDismiss: () => void; children: ReactNode }) {
  const dt = useDT();
  const position = placement.centred
    ? null
    : { position: 'absolute' as const, left: placement.left, top: placement.top, bottom: placement.bottom };
  return (
    <Modal transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={[styles.fill, placement.centred && styles.centre]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" />
        <View testID="menu-popover" style={[styles.shadow, { backgroundColor: dt.cardBg, maxHeight: placement.maxHeight }, position]}>
          <View style={[styles.card, { backgroundColor: dt.cardBg, maxHeight: placement.maxHeight }]}>
            <ScrollView bounces={false}>{children}</ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: { width: POPOVER_WIDTH, borderRadius: 14, overflow: 'hidden' },
  // The shadow sits on a box of its own: clipping the card to its corners would clip it too.
  shadow: {
    width: POPOVER_WIDTH,
    borderRadius: 14,
    elevation: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
