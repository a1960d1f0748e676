/*
 * Draws a table view as a fixed-width grid that scrolls sideways as a whole, with a virtualized
 * list of rows scrolling vertically under the header. The visible fields and the search query
 * decide which columns and rows appear, and a row carries its position in the unsearched list,
 * which is what a tap reports. The table data is changed in place, so a version number travels
 * beside it to tell the memo and the list when to refresh. Header and rows are laid out separately
 * and line up because both take their widths from the same rule.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FieldType } from '@/models/table/field_type';
import type { TableData } from '@/models/table/table_data';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { resolveCell } from '@/table/cell_display';
import { searchRecords } from '@/table/quick_search';
import { CellView } from '@/table/widgets/cell_view';
import { ImageLoadScope } from '@/table/widgets/image_load_scope';
import { ScrollAwareImageArea } from '@/table/widgets/scroll_aware_image_area';

export interface TableGridViewProps {
  data: TableData;
  view: TableView;
  visible: readonly TableRecord[];
  version: number;
  onOpenRecord: (index: number) => void;
  query: string;
}

const HEADER_HEIGHT = 44;
/**
 * Serves both as the style height of a row and as the stride in getItemLayout, so the list can
 * place rows without measuring them: row 10 starts at 52 * 10 = 520. A row of another real height
 * would put the later offsets out.
 */
const ROW_HEIGHT = 52;

/**
 * Applies to the columns after the first, which is 128 wide whatever its type. Header cells, row
 * cells and the total width all call it, so a change here moves the three together.
 */
function widthOf(field: TableField): number {
  switch (field.type) {
    case FieldType.checkbox:
      return 70;
    case FieldType.number:
      return 96;
    case FieldType.singleSelect:
      return 104;
    case FieldType.dateTime:
    case FieldType.dateTimeAdvanced:
      return 118;
    default:
      return 130;
  }
}

/**
 * The view's records as read-only rows under a header of field names; a tap on a row opens its
 * record. Editing cells in place comes with the full grid.
 */
export function TableGridView({ data, view, visible, version, onOpenRecord, query }: TableGridViewProps) {
  const dt = useDT();
  const fields = useMemo(() => data.visibleFields(view), [data, view]);
  const rows = useMemo(() => {
    // Positions are taken before searching, since a tap reports a place in `visible`. With a, b, c
    // visible and a query that matches only c, the row for c gets index 2, not 0.
    const positions = new Map<string, number>();
    visible.forEach((r, i) => positions.set(r.id, i));
    const shown = query.trim() === '' ? visible : searchRecords(data, visible, fields, query.trim());
    return shown.map((record) => ({ record, index: positions.get(record.id) ?? 0 }));
    // `version` stands for the in-place changes of `data`
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, version, visible, fields, query]);
  // Stands after the hooks, because React needs the same hooks to run on each render. Below it a
  // first field exists; with a number and a checkbox after it, the width is 128 + 96 + 70 = 294.
  if (fields.length === 0) return null;
  const width = 128 + fields.slice(1).reduce((sum, f) => sum + widthOf(f), 0);
  return (
    <ScrollAwareImageArea>
      <GridBody>
        <View style={{ width }}>
          <View style={[styles.row, { height: HEADER_HEIGHT, backgroundColor: dt.fieldBg, borderBottomColor: dt.line }]}>
            {fields.map((f, i) => (
              <View key={f.id} style={[styles.cell, { width: i === 0 ? 128 : widthOf(f), borderRightColor: i === 0 ? dt.line : dt.hairline }]}>
                <Text numberOfLines={1} style={[styles.headerText, { color: dt.textSecondary }]}>
                  {f.name}
                </Text>
              </View>
            ))}
          </View>
          <GridRows rows={rows} fields={fields} data={data} version={version} onOpenRecord={onOpenRecord} />
        </View>
      </GridBody>
    </ScrollAwareImageArea>
  );
}

/**
 * A component of its own so that useScrollReports runs below ScrollAwareImageArea in the tree;
 * called in TableGridView, the hook would run above it. GridRows does the same for the vertical
 * list.
 */
function GridBody({ children }: { children: React.ReactNode }) {
  const reports = ImageLoadScope.useScrollReports();
  return (
    <ScrollView horizontal {...reports} contentContainerStyle={styles.grow}>
      {children}
    </ScrollView>
  );
}

interface RowsProps {
  rows: { record: TableRecord; index: number }[];
  fields: TableField[];
  data: TableData;
  version: number;
  onOpenRecord: (index: number) => void;
}

function GridRows({ rows, fields, data, version, onOpenRecord }: RowsProps) {
  const dt = useDT();
  const reports = ImageLoadScope.useScrollReports();
  return (
    <FlatList
      testID="grid-rows"
      data={rows}
      extraData={version}
      {...reports}
      keyExtractor={(r) => r.record.id}
      getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
      renderItem={({ item }) => (
        <Pressable testID={`grid-row-${item.record.id}`} onPress={() => onOpenRecord(item.index)} style={[styles.row, { height: ROW_HEIGHT, borderBottomColor: dt.hairline }]}>
          {fields.map((f, i) => {
            const display = resolveCell(f, item.record.cell(f.id), { record: item.record, fields: data.fields });
            return (
              <View
                key={f.id}
                style={[
                  styles.cell,
                  { width: i === 0 ? 128 : widthOf(f), borderRightColor: i === 0 ? dt.line : dt.hairline },
                  i === 0 && { backgroundColor: dt.placeholderBg },
                ]}
              >
                <CellView display={display} compact alignRight={f.type === FieldType.number} />
              </View>
            );
          })}
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row', borderBottomWidth: 1 },
  cell: { justifyContent: 'center', paddingHorizontal: 12, borderRightWidth: 1, overflow: 'hidden' },
  headerText: { fontSize: 12 },
});
