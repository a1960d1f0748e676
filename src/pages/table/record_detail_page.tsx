import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { CardLayout } from '@/table/card_layout';
import { resolveCell } from '@/table/cell_display';
import { CellView } from '@/table/widgets/cell_view';

import { cardTitle } from './card_list_items';
import { TablePageController } from './table_page_controller';

const noSubscribe = () => () => undefined;
const zero = () => 0;

export interface RecordDetailPageProps {
  /** The open table page whose current table is shown. */
  pageKey: string;
  index: number;
  focusCommentId?: string | null;
  onClose: () => void;
}

/**
 * One record of the open table page, read-only: its title and every visible field. It reads the
 * page's current table at each build, so reloads and live changes show at once.
 */
export function RecordDetailPage({ pageKey, index, onClose }: RecordDetailPageProps) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  const page = TablePageController.find(pageKey);
  useSyncExternalStore(page?.subscribe ?? noSubscribe, page?.getVersion ?? zero, page?.getVersion ?? zero);
  const data = page?.data ?? null;
  const view = page?.view ?? null;
  const records = page?.visibleRecords() ?? [];
  const record = records.length === 0 ? null : records[Math.min(Math.max(index, 0), records.length - 1)];
  const fields = data !== null && view !== null ? data.visibleFields(view) : [];
  const layout = data !== null ? CardLayout.from(fields, data.fields) : null;
  return (
    <View testID="record-detail" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderBottomColor: dt.hairline }]}>
        <Pressable testID="record-back" accessibilityRole="button" accessibilityLabel="back" onPress={onClose} style={styles.back}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={dt.textSecondary} />
        </Pressable>
        <Text numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {record !== null && layout !== null ? cardTitle(layout, record) : '—'}
        </Text>
      </View>
      {record !== null && data !== null && (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
          {fields.map((f) => (
            <View key={f.id} style={[styles.row, { borderBottomColor: dt.hairline }]}>
              <Text style={[styles.name, { color: dt.textSecondary }]}>{f.name}</Text>
              <View style={styles.value}>
                <CellView display={resolveCell(f, record.cell(f.id), { record, fields: data.fields })} compact={false} />
              </View>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, borderBottomWidth: 1, paddingRight: 16 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '600' },
  body: { padding: 16 },
  row: { flexDirection: 'row', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { width: 110, fontSize: 13, paddingTop: 2 },
  value: { flex: 1 },
});
