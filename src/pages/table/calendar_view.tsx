/*
 * Draws the view's dated records as bars on a six-week month grid, with the selected day's records
 * listed below. The records become one event array, which each week row lays out for itself and
 * the day list filters. The shown month and the selected day live in one state object, picked once
 * when a start field is known and then changed by taps. When cells can be edited, the drag layer
 * is handed to the rows; its points are turned into days against the grid's measured origin, and a
 * drop ends in onEditCells.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { addDays, dateOnly } from '@/util/date_format';
import { argbToCss } from '@/theme/argb';
import type { DTPalette } from '@/theme/dt_palette';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { layoutWeek, type CalEvent } from '@/table/calendar_layout';

import { CLIP_TEXT, measureWindow, useBarDrag, type BarDragLayer } from './bar_drag';
import {
  GRID_SIDE,
  MAX_LANES,
  WEEK_ROW_HEIGHT,
  addMonths,
  barRect,
  calendarEvents,
  dayAt,
  dragImageWidth,
  eventDates,
  eventsOnDay,
  firstMonth,
  gridWeeks,
  hiddenCounts,
  monthOf,
  monthTitle,
  sameDay,
  weekdayNames,
} from './calendar_model';
import { HIGHLIGHT_BLUE, barColors, dateViewFields, datedEntries, moveValues, type DateViewProps } from './date_view_model';

export type CalendarViewProps = DateViewProps;

const BLUE = argbToCss(HIGHLIGHT_BLUE);

/**
 * Built from local date parts with zero padding, so 4 March 2025 gives 2025-03-04. It is the React
 * key of a week row and part of the test ids; toISOString would convert to UTC and could name
 * another day.
 */
function dayKey(d: Date): string {
  const m = d.getMonth() + 1;
  const day = d.getDate();
  return `${d.getFullYear()}-${m < 10 ? '0' : ''}${m}-${day < 10 ? '0' : ''}${day}`;
}

interface MonthState {
  month: Date;
  selected: Date | null;
  /**
   * True once the first month has been picked; later changes copy it along, so edited records do
   * not make the calendar jump to another month.
   */
  chosen: boolean;
}

