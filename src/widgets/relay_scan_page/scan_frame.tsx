/*
 * Draws the aiming square with its moving line and the pause button. Control runs one way: button
 * taps, app state changes and the reduced motion setting go to the ScanFrameController, which
 * alone decides whether the SweepMotion runs. The snapshot coming back picks the button's label
 * and whether the line is drawn moving or at rest. The line's position bypasses React state: it
 * lives in an Animated.Value on the native driver, so a sweep causes no re-render.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, AppState, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';

import {
  FRAME_SIZE,
  pauseButton,
  RESTING_LINE_TOP,
  ScanFrameController,
  scanLineTop,
  SWEEP_MS,
  type FrameMotion,
} from './scan_frame_controller';

const GREEN = '#76E5AC';
const HINT_WHITE = 'rgba(255, 255, 255, 0.7)';

/** The scan line's sweep, back and forth; a stopped sweep goes on from where it stood. */
class SweepMotion implements FrameMotion {
  readonly value = new Animated.Value(0);
  private _running = false;
  /**
   * Where the current leg began, from 0 (top) to 1 (bottom). It is written when a leg ends or the
   * sweep is stopped, not while the line moves.
   */
  private _at = 0;
  /**
   * The end the line is heading for. A stop leaves it alone, so a resumed sweep keeps its
   * direction.
   */
  private _towards: 0 | 1 = 1;
  private _leg: Animated.CompositeAnimation | null = null;

  get running(): boolean {
    return this._running;
  }

  start(): void {
    // Set before the leg begins, because the leg's completion callback goes on only while this is
    // true.
    this._running = true;
    this.runLeg();
  }

  stop(): void {
    this._running = false;
    this._leg?.stop();
    this._leg = null;
    this.value.stopAnimation((v) => (this._at = v));
  }

  private runLeg(): void {
    const target = this._towards;
    // The time shrinks with the distance left, so a resumed line keeps its usual speed. Stopped at
    // 0.25 on the way to 1, it has 0.75 to go and takes 2200 * 0.75 = 1650 ms.
    const leg = Animated.timing(this.value, {
      toValue: target,
      duration: SWEEP_MS * Math.abs(target - this._at),
      easing: Easing.linear,
      useNativeDriver: true,
    });
    this._leg = leg;
    leg.start(({ finished }) => {
      // A stopped leg reports here as well, with finished false, and must not turn the sweep
      // round. The identity check drops a report from a leg that a later start has already
      // replaced.
      if (!finished || !this._running || this._leg !== leg) return;
      this._at = target;
      this._towards = target === 1 ? 0 : 1;
      this.runLeg();
    });
  }
}

/** The aiming square over the camera image, with its sweeping line and the pause button. */
export function ScanFrame() {
  const l10n = useL10n();
  // Both objects are made in lazy state initialisers, so re-renders keep the same motion and
  // controller and the sweep is not reset.
  const [motion] = useState(() => new SweepMotion());
  const [frame] = useState(() => new ScanFrameController(motion));
  const snap = useSnapshot(frame);
  useEffect(() => {
    // The reduced motion query may answer after unmount; this flag keeps that late answer from
    // reaching a disposed controller.
    let live = true;
    frame.start();
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && frame.setReducedMotion(on))
      .catch(() => undefined);
    const motionSub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => frame.setReducedMotion(on));
    const appSub = AppState.addEventListener('change', (state) => frame.onLifecycle(state));
    return () => {
      live = false;
      motionSub.remove();
      appSub.remove();
      // Stops a running sweep, which would otherwise go on looping after the view is gone.
      frame.dispose();
    };
  }, [frame]);

  const button = pauseButton(l10n, snap);
  const still = snap.status === 'reducedMotion';
  // Maps position 0 to 12 and 1 to 224 inside the 240 square. The moving line uses translateY
  // because the native driver cannot animate layout properties such as top; the resting line
  // simply takes top 118.
  const lineTop = still
    ? RESTING_LINE_TOP
    : motion.value.interpolate({ inputRange: [0, 1], outputRange: [scanLineTop(0), scanLineTop(1)] });
  // Only the pause button takes touches. With box-none the column lets touches beside its children
  // through to what lies behind, and the square takes none.
  return (
    <View style={styles.column} pointerEvents="box-none">
      <View testID="scan-frame" style={styles.square} pointerEvents="none">
        <Animated.View
          testID="scan-line"
          style={[styles.line, still ? { top: RESTING_LINE_TOP } : { top: 0, transform: [{ translateY: lineTop }] }]}
        >
          <Svg width="100%" height={2}>
            <LinearGradient id="scanLine" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={GREEN} stopOpacity={0} />
              <Stop offset="0.5" stopColor={GREEN} stopOpacity={1} />
              <Stop offset="1" stopColor={GREEN} stopOpacity={0} />
            </LinearGradient>
            <Rect x="0" y="0" width="100%" height="2" fill="url(#scanLine)" />
          </Svg>
        </Animated.View>
      </View>
      <Pressable
        testID="scan-frame-pause"
        accessibilityRole="button"
        disabled={!button.enabled}
        accessibilityState={{ disabled: !button.enabled }}
        onPress={() => frame.togglePause()}
        style={styles.pause}
      >
        <Text style={styles.pauseText}>{button.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  square: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 2, borderColor: GREEN, borderRadius: 16 },
  line: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: 2,
    shadowColor: GREEN,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  pause: { marginTop: 12, paddingHorizontal: 12, paddingVertical: 6 },
  pauseText: { color: HINT_WHITE, fontSize: 13 },
});
