/*
 * Draws dated records as draggable bars on a horizontally scrolling day axis, beside a fixed
 * column of titles. The chart's geometry is computed from the entries; scrolling sideways then
 * picks a window of days, and the axis and background build cells for that window alone. Titles
 * and bars are two separate vertical lists, held at the same offset by a ScrollSync fed from their
 * scroll and layout events. Dropping a bar converts its left edge from window coordinates to a
 * day, which needs the viewport's measured position and the current horizontal offset, and passes
 * the moved values to `onEditCells`.
 */
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { argbToCss } from '@/theme/argb';
import type { DTPalette } from '@/theme/dt_palette';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { CLIP_TEXT, measureWindow, useBarDrag, type BarDragLayer } from './bar_drag';
import { barColors, type DateViewProps, dateViewFields, datedEntries, moveValues } from './date_view_model';
import {
  BAR_HEIGHT,
  DAY_ROW_HEIGHT,
  DAY_WIDTH,
  HEAD_HEIGHT,
  MONTH_ROW_HEIGHT,
  NAME_COLUMN_WIDTH,
  ROW_HEIGHT,
  ScrollSync,
  dayTicks,
  dayWindow,
  dropDayIndex,
  dropTargetDay,
  ganttBarRect,
  ganttChart,
  ganttDragWidth,
  ganttMonthLabel,
  monthCells,
  monthCellsIn,
  weekendShade,
  type DayTick,
  type GanttBar,
  type GanttRange,
  type MonthCell,
} from './gantt_model';

export type GanttViewProps = DateViewProps;

/**
 * Both lists use this one function, so row n sits at 44 × n in each: row 5 starts at 220. Equal
 * offsets then mean equal rows, which the scroll sync relies on.
 */
const rowLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

