/*
 * Draws a tool result's items as labelled horizontal bars. chartCardModel does the reading and
 * scaling, and this component only turns its fractions into widths, in the order of the items.
 * Without usable items the model is null and the card draws nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '@/util/json';
import { useDT } from '@/providers/use_dt';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';

import { CardShell } from './card_shell';
import { chartCardModel } from './result_card_model';

// The bar fill is the same blue in both themes, from the left end to the right.
const BAR_FROM = '#2D5EA8';
const BAR_TO = '#3D74C4';

/** One horizontal bar per item, against the largest value. */
export function ResultChartCard({ view }: { view: JsonObject }) {
  const dt = useDT();
  const m = chartCardModel(view);
  if (m === null) return null;
  // A fraction of 0.5 becomes a width of 50% of the track, and at 0 the bar is left out so only
  // the track shows. The solid colour lies under the gradient and remains visible if the gradient
  // is not drawn.
  return (
    <CardShell>
      {m.caption !== null && <Text style={[styles.caption, { color: dt.textMuted }]}>{m.caption}</Text>}
      {m.bars.map((bar, i) => (
        <View key={i} style={styles.row}>
          <Text numberOfLines={1} style={[styles.label, { color: dt.textSecondary }]}>
            {bar.label}
          </Text>
          <View style={[styles.track, { backgroundColor: dt.fieldBg }]}>
            {bar.fraction > 0 && (
              <View
                style={[
                  styles.bar,
                  {
                    width: `${bar.fraction * 100}%`,
                    backgroundColor: BAR_FROM,
                    experimental_backgroundImage: `linear-gradient(to right, ${BAR_FROM}, ${BAR_TO})`,
                  },
                ]}
              />
            )}
          </View>
          <Text style={[styles.value, { color: dt.info }]}>{bar.valueText}</Text>
        </View>
      ))}
    </CardShell>
  );
}

/**
 * Label and value have fixed widths, so every track gets the same length and bars can be compared
 * between rows.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 12, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  label: { width: 72, textAlign: 'right', fontSize: 12, marginRight: 8 },
  track: { flex: 1, height: 10, borderRadius: 5, overflow: 'hidden' },
  bar: { height: 10, borderRadius: 5 },
  value: { width: 48, fontSize: 12, fontFamily: MONOSPACE, marginLeft: 8 },
});
