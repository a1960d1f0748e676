/*
 * Draws a table view as a horizontally scrolling sheet holding a header row and a vertical list of
 * rows. Horizontal scrolling moves an animated value that holds the first column in place, while
 * React renders again for it just when the range of columns to draw changes. Drags go from a
 * header handle into the width state, which yields new column offsets for header and rows alike.
 * Taps go from a row through one long-lived handler to opening, toggling or the editor. Rows are
 * memoized, so whatever is passed to them must keep its identity until its content changes.
 */
import { memo, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { JsonValue } from '@/util/json';
import { argbToCss } from '@/theme/argb';
import type { DTPalette } from '@/theme/dt_palette';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { TextCell, resolveCell } from '@/table/cell_display';
import type { TableData } from '@/table/table_data';
import { CellView } from '@/table/widgets/cell_view';
import { ImageLoadScope } from '@/table/widgets/image_load_scope';
import { ScrollAwareImageArea } from '@/table/widgets/scroll_aware_image_area';

import { editFieldValue } from './field_editors/edit_field_value';
import { useEditorContext } from './field_editors/editor_context';
import {
  GRID_CELL_INSET,
  GRID_HEADER_HEIGHT,
  GRID_OVERSCAN,
  GRID_ROW_HEIGHT,
  INITIAL_WIDTHS,
  RESIZE_HANDLE_WIDTH,
  bodyFill,
  cellTapAction,
  columnOffsets,
  columnWidth,
  columnsInView,
  frozenFill,
  gridRows,
  resizeColumn,
  resizeFirst,
  toggledCheckbox,
  type GridRow,
  type GridWidths,
} from './grid_layout';
import { NoMatchText } from './no_match_text';
import { useOpenImage } from './use_open_image';

/** The value an editor closes with; a null value clears the cell. */
export interface FieldEditResult {
  /**
   * Null here is a real value to write; dismissing an editor is expressed by having no result at
   * all.
   */
  readonly value: JsonValue | null;
}

/** Opens the editor of one field for a cell's raw value; nothing when it was dismissed. */
export type FieldEditor = (oldValue: JsonValue | null, field: TableField, projectId: string) => Promise<FieldEditResult | null | undefined>;

/**
 * Receives the old raw value beside the new one, with null standing for a cell that had none. The
 * grid does not read the resolved boolean.
 */
export type CellEdit = (recordId: string, fieldId: string, newValue: JsonValue, oldValue: JsonValue | null) => Promise<boolean>;

export interface TableGridViewProps {
  data: TableData;
  view: TableView;
  /** The view's visible records, before any search. */
  visible: readonly TableRecord[];
  /** Rises with every change made to `data` in place. */
  version: number;
  /**
   * `index` counts within `visible`, so it stays right while a search hides rows.
   */
  onOpenRecord: (index: number) => void;
  projectId: string;
  /**
   * Surrounding blanks are ignored, and a blank query shows every visible record.
   */
  query: string;
  /** The page's cell edit; absent on a table that may not be edited. */
  onEditCell?: CellEdit;
  /** Opens a field's editor; the app's field editors unless given. */
  editField?: FieldEditor;
}

/**
 * React Native for the web has no native animation driver, so scrolling is animated from
 * JavaScript there.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * A grid-type view as a spreadsheet: field names pinned at the top, the first field pinned at
 * the left, one row per record. Column edges can be dragged; a tap on an editable cell edits it,
 * any other tap opens the record.
 */
export function TableGridView(props: TableGridViewProps) {
  // The grid is a component of its own so that its hooks, among them the one for scroll reports,
  // run inside this area.
  return (
    <ScrollAwareImageArea>
      <Grid {...props} />
    </ScrollAwareImageArea>
  );
}

function Grid({ data, view, visible, version, onOpenRecord, projectId, query, onEditCell, editField: givenEditor }: TableGridViewProps) {
  const dt = useDT();
  const editors = useEditorContext();
  // This fallback is a new function on each render, which is why the tap handler reads it through
  // a ref instead of depending on it.
  const editField: FieldEditor = givenEditor ?? ((value, field, project) => editFieldValue(editors, value, field, project));
  const screen = useWindowDimensions();
  const reports = ImageLoadScope.useScrollReports();
  // Held in component state, so dragged widths last as long as the grid stays mounted.
  const [widths, setWidths] = useState<GridWidths>(INITIAL_WIDTHS);
  const [scrollX] = useState(() => new Animated.Value(0));
  // The window size stands in until the first layout reports the real one.
  const [viewport, setViewport] = useState({ width: screen.width, height: screen.height });
  // The scroll position at the last change of column range, not the current one. Use `scrollX` for
  // anything that must follow the finger.
  const [scrollLeft, setScrollLeft] = useState(0);

  const fields = useMemo(
    () => data.visibleFields(view),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the in-place changes of `data`
    [data, view, version],
  );
  // Passing `version` selects the table's own as-you-type search and also renews the rows after an
  // in-place change.
  const rows = useMemo(() => gridRows(data, visible, fields, query, version), [data, version, visible, fields, query]);
  const scrolling = useMemo(() => fields.slice(1), [fields]);
  const offsets = useMemo(() => columnOffsets(scrolling.map((f) => columnWidth(widths, f))), [scrolling, widths]);
  // Offsets count from the right edge of the frozen column, hence the subtraction. With a first
  // column of 128, a scroll of 1000 and a viewport of 390, the overscan of 600 widens the span to
  // 272 … 1862.
  const found = columnsInView(offsets, scrollLeft - widths.first, viewport.width);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same range object for as long as its bounds stay
  const range = useMemo(() => found, [found.start, found.end]);
  const sharedCache = useRef<RowShared | null>(null);

  // what the scroll listener compares with, without rebuilding it
  const live = useRef({ offsets, range, first: widths.first, width: viewport.width });
  // Refreshed on every render, so the listener compares against the offsets and range that were
  // last drawn, including after a column drag.
  live.current = { offsets, range, first: widths.first, width: viewport.width };
  // Built once, so the scroll view keeps the same event object across renders. The listener
  // therefore may not close over values of a single render and reads `live` instead.
  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
      useNativeDriver: nativeDriver,
      listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        // The `onScroll` prop given after the spread of `reports` replaces the one in it, so its
        // report has to be passed on from here.
        reports.onScroll?.();
        const x = e.nativeEvent.contentOffset.x;
        const l = live.current;
        const next = columnsInView(l.offsets, x - l.first, l.width);
        // Most scroll events end here without a render. When the range does differ, storing x
        // makes the next render compute the same range from the same inputs.
        if (next.start !== l.range.start || next.end !== l.range.end) setScrollLeft(x);
      },
    }),
  );

  const latest = useRef({ onOpenRecord, onEditCell, editField, projectId });
  latest.current = { onOpenRecord, onEditCell, editField, projectId };
  // One handler for the grid's lifetime: a new function per render would defeat the memo on the
  // rows. Callbacks come from `latest`, so a tap uses those of the most recent render.
  const [tap] = useState(() => (row: GridRow, field: TableField, frozen: boolean) => {
    const { onOpenRecord: open, onEditCell: write, editField: editor, projectId: project } = latest.current;
    // Without a write callback the first test already yields "open"; the second tells the type
    // checker that `write` exists below.
    if (cellTapAction(field, frozen, write !== undefined) === 'open' || write === undefined) {
      open(row.index);
      return;
    }
    const old = row.record.cell(field.id) ?? null;
    // A checkbox has just two states, so the tap writes directly and no editor opens.
    if (field.type === FieldType.checkbox) {
      void write(row.record.id, field.id, toggledCheckbox(field, old), old);
      return;
    }
    // The tap returns at once and the rest runs when the editor closes. Row, field, callbacks and
    // old value are those of the moment of the tap, even if the grid has rendered again meanwhile.
    void (async () => {
      const result = await editor(old, field, project);
      // The loose comparison covers both null and undefined. A result holding a null value passes
      // and clears the cell.
      if (result == null) return;
      await write(row.record.id, field.id, result.value, old);
    })();
  });

  const screenWidth = useRef(screen.width);
  screenWidth.current = screen.width;
  // Each update is computed from the previous state, so several drag events before one render add
  // up instead of overwriting each other. The screen width comes from a ref, so a rotation changes
  // the limit without rebuilding these functions.
  const [resize] = useState(() => ({
    first: (delta: number) => setWidths((w) => resizeFirst(w, delta, screenWidth.current)),
    column: (field: TableField, delta: number) => setWidths((w) => resizeColumn(w, field, delta)),
  }));

  // Must stay below every hook: returning earlier would change the number of hooks between renders
  // when the fields appear or vanish.
  if (fields.length === 0) return null;
  const frozen = fields[0];
  // The last offset is the summed width of the scrolling columns, and 0 when the frozen column is
  // the only one.
  const total = widths.first + offsets[offsets.length - 1];
  // The list measures its window in viewport heights: one for the visible part plus the overscan
  // above and below. A height of 400 gives 1 + 1200 / 400 = 4, a height of 800 gives 2.5 and is
  // raised to 3. The inner maximum keeps a height of 0 from dividing by zero.
  const windowSize = Math.max(3, Math.ceil(1 + (2 * GRID_OVERSCAN) / Math.max(viewport.height, 1)));
  const shared = sharedRef(sharedCache, { frozen, scrolling, offsets, range, first: widths.first, scrollX, dt, data, view, version });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A fresh object would count as a change even with equal numbers, so an unchanged size is
    // dropped before it causes a render.
    if (width !== viewport.width || height !== viewport.height) setViewport({ width, height });
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <Animated.ScrollView
        testID="grid"
        horizontal
        bounces={false}
        {...reports}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.grow}
      >
        <View style={[styles.fill, { width: total }]}>
          <HeaderRow shared={shared} onResizeFirst={resize.first} onResizeColumn={resize.column} />
          <FlatList
            testID="grid-rows"
            style={styles.fill}
            data={rows}
            extraData={shared}
            {...reports}
            keyExtractor={(r) => r.record.id}
            getItemLayout={(_, i) => ({ length: GRID_ROW_HEIGHT, offset: GRID_ROW_HEIGHT * i, index: i })}
            windowSize={windowSize}
            initialNumToRender={Math.ceil(viewport.height / GRID_ROW_HEIGHT) + 2}
            renderItem={({ item }) => <BodyRow row={item} shared={shared} onTap={tap} />}
            // the page shows an empty view itself: an empty list here is a search without a match
            ListEmptyComponent={<NoMatchText width={viewport.width} />}
          />
        </View>
      </Animated.ScrollView>
    </View>
  );
}