/** The view's dated records on a month grid, with the selected day's records listed below. */
export function CalendarView({ data, view, visible, version, onOpenRecord, onEditCells }: CalendarViewProps) {
  const dt = useDT();
  const l10n = useL10n();
  const fields = useMemo(() => dateViewFields(data, view), [data, view]);
  const events = useMemo(
    () => calendarEvents(datedEntries(visible, fields)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the in-place changes of `data`
    [data, version, visible, fields],
  );
  const today = dateOnly(new Date());
  // The month in 2000 is only a placeholder: a message is shown until there is a start field, and
  // then the month is replaced before the grid is drawn.
  const [stored, setState] = useState<MonthState>({ month: new Date(2000, 0, 1), selected: null, chosen: false });
  let state = stored;
  // React allows a component to set its own state while rendering if a condition ends it: `chosen`
  // turns true, so the repeated render skips this block. The local `state` is replaced as well, so
  // the rest of this pass already uses the picked month. Without a start field nothing is picked,
  // which leaves the choice open for a field added later.
  if (!state.chosen && fields.start !== null) {
    // the first build with a date field picks the month once
    state = { month: firstMonth(events, today), selected: today, chosen: true };
    setState(state);
  }
  // Stays 0 until the first layout; no week rows are drawn before that, since the columns need a
  // width.
  const [gridWidth, setGridWidth] = useState(0);
  const [hover, setHover] = useState<Date | null>(null);
  const gridRef = useRef<View>(null);
  const gridOrigin = useRef<{ x: number; y: number } | null>(null);
  const weeks = useMemo(() => gridWeeks(state.month), [state.month]);

  // Drag handlers read through this ref, so one kept from an earlier render still sees the current
  // weeks, width and edit callback.
  const latest = useRef({ data, view, onEditCells, weeks, gridWidth });
  latest.current = { data, view, onEditCells, weeks, gridWidth };

  // Subtracts the grid's measured origin from a drag point; without a measurement there is no day.
  // With the origin at (8, 150) and a width of 350, the point (60, 220) becomes (52, 70): column
  // 1, row 1, eight days after the first Monday.
  const dayUnder = (x: number, y: number): Date | null => {
    const o = gridOrigin.current;
    if (o === null) return null;
    return dayAt(x - o.x, y - o.y, latest.current.gridWidth, latest.current.weeks);
  };

  /** A drop: the record's start becomes that day at 00:00 and its end keeps its distance. */
  const moveEvent = (recordId: string, day: Date) => {
    const { data: d, view: v, onEditCells: edit } = latest.current;
    if (edit === undefined) return;
    const f = dateViewFields(d, v);
    const values = moveValues(d, recordId, day, f.start, f.end);
    if (values === null) return;
    // The drop does not wait for the edit. The catch keeps a rejected edit from surfacing as an
    // unhandled promise rejection.
    void edit(recordId, values.newValues, values.oldValues).catch(() => undefined);
  };

  const drag = useBarDrag({
    // the grid's place on screen is read at each lift: the page above it may have changed
    onLift: () => measureWindow(gridRef, (gx, gy) => (gridOrigin.current = { x: gx, y: gy })),
    onMove: (_d, x, y) => {
      const day = dayUnder(x, y);
      // Returning the old Date object for an unchanged day lets React skip the update, so moving
      // within one cell does not redraw the grid.
      setHover((h) => (sameDay(h, day) ? h : day));
    },
    onDrop: (d, x, y) => {
      // The day comes from the drop point itself, not from `hover`. It needs the origin that onEnd
      // clears, so the clearing must come after the drop; a point outside the grid moves nothing.
      const day = dayUnder(x, y);
      if (day !== null) moveEvent(d.recordId, day);
    },
    onEnd: () => {
      setHover(null);
      gridOrigin.current = null;
    },
  });

  // This return must stay below the hooks, because React needs the same hooks to run in each
  // render.
  if (fields.start === null) {
    return (
      <View style={styles.center}>
        <Text testID="calendar-no-date" style={[styles.message, { color: dt.textSecondary }]}>
          {l10n.t('这张表没有日期字段，无法用日历展示', "This table has no date field, so it can't be shown as a calendar")}
        </Text>
      </View>
    );
  }

  const selected = state.selected ?? today;
  // Only the selection changes: tapping a faded day of a neighbouring month does not turn the
  // page.
  const selectDay = (day: Date) => setState((s) => ({ ...s, selected: dateOnly(day) }));

  // The paging buttons leave the selected day alone, while the today button resets month and day
  // together. `collapsable={false}` keeps Android from flattening away views that must be
  // measured. The drag image comes last so that it is painted over the grid and the list.
  return (
    <View ref={drag.rootRef} testID="calendar-view" style={styles.fill} collapsable={false}>
      <View style={styles.header}>
        <Text testID="calendar-month" style={[styles.monthTitle, { color: dt.textPrimary }]}>
          {monthTitle(l10n, state.month)}
        </Text>
        <Pressable
          testID="calendar-today"
          accessibilityRole="button"
          onPress={() => setState((s) => ({ ...s, month: monthOf(today), selected: today }))}
          style={[styles.todayChip, { backgroundColor: dt.infoBg }]}
        >
          <Text style={[styles.todayText, { color: dt.info }]}>{l10n.t('今天', 'Today')}</Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          testID="calendar-prev"
          accessibilityRole="button"
          accessibilityLabel={l10n.t('上个月', 'Previous month')}
          hitSlop={6}
          onPress={() => setState((s) => ({ ...s, month: addMonths(s.month, -1) }))}
          style={styles.navButton}
        >
          <MaterialCommunityIcons name="chevron-left" size={22} color={dt.textSecondary} />
        </Pressable>
        <Pressable
          testID="calendar-next"
          accessibilityRole="button"
          accessibilityLabel={l10n.t('下个月', 'Next month')}
          hitSlop={6}
          onPress={() => setState((s) => ({ ...s, month: addMonths(s.month, 1) }))}
          style={styles.navButton}
        >
          <MaterialCommunityIcons name="chevron-right" size={22} color={dt.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.weekdays}>
        {weekdayNames(l10n).map((name, i) => (
          <Text key={i} style={[styles.weekday, { color: i < 5 ? dt.textMuted : dt.textFaint }]}>
            {name}
          </Text>
        ))}
      </View>
      <View
        ref={gridRef}
        testID="calendar-grid"
        collapsable={false}
        style={styles.grid}
        onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
      >
        {gridWidth > 0 &&
          weeks.map((monday) => (
            <WeekRow
              key={dayKey(monday)}
              weekStart={monday}
              month={state.month.getMonth() + 1}
              events={events}
              today={today}
              selected={selected}
              hover={hover}
              width={gridWidth}
              dt={dt}
              drag={onEditCells !== undefined ? drag : null}
              onSelectDay={selectDay}
            />
          ))}
      </View>
      <View style={[styles.divider, { backgroundColor: dt.hairline }]} />
      <DayList events={eventsOnDay(events, selected)} dt={dt} onOpen={onOpenRecord} />
      {drag.image}
    </View>
  );
}

interface WeekRowProps {
  weekStart: Date;
  /** The shown month, 1 to 12. */
  month: number;
  events: readonly CalEvent[];
  today: Date;
  selected: Date;
  /** The day a dragged bar hovers over. */
  hover: Date | null;
  width: number;
  dt: DTPalette;
  /** The drag layer when bars may be lifted. */
  drag: BarDragLayer | null;
  onSelectDay: (day: Date) => void;
}

/**
 * Layers are painted in order: day cells, bars, counters. A bar lies above its day cells, so a tap
 * on it reaches the bar and not the day.
 */
function WeekRow({ weekStart, month, events, today, selected, hover, width, dt, drag, onSelectDay }: WeekRowProps) {
  const w = width / 7;
  // The lanes that are not drawn must still be in here, since hiddenCounts needs them for the +n
  // texts; bars are filtered by lane only afterwards.
  const segs = layoutWeek(events, weekStart);
  const hidden = hiddenCounts(segs);
  const days = Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));
  return (
    <View style={[styles.week, { width }]}>
      {days.map((day, i) => {
        const isToday = sameDay(day, today);
        const isSelected = sameDay(day, selected);
        const hovered = drag !== null && sameDay(day, hover);
        // The first match wins: white for today on its blue disc, then the selected colour, then
        // normal or faint text by month. 1 July in the June grid is therefore faint unless it is
        // today or selected.
        const color = isToday ? '#FFFFFF' : isSelected ? dt.info : day.getMonth() + 1 === month ? dt.textPrimary : dt.textFaint;
        return (
          <Pressable
            key={i}
            testID={`calendar-day-${dayKey(day)}`}
            accessibilityRole="button"
            onPress={() => onSelectDay(day)}
            style={[
              styles.dayCell,
              { left: i * w, width: w },
              hovered && { backgroundColor: dt.infoBg, borderColor: BLUE, borderWidth: 1, borderRadius: 8 },
            ]}
          >
            <View
              style={[
                styles.dayNumber,
                isToday && { backgroundColor: BLUE },
                !isToday && isSelected && { borderColor: BLUE, borderWidth: 1.5 },
              ]}
            >
              <Text style={{ fontSize: 12, fontWeight: isToday || isSelected ? '700' : '400', color }}>{day.getDate()}</Text>
            </View>
          </Pressable>
        );
      })}
      {segs
        .filter((s) => s.lane < MAX_LANES)
        .map((seg) => {
          // With columns 50 wide, a lane 1 segment from Tuesday to Thursday gets left 51, top 33
          // and width 148. It ends at 48, just above the counter text at 49.
          const rect = barRect(seg, w);
          const ev = seg.event;
          const colors = barColors(ev.color);
          const fill = argbToCss(colors.fill);
          const text = argbToCss(colors.text);
          // Compared by record, so an event that spans several weeks fades in each of its rows.
          const lifted = drag?.dragging?.recordId === ev.recordId;
          // A tap selects the event's first day, even from a later segment: for 30 May to 3 June,
          // the bar in the June week selects 30 May. Corners are square on a side where the event
          // goes on beyond this week.
          const bar = (
            <Pressable
              key={ev.recordId}
              testID={`calendar-bar-${ev.recordId}`}
              onPress={() => (drag === null || drag.tapAllowed()) && onSelectDay(ev.start)}
              style={[
                styles.bar,
                rect,
                {
                  backgroundColor: fill,
                  opacity: lifted ? 0.3 : 1,
                  borderTopLeftRadius: seg.clippedStart ? 0 : 4,
                  borderBottomLeftRadius: seg.clippedStart ? 0 : 4,
                  borderTopRightRadius: seg.clippedEnd ? 0 : 4,
                  borderBottomRightRadius: seg.clippedEnd ? 0 : 4,
                },
              ]}
            >
              <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.barText, { color: text }, CLIP_TEXT]}>
                {ev.title}
              </Text>
            </Pressable>
          );
          if (drag === null) return bar;
          // Height, radius and font size repeat the bar's own values, so they must change
          // together. The width has a floor: a one-day bar in columns 50 wide is 48 wide, but its
          // image is 60.
          const gesture = drag.gestureFor({
            recordId: ev.recordId,
            title: ev.title,
            width: dragImageWidth(rect.width),
            height: 15,
            fill,
            text,
            radius: 4,
            fontSize: 10,
            opacity: 1,
            clip: true,
          });
          return (
            <GestureDetector key={ev.recordId} gesture={gesture}>
              {bar}
            </GestureDetector>
          );
        })}
      {hidden.map((n, col) =>
        n > 0 ? (
          <Text
            key={`more-${col}`}
            testID={`calendar-more-${dayKey(days[col])}`}
            style={[styles.more, { left: col * w + 5, color: dt.textSecondary }]}
          >
            {`+${n}`}
          </Text>
        ) : null,
      )}
    </View>
  );
}