/** The view's dated records as bars on a day axis, beside a fixed column of their titles. */
export function GanttView({ data, view, visible, version, onOpenRecord, onEditCells }: GanttViewProps) {
  const dt = useDT();
  const l10n = useL10n();
  const fields = useMemo(() => dateViewFields(data, view), [data, view]);
  const chart = useMemo(
    () => ganttChart(datedEntries(visible, fields)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the in-place changes of `data`
    [data, version, visible, fields],
  );
  // Cells for the whole range are built once per chart and filtered to the days in view at render
  // time.
  const months = useMemo(() => (chart === null ? [] : monthCells(chart.range)), [chart]);

  const namesRef = useRef<FlatList<GanttBar>>(null);
  const rowsRef = useRef<FlatList<GanttBar>>(null);
  // Created once through the state initialiser. It remembers offsets and unanswered jumps between
  // events, so a new instance on each render would let a jump's own report be copied back.
  const [sync] = useState(() => new ScrollSync());
  // The last measured height of each list, kept so that the scroll limits can be recomputed when
  // the number of rows changes without a new layout event.
  const listHeights = useRef<[number | null, number | null]>([null, null]);
  const viewportRef = useRef<View>(null);
  // The viewport's left edge in window coordinates; null until measured, and a drop is ignored
  // while it is null.
  const viewportLeft = useRef<number | null>(null);
  // A ref rather than state: scrolling by a few pixels need not render, and the drop handler can
  // read the newest value.
  const scrollX = useRef(0);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  // Starts empty, which makes the render below compute a window itself instead of using this one.
  const [dayRange, setDayRange] = useState({ from: 0, to: 0 });

  // Gives the scroll and drop handlers the values of the latest render. A drag can outlast several
  // renders, and values captured at its start might describe a chart that has since changed.
  const latest = useRef({ data, onEditCells, chart, fields });
  latest.current = { data, onEditCells, chart, fields };

  const updateWindow = (x: number, width: number) => {
    const days = latest.current.chart?.range.days ?? 0;
    const next = dayWindow(x, width, days);
    // Returning the same object lets React skip the render. With a 360-px viewport, scrolling from
    // 0 to 10 still needs days 0 to 57, so nothing is redrawn.
    setDayRange((w) => (w.from === next.from && w.to === next.to ? w : next));
  };

  const drag = useBarDrag({
    // Measured again on every lift, since the view may have moved in the window without a layout
    // change of its own.
    onLift: () => measureWindow(viewportRef, (x) => (viewportLeft.current = x)),
    onDrop: (d, x) => {
      const { chart: c, fields: f, data: td, onEditCells: edit } = latest.current;
      const left = viewportLeft.current;
      // A drop changes nothing without a chart, a measured viewport or an edit handler.
      if (c === null || left === null || edit === undefined) return;
      // the bar's left edge, not the finger, picks the day
      const index = dropDayIndex(x - d.grabX, left, scrollX.current, c.range.days);
      // With the viewport at 120, a scroll of 44 and a finger at 172 that grabbed the bar 30 px
      // in, the edge is at 142 and the target is day index 3. A null result means there is nothing
      // to write.
      const values = moveValues(td, d.recordId, dropTargetDay(c.range, index), f.start, f.end);
      if (values === null) return;
      // The drop does not wait for the edit, and a rejection is swallowed here so that it does not
      // surface as an unhandled promise.
      void edit(d.recordId, values.newValues, values.oldValues).catch(() => undefined);
    },
  });

  // The two message screens return only after all hooks have run, because React needs the same
  // hooks in the same order on every render.
  if (fields.start === null) {
    return (
      <View style={styles.center}>
        <Text testID="gantt-no-date" style={[styles.message, { color: dt.textSecondary }]}>
          {l10n.t('这张表没有日期字段，无法用甘特展示', "This table has no date field, so it can't be shown as a Gantt chart")}
        </Text>
      </View>
    );
  }
  // There is a date field, but no visible record yields a dated entry.
  if (chart === null) {
    return (
      <View style={styles.center}>
        <Text testID="gantt-no-dated" style={[styles.message, { color: dt.textSecondary }]}>
          {l10n.t('没有可排期的记录（缺开始日期）', 'No schedulable records (missing start date)')}
        </Text>
      </View>
    );
  }

  // The jump is not animated, so the other list reports the target offset directly and ScrollSync
  // recognises it. Intermediate offsets of an animation would not match the pending value and
  // would be copied back.
  const onVertical = (side: 0 | 1) => (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const jump = sync.scrolled(side, e.nativeEvent.contentOffset.y);
    if (jump !== null) (jump.side === 0 ? namesRef : rowsRef).current?.scrollToOffset({ offset: jump.offset, animated: false });
  };
  const contentHeight = chart.bars.length * ROW_HEIGHT;
  // the rows' height follows the data; the lists' own heights come from their layouts
  const listLayout = (side: 0 | 1, height?: number) => {
    // Called with a height from a list's layout event, and without one during render, where the
    // remembered height is used again.
    if (height !== undefined) listHeights.current[side] = height;
    const h = listHeights.current[side];
    // A list that has not been measured stays unknown to ScrollSync, which then sends it no jumps.
    if (h !== null) sync.layout(side, h, contentHeight);
  };
  // Run on each render so that the scroll limits follow the row count: ten bars give 440 px of
  // content, and after one is removed 396.
  listLayout(0);
  listLayout(1);
  // The viewport height is 0 before the first layout, hence the floor at zero.
  const bodyHeight = Math.max(0, viewport.height - HEAD_HEIGHT);
  // the days in view, kept inside the range when the data changed it
  const shown =
    dayRange.to > dayRange.from && dayRange.to <= chart.range.days
      ? dayRange
      : dayWindow(scrollX.current, viewport.width, chart.range.days);
  // Axis and background share these ticks, so day numbers and grid lines stay on the same columns.
  const ticks = dayTicks(chart.range, shown.from, shown.to);

  return (
    <View ref={drag.rootRef} testID="gantt-view" style={styles.root} collapsable={false}>
      <View style={[styles.names, { borderRightColor: dt.line }]}>
        <View style={[styles.head, { backgroundColor: dt.fieldBg, borderBottomColor: dt.line }]}>
          <Text numberOfLines={1} style={[styles.headText, { color: dt.textSecondary }]}>
            {fields.start.name}
          </Text>
        </View>
        <FlatList
          ref={namesRef}
          testID="gantt-names"
          style={styles.fill}
          data={chart.bars}
          extraData={version}
          keyExtractor={(b) => b.entry.record.id}
          getItemLayout={rowLayout}
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onVertical(0)}
          onLayout={(e) => listLayout(0, e.nativeEvent.layout.height)}
          renderItem={({ item }) => (
            <View testID={`gantt-name-${item.entry.record.id}`} style={[styles.nameCell, { borderBottomColor: dt.hairline }]}>
              <Text numberOfLines={1} style={[styles.nameText, { color: dt.textPrimary }]}>
                {item.entry.title === '' ? '—' : item.entry.title}
              </Text>
            </View>
          )}
        />
      </View>
      <View
        ref={viewportRef}
        style={styles.fill}
        collapsable={false}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          setViewport({ width, height });
          // The new width is passed directly, because the state set on the line above is not
          // visible until the next render.
          updateWindow(scrollX.current, width);
          // The layout event gives a position relative to the parent, while drops arrive in window
          // coordinates, so the left edge is measured separately.
          measureWindow(viewportRef, (x) => (viewportLeft.current = x));
        }}
      >
        <ScrollView
          testID="gantt-chart"
          horizontal
          scrollEventThrottle={16}
          onScroll={(e) => {
            // Written before the window update, so that a render or a drop that follows sees the
            // current offset.
            scrollX.current = e.nativeEvent.contentOffset.x;
            updateWindow(scrollX.current, viewport.width);
          }}
        >
          <View style={{ width: chart.width, height: viewport.height }}>
            <Axis range={chart.range} months={monthCellsIn(months, shown.from, shown.to)} ticks={ticks} dt={dt} />
            <View style={{ width: chart.width, height: bodyHeight }}>
              <GridPainter ticks={ticks} height={bodyHeight} dt={dt} />
              <FlatList
                ref={rowsRef}
                testID="gantt-rows"
                style={styles.fill}
                data={chart.bars}
                extraData={version}
                keyExtractor={(b) => b.entry.record.id}
                getItemLayout={rowLayout}
                scrollEventThrottle={16}
                onScroll={onVertical(1)}
                onLayout={(e) => listLayout(1, e.nativeEvent.layout.height)}
                renderItem={({ item }) => (
                  <BarRow bar={item} chartWidth={chart.width} drag={onEditCells !== undefined ? drag : null} onOpen={onOpenRecord} />
                )}
              />
            </View>
          </View>
        </ScrollView>
      </View>
      {drag.image}
    </View>
  );
}