/** The previous value when nothing in it changed, so the rows are not redrawn for nothing. */
function sharedRef(ref: { current: RowShared | null }, next: RowShared): RowShared {
  const prev = ref.current;
  // Compares by identity, one level deep. It works because fields, offsets and range are memoized
  // above; an object added to the shared set but rebuilt on each render would redraw every row
  // each time.
  if (prev !== null && (Object.keys(next) as (keyof RowShared)[]).every((k) => prev[k] === next[k])) return prev;
  ref.current = next;
  return next;
}

/** What every row of one build shares. */
interface RowShared {
  frozen: TableField;
  scrolling: readonly TableField[];
  /**
   * One entry longer than `scrolling`: column c spans from entry c to entry c + 1.
   */
  offsets: readonly number[];
  /**
   * Half open, so `end` itself is not drawn.
   */
  range: { start: number; end: number };
  first: number;
  scrollX: Animated.Value;
  dt: DTPalette;
  data: TableData;
  view: TableView;
  /**
   * No row reads it. It is here because `data` changes in place and keeps its identity, so this
   * number is what makes the shared object differ and the rows redraw.
   */
  version: number;
}

/**
 * Sits above the vertical list, so it stays put while rows scroll, and inside the horizontal
 * scroller, so it moves sideways with them. It uses the same offsets and range as the rows, which
 * keeps names and cells aligned.
 */
