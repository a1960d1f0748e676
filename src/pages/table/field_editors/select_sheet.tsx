/*
 * Offers a field's options as rows and finishes on the first tap, so it needs neither local state
 * nor Save. Every way out goes through onDone: an option gives its id, Clear gives the shared
 * clear result, and dismissing gives no result.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TableField } from '@/models/table/table_field';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { BottomSheet } from '@/widgets/bottom_sheet';

import { EditResult } from './editor_values';
import { SheetHead, optionColor } from './sheet_parts';

export interface SelectSheetProps {
  field: TableField;
  /** The current value's text, or null. */
  current: string | null;
  /**
   * No result means the sheet was dismissed; a result whose value is null means the cell is to be
   * emptied. Testing only the value would mix the two up.
   */
  onDone: (result?: EditResult) => void;
}

/** The single-select editor: a tap on an option chooses it; Clear empties the cell. */
export function SelectSheet({ field, current, onDone }: SelectSheetProps) {
  const dt = useDT();
  const l10n = useL10n();
  // The head gets no onSave and so shows no Save. The check mark compares `current` with option
  // ids, not their texts, so a value matching no option leaves all rows unmarked. Tapping the
  // option already chosen gives its id again rather than clearing it.
  return (
    <BottomSheet onDismiss={() => onDone()} testID="select-sheet">
      <SheetHead title={field.name} />
      {/* many options scroll rather than push the sheet off the screen */}
      <ScrollView bounces={false}>
        {field.options.map((o) => (
          <Pressable
            key={o.id}
            testID={`option-${o.id}`}
            accessibilityRole="button"
            onPress={() => onDone(new EditResult(o.id))}
            style={styles.row}
          >
            <View style={[styles.swatch, { backgroundColor: optionColor(o.color, dt) }]} />
            <Text numberOfLines={1} style={[styles.label, { color: dt.textPrimary }]}>
              {o.text}
            </Text>
            {o.id === current && <MaterialCommunityIcons testID="option-chosen" name="check" size={20} color={dt.accent} />}
          </Pressable>
        ))}
        <View style={[styles.divider, { backgroundColor: dt.hairline }]} />
        <Pressable testID="option-clear" accessibilityRole="button" onPress={() => onDone(EditResult.clear)} style={styles.row}>
          <MaterialCommunityIcons name="close-circle-outline" size={18} color={dt.textSecondary} />
          <Text style={[styles.label, { color: dt.textSecondary }]}>{l10n.t('清空', 'Clear')}</Text>
        </Pressable>
        <View style={styles.end} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The label's flex takes the width left over, which pushes the check mark to the right edge and
 * cuts a long option text short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 48, gap: 12 },
  swatch: { width: 14, height: 14, borderRadius: 4 },
  label: { fontSize: 15, flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  end: { height: 8 },
});