function DayList({ events, dt, onOpen }: { events: CalEvent[]; dt: DTPalette; onOpen: (index: number) => void }) {
  const l10n = useL10n();
  if (events.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID="calendar-day-empty" style={{ color: dt.textMuted, fontSize: 13 }}>
          {l10n.t('这一天没有记录', 'No records on this day')}
        </Text>
      </View>
    );
  }
  // onOpen gets the index carried over from the dated entry, not the card's place here, because
  // this list is filtered and sorted by start.
  return (
    <FlatList
      testID="calendar-day-list"
      style={styles.fill}
      data={events}
      keyExtractor={(e) => e.recordId}
      contentContainerStyle={styles.dayList}
      ItemSeparatorComponent={Gap}
      renderItem={({ item }) => (
        <Pressable
          testID={`calendar-event-${item.recordId}`}
          accessibilityRole="button"
          onPress={() => onOpen(item.index)}
          style={[styles.card, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}
        >
          <View style={[styles.stripe, { backgroundColor: argbToCss(barColors(item.color).fill) }]} />
          <View style={styles.cardText}>
            <Text numberOfLines={1} style={[styles.cardTitle, { color: dt.textPrimary }]}>
              {item.title === '' ? '—' : item.title}
            </Text>
            <Text style={[styles.cardDates, { color: dt.textSecondary }]}>{eventDates(item)}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Some numbers depend on the calendar model: the counter's top of 49 is where lane 2 would begin
 * (17 + 16 * 2), and the row height must be the one dayAt divides by. The weekday names and the
 * grid share GRID_SIDE, which keeps the names over their columns.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 14, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingTop: 10, paddingBottom: 6 },
  monthTitle: { fontSize: 17, fontWeight: '600' },
  todayChip: { marginLeft: 10, borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  todayText: { fontSize: 11 },
  spacer: { flex: 1 },
  navButton: { padding: 6 },
  weekdays: { flexDirection: 'row', paddingHorizontal: GRID_SIDE, paddingVertical: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 11 },
  grid: { marginHorizontal: GRID_SIDE },
  week: { height: WEEK_ROW_HEIGHT },
  dayCell: { position: 'absolute', top: 0, height: WEEK_ROW_HEIGHT, alignItems: 'center' },
  dayNumber: { marginTop: 1, width: 22, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', justifyContent: 'center', paddingHorizontal: 5, overflow: 'hidden' },
  barText: { fontSize: 10, fontWeight: '500' },
  more: { position: 'absolute', top: 49, height: 15, fontSize: 10, lineHeight: 15 },
  divider: { height: 1 },
  dayList: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 20 },
  gap: { height: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  stripe: { width: 4, height: 30, borderRadius: 2, marginRight: 10 },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '500' },
  cardDates: { fontSize: 12, marginTop: 2 },
});
