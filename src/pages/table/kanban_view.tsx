/*
 * Draws a kanban board and turns a long press on a card into a cell edit. `KanbanView` has the
 * model work out the columns, and `Board` renders them and owns the drag. Each card's gesture
 * calls one shared `Dnd` object: `lift`, then `move` as the finger travels, then `drop` or
 * `cancel`. Positions live in refs, while React state holds just the lifted record and the hovered
 * column. A drop hands the change to `onEditCell`, and the card changes column only when the data
 * is grouped again.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { contrastOn, hexToColor } from '@/util/color';
import { groupLabelsOf, type GroupLabels } from '@/util/group_labels';
import { argbToCss } from '@/theme/argb';
import { HIGHLIGHT_BLUE } from '@/theme/highlight_blue';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import type { CardLayout } from '@/table/card_layout';
import { resolveCell } from '@/table/cell_display';
import type { RecordGroup } from '@/table/record_groups';
import type { TableData } from '@/table/table_data';
import { CellView } from '@/table/widgets/cell_view';
import { ImageLoadScope } from '@/table/widgets/image_load_scope';
import { ScrollAwareImageArea } from '@/table/widgets/scroll_aware_image_area';

import type { CellEdit } from './grid_view';
import {
  KANBAN_COLUMN_GAP,
  KANBAN_COLUMN_WIDTH,
  KANBAN_FEEDBACK_WIDTH,
  KANBAN_LIFT_MS,
  KANBAN_PAD_LEFT,
  columnAt,
  edgeScrollStep,
  kanbanBoard,
  kanbanDrop,
  recordTitle,
  type KanbanBoard,
} from './kanban_model';
import { useOpenImage } from './use_open_image';

/** The drop-target border of the table views, the same in both themes. */

export interface KanbanViewProps {
  data: TableData;
  view: TableView;
  /** The view's visible records. */
  visible: readonly TableRecord[];
  /** Rises with every change made to `data` in place. */
  version: number;
  /**
   * `index` is a position in `visible`, not a place within a column.
   */
  onOpenRecord: (index: number) => void;
  /** The page's cell edit; absent on a table that may not be edited, and then nothing can be dragged. */
  onEditCell?: CellEdit;
}

/** A kanban-type view: one column per value of the group field; cards are dragged between columns. */
export function KanbanView({ data, view, visible, version, onOpenRecord, onEditCell }: KanbanViewProps) {
  const dt = useDT();
  const l10n = useL10n();
  // Kept stable because the board below depends on it; a new object on each render would group all
  // records again each time.
  const labels = useMemo(() => groupLabelsOf(l10n), [l10n]);
  const board = useMemo(
    () => kanbanBoard(data, view, visible, labels),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the in-place changes of `data`
    [data, version, view, visible, labels],
  );
  // Comes after the hooks, so their order stays the same whether or not there is a field to group
  // by.
  if (board === null) {
    return (
      <View style={styles.center}>
        <Text testID="kanban-no-field" style={[styles.noField, { color: dt.textSecondary }]}>
          {l10n.t('没有可分组的单选字段', 'No single-select field to group by')}
        </Text>
      </View>
    );
  }
  return (
    <ScrollAwareImageArea>
      <Board board={board} data={data} labels={labels} version={version} onOpenRecord={onOpenRecord} onEditCell={onEditCell} />
    </ScrollAwareImageArea>
  );
}

interface DragState {
  readonly recordId: string;
  /**
   * Index of the column under the finger, or null when it is left of the first or past the last
   * one.
   */
  readonly hover: number | null;
}

/** The board's drag and drop, kept outside React state where it changes on every move. */
interface Dnd {
  /**
   * `grabX` and `grabY` are measured within the card, `absX` and `absY` within the window.
   */
  lift(recordId: string, grabX: number, grabY: number, absX: number, absY: number): void;
  move(absX: number, absY: number): void;
  drop(): void;
  /**
   * Also called after a finished drop and on unmount, so it must do no harm when nothing is
   * lifted.
   */
  cancel(): void;
}

interface BoardProps {
  board: KanbanBoard;
  data: TableData;
  labels: GroupLabels;
  version: number;
  onOpenRecord: (index: number) => void;
  onEditCell?: CellEdit;
}

