/*
 * Draws a connected row of radio-style buttons, one per entry of THEME_MODES. It holds no state:
 * the caller passes the chosen mode in `value`, a press hands the pressed mode to `onChange`, and
 * the highlight moves when the caller renders again with a new `value`. Pressing the mode already
 * chosen also calls `onChange`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { THEME_MODES, type ThemeMode } from '@/theme/theme_mode';
import { useAppTheme } from '@/providers/use_app_theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The Record type makes a mode without an icon a compile error, so a new ThemeMode needs an entry
 * here.
 */
const MODE_ICONS: Record<ThemeMode, IconName> = { system: 'theme-light-dark', light: 'white-balance-sunny', dark: 'weather-night' };

/**
 * The single choice of the theme mode: three segments, each with its icon above its label, so
 * that a label as long as "Follow system" fits a third of a phone's width (and wraps rather than
 * being cut when the type is larger).
 */
export function ThemeModeSegments({
  value,
  label,
  onChange,
}: {
  value: ThemeMode;
  label: (mode: ThemeMode) => string;
  onChange: (mode: ThemeMode) => void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View accessibilityRole="radiogroup" style={styles.row}>
      {THEME_MODES.map((mode, i) => {
        const checked = mode === value;
        // Text and icon share this colour, which must change together with the segment's
        // background below.
        const fg = checked ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <Pressable
            key={mode}
            testID={`theme-mode-${mode}`}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            onPress={() => onChange(mode)}
            style={[
              styles.segment,
              { borderColor: colors.outline, backgroundColor: checked ? colors.secondaryContainer : 'transparent' },
              i === 0 && styles.first,
              i > 0 && styles.next,
              i === THEME_MODES.length - 1 && styles.last,
            ]}
          >
            <MaterialCommunityIcons name={MODE_ICONS[mode]} size={18} color={fg} />
            <Text testID={`theme-mode-${mode}-label`} numberOfLines={2} style={[theme.fonts.labelLarge, styles.label, { color: fg }]}>
              {label(mode)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Rounds only the row's outer corners: `first` takes the left pair and `last` the right pair.
 */
const RADIUS = 20;

/**
 * `flex: 1` with `minWidth: 0` keeps the segments equally wide whatever their labels. `next` drops
 * the left border, so neighbours share one line instead of showing a double one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: 16 },
  segment: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderWidth: 1,
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  next: { borderLeftWidth: 0 },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  label: { textAlign: 'center' },
});
