/*
 * Lists a table's views in a bottom sheet and reports the one tapped. It holds no selection
 * itself: the caller passes the current view, and a tap first asks for the sheet to close and then
 * hands over the chosen view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { BottomSheet } from '@/widgets/bottom_sheet';

import { viewTypeIcon, viewTypeLabel } from './view_texts';

export interface ViewSwitcherProps {
  /**
   * Rows keep this order. The index is part of each row's key, so two views with the same id would
   * still have distinct keys, though both would match the current id.
   */
  views: readonly TableView[];
  /**
   * Compared by id, not by object, so a rebuilt view with the same id stays marked. With null no
   * row gets the check.
   */
  current: TableView | null;
  onSelect: (v: TableView) => void;
  onDismiss: () => void;
}

/** Phones: the sheet listing the table's views, the current one marked. */
export function ViewSwitcher({ views, current, onSelect, onDismiss }: ViewSwitcherProps) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <BottomSheet testID="view-switcher" onDismiss={onDismiss}>
      <View style={styles.sheet}>
        <Text style={[styles.heading, { color: dt.textPrimary }]}>{l10n.t('视图', 'Views')}</Text>
        <ScrollView>
          {views.map((v, i) => (
            <Pressable
              key={`${i}:${v.id}`}
              testID={`view-row-${v.id}`}
              accessibilityRole="button"
              onPress={() => {
                // Dismissal comes before the selection, so onSelect runs after the sheet has been
                // told to close. Tapping the view that is already current takes the same path.
                onDismiss();
                onSelect(v);
              }}
              style={({ pressed }) => [styles.row, pressed && { backgroundColor: dt.fieldBg }]}
            >
              <MaterialCommunityIcons name={viewTypeIcon(v.type)} size={22} color={dt.textSecondary} />
              <View style={styles.names}>
                <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
                  {v.name}
                </Text>
                <Text style={[styles.kind, { color: dt.textMuted }]}>{viewTypeLabel(v.type, l10n)}</Text>
              </View>
              {v.id === current?.id && <MaterialCommunityIcons name="check" size={20} color={dt.accent} />}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 16 },
  heading: { fontSize: 16, fontWeight: '600', paddingHorizontal: 20, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 14 },
  names: { flex: 1 },
  name: { fontSize: 15 },
  kind: { fontSize: 12, marginTop: 2 },
});