function HeaderRow({
  shared,
  onResizeFirst,
  onResizeColumn,
}: {
  shared: RowShared;
  onResizeFirst: (d: number) => void;
  onResizeColumn: (f: TableField, d: number) => void;
}) {
  const { dt, frozen, scrolling, offsets, range, first, scrollX } = shared;
  const cells = [];
  for (let c = range.start; c < range.end; c++) {
    const field = scrolling[c];
    cells.push(
      <HeaderCell
        key={field.id}
        field={field}
        width={offsets[c + 1] - offsets[c]}
        dt={dt}
        edge={dt.hairline}
        onResize={(d) => onResizeColumn(field, d)}
      />,
    );
  }
  // The first cell is shifted right by the scroll distance and so appears to stand still. The
  // empty view takes the width of the skipped columns: with three of 130 skipped it is 390 wide,
  // and the first drawn cell lands in its true place.
  return (
    <View testID="grid-header" style={[styles.row, { height: GRID_HEADER_HEIGHT }]}>
      <Animated.View style={[styles.pinned, { transform: [{ translateX: scrollX }] }]}>
        <HeaderCell field={frozen} width={first} dt={dt} edge={dt.line} onResize={onResizeFirst} />
      </Animated.View>
      <View style={{ width: offsets[range.start] }} />
      {cells}
    </View>
  );
}

