/*
 * Draws one colour, given as a 32-bit ARGB number, as a radio button; the parent owns the
 * selection and learns of a tap through `onPress`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { argbToCss } from '@/theme/argb';
import { useAppTheme } from '@/providers/use_app_theme';

/** One seed colour: a filled circle, ringed and checked while it is the current one. */
export function ColorSwatch({ color, selected, onPress }: { color: number; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  // The unsigned shift makes signed and unsigned forms of a colour give the same id, "ff00a870"
  // for 0xff00a870; without it a signed one would print a minus sign.
  const hex = (color >>> 0).toString(16).padStart(8, '0');
  return (
    <Pressable
      testID={`swatch-${hex}`}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.swatch, { backgroundColor: argbToCss(color), borderColor: selected ? theme.colors.onSurface : 'transparent' }]}
    >
      {selected && <MaterialCommunityIcons name="check" size={20} color="#FFFFFF" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