/**
 * Cells are placed absolutely by their day index in the whole range, so leaving out those beyond
 * the window does not shift the rest. A month that is partly in view keeps its full width: 28 days
 * make 616 px.
 */
function Axis({ months, ticks, dt }: { range: GanttRange; months: MonthCell[]; ticks: DayTick[]; dt: DTPalette }) {
  const l10n = useL10n();
  return (
    <View style={[styles.axis, { backgroundColor: dt.fieldBg, borderBottomColor: dt.line }]}>
      <View style={styles.monthRow}>
        {months.map((m) => (
          <View
            key={`${m.year}-${m.month}`}
            testID={`gantt-month-${m.year}-${m.month}`}
            style={[styles.monthCell, { left: m.offset * DAY_WIDTH, width: m.days * DAY_WIDTH, borderRightColor: dt.line }]}
          >
            <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.monthText, { color: dt.textSecondary }, CLIP_TEXT]}>
              {ganttMonthLabel(l10n, m)}
            </Text>
          </View>
        ))}
      </View>
      <View style={[styles.dayRow, { borderTopColor: dt.hairline }]}>
        {ticks.map((t) => (
          <View key={t.index} testID={`gantt-day-${t.index}`} style={[styles.dayTick, { left: t.index * DAY_WIDTH }]}>
            <Text style={{ fontSize: 10, fontWeight: t.monthStart ? '700' : '400', color: t.weekend ? dt.textFaint : dt.textMuted }}>
              {t.date}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The background of the days in view: weekend shade and one line per day, darker on a month's first. */
function GridPainter({ ticks, height, dt }: { ticks: DayTick[]; height: number; dt: DTPalette }) {
  // The shade is mostly transparent and differs by theme; weekdays get no background at all.
  const shade = argbToCss(weekendShade(dt.isLight));
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { height }]}>
      {ticks.map((t) => (
        <View
          key={t.index}
          style={[
            styles.gridDay,
            {
              left: t.index * DAY_WIDTH,
              height,
              backgroundColor: t.weekend ? shade : undefined,
              borderLeftColor: t.monthStart ? dt.line : dt.hairline,
            },
          ]}
        />
      ))}
    </View>
  );
}

