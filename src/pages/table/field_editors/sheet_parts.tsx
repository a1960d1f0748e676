// Pieces the editor sheets share: the head with the field's name and Save, checkbox rows and
// the option colour square.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexToColor } from '@/util/color';
import { argbToCss } from '@/theme/argb';
import type { DTPalette } from '@/theme/dt_palette';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

/**
 * Given to hexToColor as its fallback so that optionColor can tell a failed read from a real
 * colour. It is only compared, never turned into CSS.
 */
const UNREADABLE = -1;

/** An option's colour; `textMuted` when it has none or it does not read. */
export function optionColor(color: string | null, dt: DTPalette): string {
  const argb = hexToColor(color, { fallback: UNREADABLE });
  return argb === UNREADABLE ? dt.textMuted : argbToCss(argb);
}

/** The head of an editor sheet; `saving` greys Save out while a save waits. */
export function SheetHead({
  title,
  onSave,
  extra,
  saving = false,
}: {
  title: string;
  /**
   * Without it the head shows no Save, as in the single-select sheet, where a tap already
   * finishes.
   */
  onSave?: () => void;
  /**
   * Placed before the growing spacer, so it stays beside the title while Save sits at the right
   * edge.
   */
  extra?: ReactNode;
  /**
   * Also disables the button, so further taps do not call onSave while it is set.
   */
  saving?: boolean;
}) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View style={styles.head}>
      <Text numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
        {title}
      </Text>
      {extra}
      <View style={styles.grow} />
      {onSave && (
        <Pressable
          testID="editor-save"
          accessibilityRole="button"
          accessibilityState={saving ? { disabled: true } : undefined}
          disabled={saving}
          onPress={onSave}
          hitSlop={8}
        >
          <Text style={[styles.save, { color: saving ? dt.textFaint : dt.info }]}>{l10n.t('保存', 'Save')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * A row without state of its own: it draws `ticked` and reports the tap, and the sheet updates its
 * list and renders the row again. The whole row takes the tap, not just the box.
 */
export function CheckRow({
  ticked,
  label,
  swatch,
  onPress,
  testID,
}: {
  ticked: boolean;
  label: string;
  /**
   * A CSS colour, such as optionColor returns. Left out for members and linked records, whose
   * options are only an id and a name, and then no square is drawn.
   */
  swatch?: string;
  onPress: () => void;
  testID?: string;
}) {
  const dt = useDT();
  return (
    <Pressable testID={testID} accessibilityRole="checkbox" accessibilityState={{ checked: ticked }} onPress={onPress} style={styles.row}>
      <MaterialCommunityIcons
        name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={22}
        color={ticked ? dt.accent : dt.textMuted}
      />
      {swatch !== undefined && <View style={[styles.swatch, { backgroundColor: swatch }]} />}
      <Text numberOfLines={1} style={[styles.label, { color: dt.textPrimary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The title may shrink, so a long one is cut off instead of pushing Save out of view. The swatch's
 * margin of -4 narrows the row's gap of 12 to 8 between the square and the label.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8, gap: 10 },
  title: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  grow: { flex: 1 },
  save: { fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 46, gap: 12 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: -4 },
  label: { fontSize: 15, flex: 1 },
});