/**
 * The handle lies over the cell's right edge, inside its width, so the drag area moves with the
 * edge it resizes.
 */
function HeaderCell({
  field,
  width,
  dt,
  edge,
  onResize,
}: {
  field: TableField;
  width: number;
  dt: DTPalette;
  edge: string;
  onResize: (delta: number) => void;
}) {
  return (
    <View
      testID={`grid-head-${field.id}`}
      style={[styles.headerCell, { width, backgroundColor: dt.fieldBg, borderBottomColor: dt.line, borderRightColor: edge }]}
    >
      <Text numberOfLines={1} style={[styles.headerText, { color: dt.textSecondary }]}>
        {field.name}
      </Text>
      <ResizeHandle testID={`grid-resize-${field.id}`} color={dt.textFaint} onDelta={onResize} />
    </View>
  );
}

/** The strip along a header cell's right edge; each drag update moves the edge by its delta. */
function ResizeHandle({ testID, color, onDelta }: { testID: string; color: string; onDelta: (delta: number) => void }) {
  // The responder is created once, while the header passes a new closure on each render. Going
  // through the ref keeps a drag alive across the renders it causes itself.
  const latest = useRef(onDelta);
  latest.current = onDelta;
  const [responder] = useState(() => {
    // The gesture's `dx` is the distance since the press, while the resize functions expect steps.
    // Readings of 5, 12 and 9 become the deltas 5, 7 and -3.
    let last = 0;
    return PanResponder.create({
      // Claims the touch on press, in the capture phase too, and below refuses to hand it over;
      // otherwise the horizontal scroller could take the drag and scroll the grid.
      onStartShouldSetPanResponder: () => true,
      onStartShouldSetPanResponderCapture: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        last = 0;
        // in a browser the press would start a text selection, whose scrolling ends the drag
        if (Platform.OS === 'web') e.preventDefault();
      },
      onPanResponderMove: (_e, g) => {
        const delta = g.dx - last;
        last = g.dx;
        // A purely vertical move gives 0 and is skipped, which saves a state update.
        if (delta !== 0) latest.current(delta);
      },
    });
  });
  return (
    <View testID={testID} style={styles.handle} {...responder.panHandlers}>
      <View style={[styles.handleBar, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * Redraws when its row, the shared object or the handler changes identity. A vertical scroll or a
 * small sideways one changes none of them.
 */
const BodyRow = memo(function BodyRow({
  row,
  shared,
  onTap,
}: {
  row: GridRow;
  shared: RowShared;
  onTap: (row: GridRow, field: TableField, frozen: boolean) => void;
}) {
  const { dt, frozen, scrolling, offsets, range, first, scrollX, data, view } = shared;
  const openImage = useOpenImage();
  const record = row.record;
  // Looked up once per row, then tinted twice: over the page colour for body cells and over the
  // placeholder fill for the frozen one.
  const rowColor = data.rowColor(view, record).bg;
  const fill = bodyFill(rowColor, dt.argb('pageBg'));
  // The record and all fields go along with the raw value, giving the resolver the cell's
  // surroundings as well as its content.
  const frozenDisplay = resolveCell(frozen, record.cell(frozen.id), { record, fields: data.fields });
  const cells = [];
  // Only the columns in range get a cell, so a wide table costs each row no more than what is near
  // the screen.
  for (let c = range.start; c < range.end; c++) {
    const field = scrolling[c];
    cells.push(
      <Pressable
        key={field.id}
        testID={`grid-cell-${record.id}-${field.id}`}
        onPress={() => onTap(row, field, false)}
        style={[
          styles.bodyCell,
          { width: offsets[c + 1] - offsets[c], borderRightColor: dt.hairline, borderBottomColor: dt.hairline },
          fill !== null && { backgroundColor: argbToCss(fill) },
        ]}
      >
        <CellView
          display={resolveCell(field, record.cell(field.id), { record, fields: data.fields })}
          compact
          alignRight={field.type === FieldType.number}
          onOpenImage={openImage}
        />
      </Pressable>,
    );
  }
  // The frozen cell always has an opaque fill, since the other cells slide beneath it. Passing
  // `true` to the handler makes its tap open the record whatever the field's type. It shows plain
  // text alone: a display of another kind leaves it blank.
  return (
    <View style={[styles.row, { height: GRID_ROW_HEIGHT }]}>
      <Animated.View style={[styles.pinned, { transform: [{ translateX: scrollX }] }]}>
        <Pressable
          testID={`grid-row-${record.id}`}
          onPress={() => onTap(row, frozen, true)}
          style={[
            styles.bodyCell,
            {
              width: first,
              backgroundColor: argbToCss(frozenFill(rowColor, dt.argb('placeholderBg'))),
              borderRightColor: dt.line,
              borderBottomColor: dt.hairline,
            },
          ]}
        >
          <Text numberOfLines={1} style={[styles.frozenText, { color: dt.textPrimary }]}>
            {frozenDisplay instanceof TextCell ? frozenDisplay.text : ''}
          </Text>
        </Pressable>
      </Animated.View>
      <View style={{ width: offsets[range.start] }} />
      {cells}
    </View>
  );
});

/**
 * Rows must be exactly GRID_ROW_HEIGHT tall, because the list computes positions from that number
 * without measuring. The pinned cells come first in their row, so they need the z-index to be
 * painted over later siblings. The header text's margin of 18 - 12 = 6 adds to the padding, so a
 * long name ends where the handle begins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  pinned: { zIndex: 1 },
  headerCell: {
    height: GRID_HEADER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: GRID_CELL_INSET,
    borderBottomWidth: 1,
    borderRightWidth: 1,
  },
  // a drag along the header resizes columns; it selects no text
  headerText: { fontSize: 12, marginRight: RESIZE_HANDLE_WIDTH - GRID_CELL_INSET, userSelect: 'none' },
  handle: { position: 'absolute', top: 0, right: 0, bottom: 0, width: RESIZE_HANDLE_WIDTH, alignItems: 'center', justifyContent: 'center' },
  handleBar: { width: 2, height: 20, borderRadius: 1 },
  bodyCell: {
    height: GRID_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: GRID_CELL_INSET,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    overflow: 'hidden',
  },
  frozenText: { fontSize: 14 },
});
