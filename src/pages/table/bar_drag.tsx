// Long-press dragging of a calendar or gantt bar: a 500 ms press lifts the bar, an image of it
// follows the finger from the point where it was grabbed, and the view is told of every move
// and of the drop, in window coordinates.
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Gesture, type PanGesture } from 'react-native-gesture-handler';

/** What is dragged and how its image looks. */
export interface BarDragItem {
  recordId: string;
  title: string;
  width: number;
  height: number;
  fill: string;
  text: string;
  radius: number;
  fontSize: number;
  opacity: number;
  /** The title is cut at the end without an ellipsis. */
  clip: boolean;
}

/** A lifted bar: the item and where in the bar it was grabbed. */
export interface BarDrag extends BarDragItem {
  grabX: number;
  grabY: number;
}

export interface BarDragHandlers {
  /** A bar was lifted. */
  onLift?: (drag: BarDrag) => void;
  /** The finger moved to window point (x, y). */
  onMove?: (drag: BarDrag, x: number, y: number) => void;
  /** The bar was let go with the finger at window point (x, y). */
  onDrop: (drag: BarDrag, x: number, y: number) => void;
  /** The drag is over, dropped or not. */
  onEnd?: () => void;
}

export const LIFT_DELAY_MS = 500;

/** With `numberOfLines={1} ellipsizeMode="clip"`: a line cut at the end without an ellipsis, on the web too. */
export const CLIP_TEXT: TextStyle = Platform.OS === 'web' ? ({ textOverflow: 'clip' } as unknown as TextStyle) : {};

export interface BarDragLayer {
  /** The view the image is drawn over; its window position is read when a bar is lifted. */
  rootRef: RefObject<View | null>;
  /** The bar being dragged, or null. */
  dragging: BarDrag | null;
  /** The lifting gesture of one bar. */
  gestureFor: (item: BarDragItem) => PanGesture;
  /** The dragged image; draw it last inside the root view. */
  image: ReactNode;
  /** False during a drag and just after it, so that letting go of a bar is no tap. */
  tapAllowed: () => boolean;
}

/** How long after a drag a press that ends is still part of it. */
const TAP_QUIET_MS = 300;

export function useBarDrag(handlers: BarDragHandlers): BarDragLayer {
  const rootRef = useRef<View>(null);
  const origin = useRef({ x: 0, y: 0 });
  const current = useRef<BarDrag | null>(null);
  const endedAt = useRef(0);
  const [position] = useState(() => new Animated.ValueXY());
  const [dragging, setDragging] = useState<BarDrag | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;

  const place = (x: number, y: number) => {
    const d = current.current;
    if (d !== null) position.setValue({ x: x - origin.current.x - d.grabX, y: y - origin.current.y - d.grabY });
  };

  const gestureFor = (item: BarDragItem) =>
    Gesture.Pan()
      .activateAfterLongPress(LIFT_DELAY_MS)
      .runOnJS(true)
      .onStart((e) => {
        const drag: BarDrag = { ...item, grabX: e.x, grabY: e.y };
        current.current = drag;
        const { absoluteX, absoluteY } = e;
        place(absoluteX, absoluteY);
        rootRef.current?.measureInWindow((x, y) => {
          origin.current = { x, y };
          place(absoluteX, absoluteY);
        });
        setDragging(drag);
        latest.current.onLift?.(drag);
      })
      .onUpdate((e) => {
        const d = current.current;
        if (d === null) return;
        place(e.absoluteX, e.absoluteY);
        latest.current.onMove?.(d, e.absoluteX, e.absoluteY);
      })
      .onEnd((e, success) => {
        const d = current.current;
        if (d !== null && success) latest.current.onDrop(d, e.absoluteX, e.absoluteY);
      })
      .onFinalize(() => {
        if (current.current === null) return;
        current.current = null;
        endedAt.current = Date.now();
        setDragging(null);
        latest.current.onEnd?.();
      });

  const image =
    dragging === null ? null : (
      <Animated.View
        pointerEvents="none"
        testID="bar-drag-image"
        style={[
          styles.image,
          {
            width: dragging.width,
            height: dragging.height,
            borderRadius: dragging.radius,
            backgroundColor: dragging.fill,
            opacity: dragging.opacity,
            paddingHorizontal: dragging.clip ? 5 : 8,
            transform: position.getTranslateTransform(),
          },
        ]}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode={dragging.clip ? 'clip' : 'tail'}
          style={[{ color: dragging.text, fontSize: dragging.fontSize, fontWeight: '500' }, dragging.clip ? CLIP_TEXT : null]}
        >
          {dragging.title}
        </Text>
      </Animated.View>
    );

  const tapAllowed = () => current.current === null && Date.now() - endedAt.current > TAP_QUIET_MS;

  return { rootRef, dragging, gestureFor, image, tapAllowed };
}

const styles = StyleSheet.create({
  image: { position: 'absolute', left: 0, top: 0, justifyContent: 'center', overflow: 'hidden', zIndex: 10, elevation: 6 },
});

/** Window position of a view, read when needed. */
export function measureWindow(ref: RefObject<View | null>, then: (x: number, y: number, width: number, height: number) => void): void {
  const view = ref.current;
  if (view === null) return;
  view.measureInWindow(then);
}
