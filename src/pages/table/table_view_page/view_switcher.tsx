import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { viewTypeIcon, viewTypeLabel } from './view_texts';

export interface ViewSwitcherProps {
  views: readonly TableView[];
  current: TableView | null;
  onSelect: (v: TableView) => void;
  onDismiss: () => void;
}

/** Phones: the sheet listing the table's views, the current one marked. */
export function ViewSwitcher({ views, current, onSelect, onDismiss }: ViewSwitcherProps) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={styles.barrier} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={l10n.t('关闭', 'Close')} />
        <View testID="view-switcher" style={[styles.sheet, { backgroundColor: dt.cardBg, paddingBottom: insets.bottom + 12 }]}>
          <Text style={[styles.heading, { color: dt.textPrimary }]}>{l10n.t('视图', 'Views')}</Text>
          <ScrollView>
            {views.map((v, i) => (
              <Pressable
                key={`${i}:${v.id}`}
                testID={`view-row-${v.id}`}
                accessibilityRole="button"
                onPress={() => {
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
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%', paddingTop: 16 },
  heading: { fontSize: 16, fontWeight: '600', paddingHorizontal: 20, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 14 },
  names: { flex: 1 },
  name: { fontSize: 15 },
  kind: { fontSize: 12, marginTop: 2 },
});