function Board({ board, data, labels, version, onOpenRecord, onEditCell }: BoardProps) {
  const reports = ImageLoadScope.useScrollReports();
  // Two conditions: the page must allow edits, and the group field must be one whose value a
  // column key can set.
  const canDrag = onEditCell !== undefined && board.droppable;
  const [drag, setDrag] = useState<DragState | null>(null);
  // Moves the floating card by `setValue`, so following the finger needs no React render.
  const [feedback] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const frame = useRef<View>(null);
  const list = useRef<FlatList<RecordGroup>>(null);
  // Working numbers of the drag. The origin is the board's place in the window, `width`, `scrollX`
  // and `contentWidth` describe the horizontal list, and `lastX` and `lastY` are the latest finger
  // position. They sit in a ref so that gesture callbacks and the scroll timer read current values
  // between renders.
  const geometry = useRef({
    originX: 0,
    originY: 0,
    width: 0,
    scrollX: 0,
    contentWidth: 0,
    grabX: 0,
    grabY: 0,
    lastX: 0,
    lastY: 0,
    lifted: null as string | null,
  });
  // `dnd` is created once and would otherwise keep the props of the first render. Refreshing this
  // ref on each render lets a drop use the columns and the edit callback as they are now.
  const latest = useRef({ board, data, labels, onEditCell });
  latest.current = { board, data, labels, onEditCell };
  const edgeTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // The state initializer runs once per mount, so the memoized columns keep receiving the same
  // object.
  const [dnd] = useState<Dnd>(() => {
    const g = geometry.current;
    // Takes the finger from window to board coordinates before asking for the column. With the
    // board starting at 100 and no scroll, a finger at 428 is at 328, which is column 1.
    const hoverAt = (absX: number) => columnAt(absX - g.originX, g.scrollX, latest.current.board.columns.length);
    // Returning the same state object when the column hasn't changed lets React skip the render,
    // which matters as this runs on each move. Without a drag the state stays null, so a late call
    // can't bring one back.
    const setHover = (hover: number | null) => setDrag((d) => (d === null || d.hover === hover ? d : { ...d, hover }));
    const stopEdge = () => {
      if (edgeTimer.current !== null) clearInterval(edgeTimer.current);
      edgeTimer.current = null;
    };
    // A finger resting near the edge sends no further moves, so a timer keeps the board scrolling.
    // A timer already running is left alone, because each run reads the finger position afresh.
    const edge = () => {
      const step = edgeScrollStep(g.lastX - g.originX, g.width);
      if (step === 0) return stopEdge();
      if (edgeTimer.current !== null) return;
      edgeTimer.current = setInterval(() => {
        const s = edgeScrollStep(g.lastX - g.originX, g.width);
        const max = Math.max(0, g.contentWidth - g.width);
        // Keeps the offset within the content. With 1000 of content in a width of 390 the limit is
        // 610: from 604 a step of 12 is cut to 610, and the next run finds no change and stops the
        // timer.
        const next = Math.min(max, Math.max(0, g.scrollX + s));
        if (s === 0 || next === g.scrollX) return stopEdge();
        // Stored at once instead of waiting for the scroll event, so the hover below and the next
        // step start from the new offset.
        g.scrollX = next;
        list.current?.scrollToOffset({ offset: next, animated: false });
        // The finger may be still, but the columns moved beneath it, so the target can have
        // changed.
        setHover(hoverAt(g.lastX));
      }, 16);
    };
    const place = (absX: number, absY: number) => {
      g.lastX = absX;
      g.lastY = absY;
      // Subtracting the grab point keeps the same spot of the card under the finger. A finger at
      // 200 on a board starting at 0, grabbed 30 into the card, puts the card's left edge at 170.
      feedback.setValue({ x: absX - g.originX - g.grabX, y: absY - g.originY - g.grabY });
    };
    return {
      lift(recordId, grabX, grabY, absX, absY) {
        g.lifted = recordId;
        g.grabX = grabX;
        g.grabY = grabY;
        place(absX, absY);
        setDrag({ recordId, hover: hoverAt(absX) });
        // The board may have moved in the window since its last layout, so the origin is measured
        // again. The answer comes through a callback, hence `lastX` and `lastY`: the finger may
        // have moved on by then.
        frame.current?.measureInWindow((x, y) => {
          g.originX = x;
          g.originY = y;
          place(g.lastX, g.lastY);
        });
      },
      move(absX, absY) {
        place(absX, absY);
        setHover(hoverAt(absX));
        edge();
      },
      drop() {
        stopEdge();
        const { board: b, data: d, labels: l, onEditCell: write } = latest.current;
        const recordId = g.lifted;
        // Cleared after being read, so the `cancel` that follows a drop has nothing left to act
        // on.
        g.lifted = null;
        setDrag(null);
        if (recordId === null || write === undefined) return;
        // Worked out again from the last finger position and the current scroll, since the hover
        // in state is only what was last sent for display.
        const hover = hoverAt(g.lastX);
        if (hover === null) return;
        const change = kanbanDrop(d, b.field, recordId, b.columns[hover].key, l);
        // The edit's result isn't awaited, and the board makes no change of its own.
        if (change !== null) void write(change.recordId, change.fieldId, change.newValue, change.oldValue);
      },
      cancel() {
        stopEdge();
        g.lifted = null;
        setDrag(null);
      },
    };
  });
  // Leaving the screen in the middle of a drag must stop the scroll timer, which would otherwise
  // keep running.
  useEffect(() => () => dnd.cancel(), [dnd]);

  const onLayout = (e: LayoutChangeEvent) => {
    geometry.current.width = e.nativeEvent.layout.width;
    // The layout event gives a position relative to the parent, while gestures report window
    // coordinates.
    frame.current?.measureInWindow((x, y) => {
      geometry.current.originX = x;
      geometry.current.originY = y;
    });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    geometry.current.scrollX = e.nativeEvent.contentOffset.x;
    geometry.current.contentWidth = e.nativeEvent.contentSize.width;
    // This handler is set after `reports` is spread on the list and so replaces its `onScroll`;
    // the event has to be passed on by hand.
    reports.onScroll?.();
  };

  // Null when the record disappears from the table during a drag, which hides the floating card.
  const dragged = drag === null ? null : (data.records.get(drag.recordId) ?? null);
  // `extraData` makes the list draw its rows again after changes made in place.
  // `collapsable={false}` keeps the frame as a native view that can be measured, and the floating
  // card ignores touches.
  return (
    <View ref={frame} style={styles.frame} onLayout={onLayout} collapsable={false}>
      <FlatList
        ref={list}
        testID="kanban"
        horizontal
        data={board.columns as RecordGroup[]}
        extraData={[version, drag]}
        {...reports}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={(w) => (geometry.current.contentWidth = w)}
        keyExtractor={(c) => c.key}
        contentContainerStyle={styles.board}
        renderItem={({ item, index }) => (
          <Column
            column={item}
            board={board}
            hovered={drag?.hover === index}
            draggingId={drag?.recordId ?? null}
            version={version}
            canDrag={canDrag}
            dnd={dnd}
            onOpenRecord={onOpenRecord}
          />
        )}
      />
      {dragged !== null && (
        <Animated.View pointerEvents="none" style={[styles.feedback, { transform: feedback.getTranslateTransform() }]}>
          <MiniCard record={dragged} layout={board.layout} version={version} />
        </Animated.View>
      )}
    </View>
  );
}

