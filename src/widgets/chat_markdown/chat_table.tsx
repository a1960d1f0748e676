import { useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { InlineText, type TableNode } from '@/rillmark';

import { chatTableCaption, chatTableLayout, modeButtonEnabled, RECORD_LABEL_SHARE } from './chat_table_layout';

const CELL = { fontSize: 13, lineHeight: 19 };

/**
 * A markdown table of the chat: a grid that scrolls sideways when wide, or a list of records.
 * Cells are inline text, as in the renderer's own table: a cell is never a heading, list or rule.
 */
export function ChatTable({ table, streaming }: { table: TableNode; streaming: boolean }) {
  const dt = useDT();
  const l10n = useL10n();
  const [width, setWidth] = useState(0);
  const [records, setRecords] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const columns = table.header.length;
  const rows = table.rows.length;
  const { gridWidth, wide } = chatTableLayout(width, columns);
  const measured = width > 0;
  const enabled = modeButtonEnabled(streaming, rows);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const head = { ...CELL, color: dt.textPrimary, fontWeight: '700' as const };
  const body = { ...CELL, color: dt.textSecondary };
  const colWidth = columns > 0 ? gridWidth / columns : 0;

  return (
    <View testID="chat-table" onLayout={onLayout} style={[styles.box, { borderColor: dt.hairlineAlt }]}>
      <View style={styles.caption}>
        <Text style={[styles.captionText, { color: dt.textSecondary }]} numberOfLines={1}>
          {chatTableCaption(l10n, columns, rows, measured && wide)}
        </Text>
        {measured && wide && (
          <TouchableRipple disabled={!enabled} onPress={() => setRecords((r) => !r)} accessibilityRole="button">
            <Text style={[styles.mode, { color: enabled ? dt.accentText : dt.textMuted }]}>
              {records ? l10n.t('表格', 'Table') : l10n.t('按记录', 'Records')}
            </Text>
          </TouchableRipple>
        )}
      </View>
      {!measured ? null : records && wide ? (
        table.rows.map((row, r) => (
          <View key={r} style={[styles.record, { borderTopColor: dt.hairlineAlt }]}>
            {table.header.map((h, c) => (
              <View key={c} style={styles.recordLine}>
                <View style={{ width: width * RECORD_LABEL_SHARE }}>
                  <InlineText text={h} style={head} />
                </View>
                <View style={styles.fill}>
                  <InlineText text={row[c] ?? ''} style={body} />
                </View>
              </View>
            ))}
          </View>
        ))
      ) : (
        <ScrollView ref={scroll} horizontal scrollEnabled={wide} showsHorizontalScrollIndicator={wide}>
          <View style={{ width: gridWidth, borderTopWidth: StyleSheet.hairlineWidth, borderColor: dt.hairlineAlt }}>
            {[table.header, ...table.rows].map((row, r) => (
              <View key={r} style={[styles.gridRow, { borderColor: dt.hairlineAlt }, r === 0 && { backgroundColor: dt.fieldBg }]}>
                {table.header.map((_, c) => (
                  <View key={c} style={[styles.gridCell, { width: colWidth, borderColor: dt.hairlineAlt }]}>
                    <InlineText text={row[c] ?? ''} style={r === 0 ? head : body} />
                  </View>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 10, overflow: 'hidden', alignSelf: 'stretch' },
  caption: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  captionText: { flex: 1, fontSize: 12 },
  mode: { fontSize: 12, fontWeight: '600', paddingHorizontal: 6, paddingVertical: 2 },
  record: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: 6, gap: 2 },
  recordLine: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  gridRow: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  gridCell: { paddingHorizontal: 8, paddingVertical: 5, borderLeftWidth: StyleSheet.hairlineWidth },
});
