import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** How long a change of theme takes. */
export const THEME_FADE_MS = 200;

/**
 * Cross-fades a change of theme. Drawn over the app frame: when the background colour changes,
 * the previous theme's background covers the newly drawn frame and fades out over it. It takes no
 * touches and draws nothing the rest of the time.
 */
export function ThemeFadeCover({ background }: { background: string }) {
  const shown = useRef(background);
  const opacity = useRef(new Animated.Value(0)).current;
  const [cover, setCover] = useState<string | null>(null);

  // before the new frame is painted, so the new colours never flash in uncovered
  useLayoutEffect(() => {
    if (shown.current === background) return;
    setCover(shown.current);
    shown.current = background;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished) setCover(null);
    });
    return () => fade.stop();
  }, [background, opacity]);

  if (cover === null) return null;
  return <Animated.View testID="theme-fade" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: cover, opacity }]} />;
}
