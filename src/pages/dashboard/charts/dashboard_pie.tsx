/*
 * Two layouts of the same entries are computed on each render that has something to show. One uses
 * the real values and supplies the total, the percentages and the legend; the other uses tweened
 * values and supplies the shapes and label positions. The sections of both are matched by index,
 * so they must keep the same entries in the same order. When no entry is above 0, ChartEmpty takes
 * the place of the whole chart.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Text as SvgText } from 'react-native-svg';

import { argbToCss } from '@/theme/argb';
import { useDT } from '@/providers/use_dt';

import { ChartEmpty } from './chart_empty';
import type { ChartEntry } from './chart_entry';
import { fmtNum } from './chart_numbers';
import { PIE_BOX_HEIGHT, PIE_BOX_WIDTH, PIE_THICKNESS, layoutPie } from './pie_geometry';
import { SVG_FONT } from './svg_font';
import { useTween } from './use_tween';

/** A ring of the positive groups with the total in its hole, and a legend beside it. */
export function DashboardPie({
  entries,
  emptyText,
  totalLabel,
}: {
  /**
   * The order fixes both the clockwise order of the sections and which tweened value belongs to
   * which entry.
   */
  entries: readonly ChartEntry[];
  emptyText: string;
  totalLabel: string;
}) {
  const dt = useDT();
  // One value per entry, including those the ring leaves out, so values[i] matches entries[i].
  // Negative values are raised to 0 so the move never starts or ends below it.
  const values = useTween(entries.map((e) => Math.max(0, e.value)));
  // For values 30, 10 and -5 this keeps two sections with a total of 40, reading 75% and 25%.
  const target = layoutPie(entries);
  // Also taken when entries exist but none is positive. It has to stay below the hooks.
  if (target.sections.length === 0) return <ChartEmpty text={emptyText} />;
  // the ring moves with the tweened values; every text shows the new figures at once
  const drawn = layoutPie(entries.map((e, i) => ({ ...e, value: e.value > 0 ? Math.max(values[i], 1e-9) : 0 })));
  // An entry growing from 0 still has a tweened value of 0 on its first frame, and layoutPie would
  // drop it and shift the later indexes. The floor of 1e-9 keeps it in, while an entry whose new
  // value is not positive leaves at once. A percentage needs both layouts to have a label: a share
  // moving from 5% to 20% shows "20%" once the drawn share reaches 8%.
  return (
    <View testID="dashboard-pie" style={styles.row}>
      <View style={styles.box}>
        <Svg width={PIE_BOX_WIDTH} height={PIE_BOX_HEIGHT}>
          {drawn.ring !== null && (
            <Circle
              cx={PIE_BOX_WIDTH / 2}
              cy={PIE_BOX_HEIGHT / 2}
              r={drawn.ring.radius}
              stroke={argbToCss(drawn.ring.color)}
              strokeWidth={PIE_THICKNESS}
              fill="none"
            />
          )}
          {drawn.sections.map((s, i) => (s.path === null ? null : <Path key={`s${i}`} d={s.path} fill={argbToCss(s.entry.color)} />))}
          {drawn.sections.map((s, i) =>
            s.label === null || target.sections[i]?.label == null ? null : (
              <SvgText
                fontFamily={SVG_FONT}
                key={`p${i}`}
                x={s.label.x}
                y={s.label.y + 3.5}
                fontSize={10}
                fontWeight="600"
                fill="#FFFFFF"
                textAnchor="middle"
              >
                {target.sections[i].percent}
              </SvgText>
            ),
          )}
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <Text testID="pie-total" style={[styles.total, { color: dt.textPrimary }]}>
            {fmtNum(target.total)}
          </Text>
          <Text style={[styles.totalLabel, { color: dt.textFaint }]}>{totalLabel}</Text>
        </View>
      </View>
      <View style={styles.legend}>
        {target.sections.map((s, i) => (
          <View key={i} style={styles.legendLine}>
            <View style={[styles.swatch, { backgroundColor: argbToCss(s.entry.color) }]} />
            <Text numberOfLines={1} style={[styles.legendLabel, { color: dt.textPrimary }]}>
              {s.entry.label}
            </Text>
            <Text style={[styles.legendValue, { color: dt.textMuted }]}>{`${fmtNum(s.entry.value)} · ${s.percent}`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The box has the exact size of the Svg, so the absolutely filled centre view puts the total in
 * the middle of the ring.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { width: PIE_BOX_WIDTH, height: PIE_BOX_HEIGHT },
  centre: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  total: { fontSize: 18, fontWeight: '700' },
  totalLabel: { fontSize: 10, marginTop: 1 },
  legend: { flex: 1, marginLeft: 8, gap: 6 },
  legendLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 9, height: 9, borderRadius: 2 },
  legendLabel: { flex: 1, fontSize: 12 },
  legendValue: { fontSize: 11 },
});
