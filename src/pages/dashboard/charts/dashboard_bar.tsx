/*
 * Draws the bar chart as SVG from a layout computed for the measured width. Entry values pass
 * through the tween first, and the layout then turns the current values into an axis, grid lines
 * and bar paths. The number texts bypass the tween and come from the entries themselves, so they
 * show the final values while the bars still move.
 */
import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import { argbToCss } from '@/theme/argb';
import { useDT } from '@/providers/use_dt';

import { BAR_CHART_HEIGHT, layoutBars } from './bar_geometry';
import { ChartEmpty } from './chart_empty';
import type { ChartEntry } from './chart_entry';
import { fmtNum } from './chart_numbers';
import { SVG_FONT } from './svg_font';
import { useTween } from './use_tween';

/** A bar per group, with its value above and its cut label below; no touch. */
export function DashboardBar({ entries, emptyText }: { entries: readonly ChartEntry[]; emptyText: string }) {
  const dt = useDT();
  // Stays 0 until the outer view reports its size; no SVG is drawn before that.
  const [width, setWidth] = useState(0);
  // Called before the empty check because hooks must run in the same order on every render, with
  // or without entries.
  const values = useTween(entries.map((e) => e.value));
  if (entries.length === 0) return <ChartEmpty text={emptyText} />;
  // The axis is computed from the tweened values too, so the scale and the grid lines move along
  // with the bars during a change.
  const layout = layoutBars(
    entries.map((e, i) => ({ ...e, value: values[i] })),
    width,
  );
  return (
    <View testID="dashboard-bar" style={{ height: BAR_CHART_HEIGHT }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 && (
        <Svg width={width} height={BAR_CHART_HEIGHT}>
          {layout.gridYs.map((y, i) => (
            <Line key={`g${i}`} x1={0} x2={width} y1={y} y2={y} stroke={dt.hairline} strokeWidth={1} />
          ))}
          {layout.bars.map((b, i) => (
            <Path key={`b${i}`} d={b.path} fill={argbToCss(b.color)} />
          ))}
          {layout.bars.map((b, i) => (
            <SvgText
              fontFamily={SVG_FONT}
              key={`v${i}`}
              x={b.x}
              y={b.valueY}
              fontSize={11}
              fontWeight="600"
              fill={dt.textSecondary}
              textAnchor="middle"
            >
              {fmtNum(entries[i].value)}
            </SvgText>
          ))}
          {layout.bars.map((b, i) => (
            <SvgText fontFamily={SVG_FONT} key={`l${i}`} x={b.x} y={b.labelY} fontSize={10} fill={dt.textMuted} textAnchor="middle">
              {b.label}
            </SvgText>
          ))}
        </Svg>
      )}
    </View>
  );
}
