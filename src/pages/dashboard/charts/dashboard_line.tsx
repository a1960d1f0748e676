/*
 * Date buckets become an SVG chart that answers touch. The bucket values go through useTween, and
 * layoutLine turns the moving numbers into grid, labels, paths and points for the measured width.
 * Two pieces of state steer the drawing: the width reported by onLayout and the index of the
 * touched point. Touches on the outer view set that index through nearestPoint, and release or
 * termination clears it. The curve and marker follow the tweened values, while the tooltip text
 * reads the bucket itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { argbToCss } from '@/theme/argb';
import type { AggBucket } from '@/models/dashboard/agg_result';
import { useDT } from '@/providers/use_dt';
import { HIGHLIGHT_BLUE } from '@/pages/table/date_view_model';

import { ChartEmpty } from './chart_empty';
import { fmtNum } from './chart_numbers';
import { LINE_CHART_HEIGHT, bucketDateLabel, layoutLine, nearestPoint } from './line_geometry';
import { SVG_FONT } from './svg_font';
import { useTween } from './use_tween';

const BLUE = argbToCss(HIGHLIGHT_BLUE);
/**
 * Shared by the tip's style and by the clamp that places it, so the two must stay equal.
 */
const TIP_WIDTH = 84;

/** One smooth line over the date buckets with the area below it; a touch shows the nearest value. */
export function DashboardLine({ buckets, agg, emptyText }: { buckets: readonly AggBucket[]; agg: string; emptyText: string }) {
  const dt = useDT();
  // Stays 0 until the first onLayout, and the Svg is held back until then.
  const [width, setWidth] = useState(0);
  // An index rather than a point, so the marker follows the curve while it moves; -1 means no
  // touch.
  const [touched, setTouched] = useState(-1);
  // Runs before the empty return below, because hooks must be called in the same order on every
  // render.
  const values = useTween(buckets.map((b) => b.value(agg)));
  if (buckets.length === 0) return <ChartEmpty text={emptyText} />;
  // The axis is built from the tweened values too: halfway from a largest value of 100 to 200 it
  // tops out at 1.2 * 150 = 180.
  const layout = layoutLine(buckets, agg, width, values);
  // locationX is relative to the touched element. The Svg and the tooltip take no pointer events,
  // so that is the outer view, which shares its left edge with the layout.
  const touch = (e: GestureResponderEvent) => setTouched(nearestPoint(layout.points, e.nativeEvent.locationX));
  // The index can outlive its data: 11 kept from twelve buckets gives null once seven arrive,
  // which also guards the buckets[touched] reads below.
  const point = touched >= 0 && touched < layout.points.length ? layout.points[touched] : null;
  // The tooltip is centred on its point but kept inside the view: at width 300 the last point has
  // x 288, and 288 - 42 = 246 is held to 300 - 84 = 216.
  return (
    <View
      testID="dashboard-line"
      style={{ height: LINE_CHART_HEIGHT }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={touch}
      onResponderMove={touch}
      onResponderRelease={() => setTouched(-1)}
      onResponderTerminate={() => setTouched(-1)}
    >
      {width > 0 && (
        <Svg width={width} height={LINE_CHART_HEIGHT} pointerEvents="none">
          {layout.gridYs.map((y, i) => (
            <Line key={`g${i}`} x1={36} x2={width} y1={y} y2={y} stroke={dt.hairline} strokeWidth={1} />
          ))}
          {layout.leftLabels.map((l, i) => (
            <SvgText fontFamily={SVG_FONT} key={`y${i}`} x={30} y={l.y + 3.5} fontSize={10} fill={dt.textMuted} textAnchor="end">
              {l.text}
            </SvgText>
          ))}
          {layout.bottomLabels.map((l, i) => (
            <SvgText
              fontFamily={SVG_FONT}
              key={`x${i}`}
              x={l.x}
              y={LINE_CHART_HEIGHT - 6}
              fontSize={10}
              fill={dt.textMuted}
              textAnchor="middle"
            >
              {l.text}
            </SvgText>
          ))}
          <Path d={layout.areaPath} fill={BLUE} fillOpacity={0.15} />
          <Path d={layout.linePath} fill="none" stroke={BLUE} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
          {point !== null && (
            <>
              <Line x1={point.x} x2={point.x} y1={0} y2={layout.baseY} stroke={BLUE} strokeOpacity={0.5} strokeWidth={1} />
              <Circle cx={point.x} cy={point.y} r={4} fill={BLUE} stroke={dt.cardBg} strokeWidth={2} />
            </>
          )}
        </Svg>
      )}
      {point !== null && (
        <View
          testID="line-tooltip"
          pointerEvents="none"
          style={[
            styles.tip,
            {
              backgroundColor: dt.textPrimary,
              left: Math.min(Math.max(0, point.x - TIP_WIDTH / 2), Math.max(0, width - TIP_WIDTH)),
              top: Math.max(0, point.y - 46),
            },
          ]}
        >
          <Text style={[styles.tipDate, { color: dt.cardBg }]}>{bucketDateLabel(buckets[touched].start)}</Text>
          <Text style={[styles.tipValue, { color: dt.cardBg }]}>{fmtNum(buckets[touched].value(agg))}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', width: TIP_WIDTH, borderRadius: 6, paddingVertical: 4, alignItems: 'center' },
  tipDate: { fontSize: 10 },
  tipValue: { fontSize: 12, fontWeight: '700' },
});