interface ColumnProps {
  column: RecordGroup;
  board: KanbanBoard;
  hovered: boolean;
  draggingId: string | null;
  /**
   * Records change in place, so a memoized component notices a changed cell through this number.
   */
  version: number;
  canDrag: boolean;
  dnd: Dnd;
  onOpenRecord: (index: number) => void;
}

const Column = memo(function Column({ column, board, hovered, draggingId, version, canDrag, dnd, onOpenRecord }: ColumnProps) {
  const dt = useDT();
  const reports = ImageLoadScope.useScrollReports();
  let chipBg = dt.fieldBg;
  let chipFg = dt.textSecondary;
  // An option with a colour gets it as the heading's background, with a text colour chosen to
  // contrast; other columns keep the theme colours.
  if (column.color !== null) {
    const argb = hexToColor(column.color);
    chipBg = argbToCss(argb);
    chipFg = argbToCss(contrastOn(argb));
  }
  // The idle border is transparent but just as wide, so highlighting a column doesn't shift its
  // content.
  return (
    <View
      testID={`kanban-column-${column.key}`}
      style={[styles.column, hovered ? { backgroundColor: dt.infoBg, borderColor: argbToCss(HIGHLIGHT_BLUE) } : styles.columnIdle]}
    >
      <View style={styles.head}>
        <View style={[styles.headChip, { backgroundColor: chipBg }]}>
          <Text numberOfLines={1} style={[styles.headLabel, { color: chipFg }]}>
            {column.label}
          </Text>
        </View>
        <Text style={[styles.count, { color: dt.textMuted }]}>{column.records.length}</Text>
      </View>
      <FlatList
        style={styles.fill}
        data={column.records}
        extraData={[version, draggingId]}
        {...reports}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => (
          <DraggableCard
            record={item}
            layout={board.layout}
            version={version}
            dragging={item.id === draggingId}
            canDrag={canDrag}
            dnd={dnd}
            onTap={() => onOpenRecord(board.positions.get(item.id) ?? 0)}
          />
        )}
      />
    </View>
  );
});

