/*
 * Shows a list of images as a horizontal pager under a floating bar with a close button and a
 * title. The pager's scroll offset is turned into a page index, which drives the title. Each page
 * keeps its own load state and zoom, so zooming one image does not touch the others. Within a
 * page, gestures change shared values that an animated style turns into a transform, while a React
 * flag mirrors whether the page is zoomed and decides if dragging moves the picture or is left to
 * the pager.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ViewerImage } from '@/models/viewer_image';
import { useImageSource } from '@/widgets/image_source';

const SCRIM = 'rgba(0,0,0,0.45)';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** The title: the only image's name, else the position and the count ("3 / 7"). */
export function viewerTitle(images: readonly ViewerImage[], index: number): string {
  // The index is zero-based, hence the + 1; an empty name is returned as it is.
  return images.length === 1 ? images[0].name : `${index + 1} / ${images.length}`;
}

export interface ImageViewerPageProps {
  images: readonly ViewerImage[];
  /** 0 to length - 1; the caller clamps it. */
  initialIndex: number;
  onClose: () => void;
}

/** Full-screen images, one page each, swiped sideways and zoomed by pinching (1 to 5 times). */
export function ImageViewerPage({ images, initialIndex, onClose }: ImageViewerPageProps) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // The prop only seeds the state; from then on the scroll position decides the index.
  const [index, setIndex] = useState(initialIndex);
  // Handles both scroll and momentum-end events, so the title changes once a page is more than
  // halfway in, without waiting for the pager to settle.
  const onSettled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // At width 400 an offset of 790 gives 1.975, so page 2. The floor of 1 avoids a division by
    // zero.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    // Overscroll can round to -1 or to the list's length; such pages are ignored, so the title
    // never names a missing image.
    if (page !== index && page >= 0 && page < images.length) setIndex(page);
  };
  return (
    <View testID="image-viewer" style={styles.page}>
      <FlatList
        testID="image-pager"
        data={images}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={initialIndex}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(_, i) => String(i)}
        onMomentumScrollEnd={onSettled}
        onScroll={onSettled}
        scrollEventThrottle={64}
        renderItem={({ item }) => <ZoomablePage image={item} width={width} height={height} />}
      />
      <View style={[styles.bar, { top: insets.top + 4 }]}>
        <Pressable testID="image-viewer-close" accessibilityRole="button" accessibilityLabel="close" onPress={onClose} style={styles.close}>
          <MaterialCommunityIcons name="close" size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.titleSlot}>
          <View testID="image-viewer-title-scrim" style={styles.titleScrim}>
            <Text testID="image-viewer-title" numberOfLines={1} style={styles.title}>
              {viewerTitle(images, index)}
            </Text>
          </View>
        </View>
        <View style={styles.spacer} />
      </View>
    </View>
  );
}

/**
 * The worklet directive lets the gesture callbacks call this on the UI thread.
 */
function clamp(v: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
}

function ZoomablePage({ image, width, height }: { image: ViewerImage; width: number; height: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Mirrors "scale above MIN_SCALE" in React state, because the pan gesture is enabled or disabled
  // during render.
  const [zoomed, setZoomed] = useState(false);
  const source = useImageSource(image);
  const scale = useSharedValue(1);
  // The saved values hold what the last finished gesture left; the next gesture computes from
  // them, not from the live ones.
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // e.scale is relative to the start of this pinch: from a saved 2, a spread of 1.5 gives 3,
      // and one of 4 gives 8, cut to 5.
      scale.value = clamp(savedScale.value * e.scale, MIN_SCALE, MAX_SCALE);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      // Back at the fitted size the picture glides to the centre, and the saved offsets are zeroed
      // so that the next drag does not start from an old position.
      if (scale.value <= MIN_SCALE) {
        tx.value = withTiming(0);
        ty.value = withTiming(0);
        savedTx.value = 0;
        savedTy.value = 0;
      }
      // Gesture callbacks run on the UI thread, so the React setter has to be handed to the JS
      // thread.
      runOnJS(setZoomed)(scale.value > MIN_SCALE);
    });
  // moving the picture only while zoomed, so that a swipe at the fitted size turns the page
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .onUpdate((e) => {
      // Half of what overhangs the page: at scale 3 and width 400 the box is 1200 wide and may
      // move 400 either way before its edge comes into view.
      const maxX = ((scale.value - 1) * width) / 2;
      const maxY = ((scale.value - 1) * height) / 2;
      tx.value = clamp(savedTx.value + e.translationX, -maxX, maxX);
      ty.value = clamp(savedTy.value + e.translationY, -maxY, maxY);
    })
    .onEnd(() => {
      // Translation counts from zero in every drag, so the offset reached is kept as the base of
      // the next one.
      savedTx.value = tx.value;
      savedTy.value = ty.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Toggles: any zoom goes back to the fitted size, and the fitted size goes to 2.5.
      const next = scale.value > MIN_SCALE ? MIN_SCALE : 2.5;
      scale.value = withTiming(next);
      // Saves the target, since scale.value is still animating towards it; the flag below is taken
      // from the target for the same reason.
      savedScale.value = next;
      tx.value = withTiming(0);
      ty.value = withTiming(0);
      savedTx.value = 0;
      savedTy.value = 0;
      runOnJS(setZoomed)(next > MIN_SCALE);
    });
  // Translation stands before scale so that tx and ty stay in unscaled page units, which the pan
  // limits assume.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <View style={[styles.center, { width, height }]}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <Animated.View style={[{ width, height }, animated]}>
          <Image
            testID="viewer-image"
            source={source}
            contentFit="contain"
            style={{ width, height }}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        </Animated.View>
      </GestureDetector>
      {state === 'loading' && (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View style={styles.center}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        </View>
      )}
      {state === 'failed' && (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <MaterialCommunityIcons testID="viewer-broken" name="image-broken-variant" size={48} color="rgba(255,255,255,0.38)" />
        </View>
      )}
    </View>
  );
}

/**
 * The spacer's 48 equals the close button's 40 plus its margin of 4 on both sides, which keeps the
 * title centred in the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', left: 8, right: 8, flexDirection: 'row', alignItems: 'center' },
  // the bar floats over the picture: a dark scrim keeps it readable over light images
  close: { width: 40, height: 40, margin: 4, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: SCRIM },
  spacer: { width: 48, height: 48 },
  titleSlot: { flex: 1, alignItems: 'center' },
  titleScrim: { maxWidth: '100%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, backgroundColor: SCRIM },
  title: {
    textAlign: 'center',
    color: 'rgba(255,255,255,0.92)',
    fontSize: 14,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
});