interface BarRowProps {
  bar: GanttBar;
  chartWidth: number;
  /**
   * Null when the view has no `onEditCells`; the bar is then drawn without a gesture detector.
   */
  drag: BarDragLayer | null;
  /**
   * Receives the entry's own index, not the row number in the chart, as records without a date
   * have no row.
   */
  onOpen: (index: number) => void;
}

/**
 * One row of the chart list. The press area spans the full chart width, so a tap beside the bar
 * opens the record too; when dragging is enabled, the drag layer's `tapAllowed` decides whether a
 * press counts.
 */
function BarRow({ bar, chartWidth, drag, onOpen }: BarRowProps) {
  const rect = ganttBarRect(bar, chartWidth);
  const colors = barColors(bar.entry.color);
  const fill = argbToCss(colors.fill);
  const text = argbToCss(colors.text);
  const id = bar.entry.record.id;
  // The original bar stays in its row, faded to 0.3, while its image follows the finger.
  const lifted = drag?.dragging?.recordId === id;
  // Built once and used in both branches below, so that a bar looks the same with and without
  // dragging.
  const body = (
    <View testID={`gantt-bar-${id}`} style={[styles.bar, rect, { backgroundColor: fill, opacity: lifted ? 0.3 : 1 }]}>
      <Text numberOfLines={1} style={[styles.barText, { color: text }]}>
        {bar.entry.title}
      </Text>
    </View>
  );
  return (
    <Pressable
      testID={`gantt-row-${id}`}
      accessibilityRole="button"
      onPress={() => (drag === null || drag.tapAllowed()) && onOpen(bar.entry.index)}
      style={[styles.row, { width: chartWidth }]}
    >
      {drag === null ? (
        body
      ) : (
        <GestureDetector
          gesture={drag.gestureFor({
            recordId: id,
            title: bar.entry.title,
            width: ganttDragWidth(bar),
            height: BAR_HEIGHT,
            fill,
            text,
            radius: 6,
            fontSize: 11.5,
            opacity: 0.9,
            clip: false,
          })}
        >
          {body}
        </GestureDetector>
      )}
    </Pressable>
  );
}

/**
 * The name column's head and the axis share HEAD_HEIGHT, so the first rows of both lists start
 * level. Inside the axis, 18 px of months, 19 px of days and the 1-px bottom border add up to its
 * 38; that is why the day row is one pixel short of DAY_ROW_HEIGHT. `nameCell` and `row` must both
 * keep ROW_HEIGHT, the height that `rowLayout` reports.
 */
const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 14, textAlign: 'center' },
  names: { width: NAME_COLUMN_WIDTH, borderRightWidth: 1 },
  head: { height: HEAD_HEIGHT, justifyContent: 'center', paddingHorizontal: 12, borderBottomWidth: 1 },
  headText: { fontSize: 12 },
  nameCell: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  nameText: { fontSize: 13 },
  axis: { height: HEAD_HEIGHT, borderBottomWidth: 1 },
  monthRow: { height: MONTH_ROW_HEIGHT },
  monthCell: {
    position: 'absolute',
    top: 0,
    height: MONTH_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRightWidth: 1,
    overflow: 'hidden',
  },
  monthText: { fontSize: 11 },
  dayRow: { height: DAY_ROW_HEIGHT - 1, borderTopWidth: StyleSheet.hairlineWidth },
  dayTick: { position: 'absolute', top: 0, width: DAY_WIDTH, height: DAY_ROW_HEIGHT - 1, alignItems: 'center', justifyContent: 'center' },
  gridDay: { position: 'absolute', top: 0, width: DAY_WIDTH, borderLeftWidth: 1 },
  row: { height: ROW_HEIGHT },
  bar: { position: 'absolute', borderRadius: 6, paddingHorizontal: 8, justifyContent: 'center', overflow: 'hidden' },
  barText: { fontSize: 11.5 },
});