interface DraggableCardProps {
  record: TableRecord;
  layout: CardLayout;
  version: number;
  dragging: boolean;
  canDrag: boolean;
  dnd: Dnd;
  onTap: () => void;
}

const DraggableCard = memo(function DraggableCard({ record, layout, version, dragging, canDrag, dnd, onTap }: DraggableCardProps) {
  // the release that ends a drag is no tap
  const dragged = useRef(false);
  // The callbacks touch refs and React state, so they run on the JS thread. Until the long press
  // is reached the gesture isn't active, which leaves short touches to taps and scrolling.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .enabled(canDrag)
    .activateAfterLongPress(KANBAN_LIFT_MS)
    .withTestId(`kanban-drag-${record.id}`)
    .onBegin(() => {
      // Reset when a new touch begins, not when the drag ends, because the press handler may still
      // run after the release and must see the flag.
      dragged.current = false;
    })
    .onStart((e) => {
      dragged.current = true;
      dnd.lift(record.id, e.x, e.y, e.absoluteX, e.absoluteY);
    })
    .onUpdate((e) => dnd.move(e.absoluteX, e.absoluteY))
    // only a release drops; a gesture the system took away drops nothing
    .onEnd((_e, success) => (success ? dnd.drop() : dnd.cancel()))
    .onFinalize(() => dnd.cancel());
  return (
    <GestureDetector gesture={pan}>
      <View collapsable={false} style={[styles.cardSlot, dragging && styles.lifted]}>
        <Pressable testID={`kanban-card-${record.id}`} accessibilityRole="button" onPress={() => !dragged.current && onTap()}>
          <MiniCard record={record} layout={layout} version={version} />
        </Pressable>
      </View>
    </GestureDetector>
  );
});

function MiniCard({ record, layout }: { record: TableRecord; layout: CardLayout; version: number }) {
  const dt = useDT();
  const openImage = useOpenImage();
  // The badge is resolved from the record on each render, and is left out when the layout names no
  // badge field.
  const badge =
    layout.badge === null ? null : resolveCell(layout.badge, record.cell(layout.badge.id), { record, fields: layout.fieldsById });
  return (
    <View style={[styles.card, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}>
      <Text numberOfLines={2} style={[styles.title, { color: dt.textPrimary }]}>
        {recordTitle(layout, record)}
      </Text>
      {badge !== null && (
        <View style={styles.badge}>
          <CellView display={badge} compact onOpenImage={openImage} />
        </View>
      )}
    </View>
  );
}

/**
 * Left padding, column width and column gap use the same constants as `columnAt`. Spacing changed
 * here alone would make drops land in a different column from the one under the finger.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // the card under the finger stays inside the board
  frame: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noField: { fontSize: 14, textAlign: 'center' },
  board: { paddingLeft: KANBAN_PAD_LEFT, paddingRight: 16, paddingTop: 12, paddingBottom: 20 },
  column: { width: KANBAN_COLUMN_WIDTH, marginRight: KANBAN_COLUMN_GAP, padding: 4, borderRadius: 12, borderWidth: 1 },
  columnIdle: { backgroundColor: 'transparent', borderColor: 'transparent' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headChip: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 3, flexShrink: 1 },
  headLabel: { fontSize: 13, userSelect: 'none' },
  count: { marginLeft: 8, fontSize: 12 },
  cardSlot: { marginBottom: 10 },
  lifted: { opacity: 0.35 },
  card: { borderRadius: 14, borderWidth: 1, padding: 13 },
  // a press that lifts a card selects no text in a browser
  title: { fontSize: 14, fontWeight: '600', userSelect: 'none' },
  badge: { marginTop: 9, alignItems: 'flex-start' },
  feedback: { position: 'absolute', left: 0, top: 0, width: KANBAN_FEEDBACK_WIDTH, opacity: 0.9 },
});
