import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { ValueNotifier } from '@/util/value_notifier';
import { useDT } from '@/providers/use_dt';

import { SWIPE_WIDTH, dragTo, releaseOpens, settleMs } from './swipe_physics';

const ACTION_RED = '#FA5151';

export interface SwipeDeleteRowProps {
  /** Unique within the list. */
  id: string;
  /** The id of the list's one open row; every row of the list shares it. */
  openId: ValueNotifier<string | null>;
  onDelete: () => void;
  children: ReactNode;
  testID?: string;
}

/** Per list (its open-row notifier): the row the touch now starting began in, while it bubbles up. */
const touchedRow = new WeakMap<ValueNotifier<string | null>, string>();

/**
 * What the list of swipe rows spreads on its scroll view: a scroll, or a touch anywhere in the
 * list outside the open row, closes that row.
 */
export function swipeListProps(openId: ValueNotifier<string | null>) {
  const touched = () => {
    const inside = touchedRow.get(openId);
    touchedRow.delete(openId);
    if (openId.value !== null && inside !== openId.value) openId.value = null;
  };
  const scrolled = () => {
    openId.value = null;
  };
  return {
    onScrollBeginDrag: scrolled,
    // the web's wheel scrolls without a drag
    onWheel: scrolled,
    onTouchStart: touched,
    // a mouse press on the web starts no touch
    onPointerDown: touched,
  };
}

/** Tells a tap handler inside a row whether the touch ending now was a drag of the row. */
const DragGuard = createContext<() => boolean>(() => false);

/** For the row content: true when the touch that ends now slid the row (its tap is then no tap). */
export function useSwipeDragGuard(): () => boolean {
  return useContext(DragGuard);
}

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((r) => live && setReduced(r))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

/** A row that a leftward drag slides aside to uncover its remove action; one open row per list. */
export function SwipeDeleteRow({ id, openId, onDelete, children, testID }: SwipeDeleteRowProps) {
  const dt = useDT();
  const reduced = useReducedMotion();
  const [slide] = useState(() => new Animated.Value(0));
  const value = useRef(0);
  const lastX = useRef(0);
  const dragged = useRef(false);
  const [wasDragged] = useState(() => () => dragged.current);
  const [shown, setShown] = useState(false);
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;

  useEffect(() => {
    const listener = slide.addListener(({ value: v }) => {
      value.current = v;
      setShown(v > 0);
    });
    return () => slide.removeListener(listener);
  }, [slide]);

  const settle = useRef((open: boolean) => {
    const target = open ? 1 : 0;
    slide.stopAnimation();
    const ms = settleMs(value.current, target, reducedRef.current);
    if (ms === 0) {
      slide.setValue(target);
      return;
    }
    Animated.timing(slide, { toValue: target, duration: ms, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }).current;

  useEffect(() => {
    const sync = () => settle(openId.value === id);
    return openId.subscribe(sync);
  }, [openId, id, settle]);

  const close = () => {
    if (openId.value === id) openId.value = null;
    settle(false);
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-8, 8])
    .failOffsetY([-12, 12])
    .onBegin(() => {
      dragged.current = false;
      // one open row per list: a touch on another row closes it
      if (openId.value !== null && openId.value !== id) openId.value = null;
    })
    .onStart((e) => {
      dragged.current = true;
      openId.value = id;
      slide.stopAnimation();
      lastX.current = e.translationX;
    })
    .onUpdate((e) => {
      const dx = e.translationX - lastX.current;
      lastX.current = e.translationX;
      slide.setValue(dragTo(value.current, dx));
    })
    .onEnd((e, success) => {
      // a drag the system took away closes the row, also from fully open
      if (!success) return close();
      const open = releaseOpens(value.current, e.velocityX);
      openId.value = open ? id : null;
      settle(open);
    })
    .onFinalize((_e, success) => {
      if (!success && dragged.current) close();
    });
  if (testID !== undefined) pan.withTestId(`${testID}-pan`);

  const shift = slide.interpolate({ inputRange: [0, 1], outputRange: [0, -SWIPE_WIDTH] });
  return (
    <GestureDetector gesture={pan}>
      <View
        testID={testID}
        style={styles.clip}
        collapsable={false}
        onTouchStart={() => touchedRow.set(openId, id)}
        onPointerDown={() => touchedRow.set(openId, id)}
      >
        {shown && (
          <Pressable
            testID={testID === undefined ? undefined : `${testID}-delete`}
            accessibilityRole="button"
            accessibilityLabel="从聊天列表移除，保留聊天记录"
            onPress={() => {
              close();
              onDelete();
            }}
            style={styles.action}
          >
            <Text style={styles.actionText}>删除</Text>
          </Pressable>
        )}
        <Animated.View style={{ backgroundColor: dt.cardBg, transform: [{ translateX: shift }] }}>
          <DragGuard.Provider value={wasDragged}>{children}</DragGuard.Provider>
          {shown && <Pressable style={StyleSheet.absoluteFill} onPress={close} />}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: SWIPE_WIDTH,
    backgroundColor: ACTION_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: '#FFFFFF', fontSize: 16 },
});
