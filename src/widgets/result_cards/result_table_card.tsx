/*
 * Lays out a query result as a header strip, a strip per record and an optional footer.
 * tableCardModel has already cut the records to the limit and turned the cells into text in column
 * order, so the component just places them.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '@/util/json';
import { useDT } from '@/providers/use_dt';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';

import { CardShell } from './card_shell';
import { tableCardModel } from './result_card_model';

/** A few records of a query result, with a count footer when there are more. */
export function ResultTableCard({ view }: { view: JsonObject }) {
  // The hook runs before the early return, so it is called on each render whether or not there is
  // a model.
  const dt = useDT();
  const m = tableCardModel(view);
  if (m === null) return null;
  // Shared by the record strips and the footer: each draws its own top border, so no line is left
  // hanging below the last one.
  const line = { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dt.hairline };
  // Unpadded, so that the header background and the borders reach the card's edges; the strips and
  // the caption bring their own side padding of 10.
  return (
    <CardShell padded={false}>
      {m.title !== null && <Text style={[styles.caption, { color: dt.textMuted }]}>{m.title}</Text>}
      <View style={[styles.strip, { backgroundColor: dt.fieldBg }]}>
        {m.columns.map((name, i) => (
          <Text key={i} numberOfLines={1} style={[styles.cell, styles.head, { color: dt.textMuted }]}>
            {name}
          </Text>
        ))}
      </View>
      {m.rows.map((row, r) => (
        <View key={r} style={[styles.strip, line]}>
          {row.map((cell, i) => (
            <Text key={i} numberOfLines={1} style={[styles.cell, { color: dt.textSecondary }]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
      {m.footer !== null && (
        <View style={[styles.strip, line]}>
          <Text style={[styles.footer, { color: dt.textMuted }]}>{m.footer}</Text>
        </View>
      )}
    </CardShell>
  );
}

/**
 * Cells share the width equally through flex 1, which lines up header and records without
 * measuring.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 12, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 6 },
  strip: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 6 },
  cell: { flex: 1, fontSize: 13, paddingRight: 6 },
  head: { fontSize: 11, fontFamily: MONOSPACE, letterSpacing: 0.6 },
  footer: { fontSize: 12 },
});
