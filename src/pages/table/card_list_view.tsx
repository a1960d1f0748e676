/*
 * Draws a grid view's records as a scrolling list of cards, with group headers that fold.
 * `CardView` holds the collapsed paths and derives the items in two memoized steps: a costly base
 * from data, view and search, then a cheap joining that applies the collapsed set. `CardListBody`
 * turns the items into rows, and a press on a header sends its path back up to change the set,
 * while a press on a card reports the record's index. The table is changed in place, so `version`
 * has to travel down through the components to make such changes visible.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Breakpoints } from '@/util/breakpoints';
import { hexToColor } from '@/util/color';
import { groupLabelsOf } from '@/util/group_labels';
import { argbToCss } from '@/theme/argb';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import type { CardLayout } from '@/table/card_layout';
import { ChipData, EmptyCell, TextCell, resolveCell } from '@/table/cell_display';
import type { TableData } from '@/table/table_data';
import { CellView, Chip } from '@/table/widgets/cell_view';
import { ImageLoadScope } from '@/table/widgets/image_load_scope';
import { ScrollAwareImageArea } from '@/table/widgets/scroll_aware_image_area';
import { tintOver } from '@/table/widgets/tint';

import { cardListBase, cardListItems, cardNumber, cardTitle, toggled, type CardListItem, type GroupHeaderItem } from './card_list_items';
import { NoMatchText } from './no_match_text';
import { useOpenImage } from './use_open_image';

/**
 * `data` may stay the same object across edits, so a caller that changes it without raising
 * `version` leaves the memoized list as it was.
 */
export interface CardViewProps {
  data: TableData;
  view: TableView;
  /** The view's visible records, before any search. */
  visible: readonly TableRecord[];
  /** Rises with every change made to `data` in place. */
  version: number;
  /**
   * Receives the position in `visible`, not the row in the list: headers and a running search do
   * not shift it.
   */
  onOpenRecord: (index: number) => void;
  /**
   * Trimmed before use, so a query of blanks counts as no search and keeps the groups.
   */
  query: string;
}

/** A grid-type view as a list of numbered record cards, under collapsible groups when it groups. */
export function CardView({ data, view, visible, version, onOpenRecord, query }: CardViewProps) {
  const l10n = useL10n();
  const screen = useWindowDimensions();
  // Holds paths such as `/s1`, or `/s1/x` for a sub-group with key x. Because groups are named by
  // path and not by position, they stay collapsed when records move or the base is rebuilt, and a
  // path whose group has gone simply matches nothing.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Memoized because `labels` is a dependency of the base: a new object on each render would work
  // out the groups again each time.
  const labels = useMemo(() => groupLabelsOf(l10n), [l10n]);
  const base = useMemo(
    () => cardListBase(data, view, visible, query, labels, version),
    // `version` stands for the in-place changes of `data`
    [data, version, view, visible, query, labels],
  );
  // Toggling a group changes `collapsed` alone, so just this step runs again and the cached
  // headers and cards are reused.
  const list = useMemo(() => cardListItems(base, collapsed), [base, collapsed]);
  const tablet = Breakpoints.isTablet(screen);
  return (
    <ScrollAwareImageArea>
      <CardListBody
        items={list.items}
        layout={list.layout}
        data={data}
        view={view}
        version={version}
        tablet={tablet}
        onOpenRecord={onOpenRecord}
        onToggle={(path) => setCollapsed((c) => toggled(c, path))}
      />
    </ScrollAwareImageArea>
  );
}

interface BodyProps {
  items: readonly CardListItem[];
  layout: CardLayout;
  data: TableData;
  view: TableView;
  version: number;
  tablet: boolean;
  onOpenRecord: (index: number) => void;
  onToggle: (path: string) => void;
}

/**
 * Kept apart from `CardView` so that the scroll hook is called below `ScrollAwareImageArea`, which
 * `CardView` itself renders.
 */
function CardListBody({ items, layout, data, view, version, tablet, onOpenRecord, onToggle }: BodyProps) {
  const reports = ImageLoadScope.useScrollReports();
  // `FlatList` skips rendering while its props are shallowly equal, so `version` goes in as
  // `extraData` to get rows redrawn after an edit in place. The key prefixes keep a group path
  // from clashing with a record id. The reports from the hook are spread onto the list, as they
  // carry its scroll handlers.
  return (
    <FlatList
      testID="card-list"
      data={items}
      extraData={version}
      keyExtractor={(item) => (item.kind === 'group' ? `g:${item.path}` : `c:${item.record.id}`)}
      contentContainerStyle={[styles.content, tablet && styles.tablet]}
      {...reports}
      // the page shows an empty view itself: an empty list here is a search without a match
      ListEmptyComponent={<NoMatchText />}
      renderItem={({ item }) =>
        item.kind === 'group' ? (
          <GroupHeader item={item} onToggle={onToggle} />
        ) : (
          <View style={styles.cardSlot}>
            <Card
              record={item.record}
              index={item.index}
              layout={layout}
              rowColor={data.rowColor(view, item.record).bg}
              version={version}
              onTap={() => onOpenRecord(item.index)}
            />
          </View>
        )
      }
    />
  );
}

/**
 * Each level indents by 16, so a header at depth 2 starts at 32. Outermost groups get a wider gap
 * above than nested ones. The count comes ready in the item and shows in both states.
 */
function GroupHeader({ item, onToggle }: { item: GroupHeaderItem; onToggle: (path: string) => void }) {
  const dt = useDT();
  return (
    <Pressable
      testID={`group-${item.path}`}
      accessibilityRole="button"
      accessibilityState={{ expanded: !item.collapsed }}
      onPress={() => onToggle(item.path)}
      style={[styles.group, { marginLeft: 16 * item.depth, marginTop: item.depth === 0 ? 6 : 2 }]}
    >
      <MaterialCommunityIcons name={item.collapsed ? 'chevron-right' : 'chevron-down'} size={16} color={dt.textMuted} />
      <View style={styles.groupChip}>
        <Chip chip={new ChipData(item.label, item.color)} size={12.5} dt={dt} />
      </View>
      <Text style={[styles.groupCount, { color: dt.textMuted }]}>{item.count}</Text>
    </Pressable>
  );
}

/**
 * `index` gives the printed number, one higher than itself; `rowColor` is null when no colour
 * applies to the record.
 */
interface CardProps {
  record: TableRecord;
  index: number;
  layout: CardLayout;
  rowColor: string | null;
  /** Redraws the card after an in-place change of its record. */
  version: number;
  onTap: () => void;
}

/**
 * `memo` compares props, and an edit in place leaves `record` the same object. `version` is
 * therefore a prop that the body does not read: its change alone counts as a difference.
 */
const Card = memo(function Card({ record, index, layout, rowColor, onTap }: CardProps) {
  const dt = useDT();
  const openImage = useOpenImage();
  // Expects an id taken from the layout's own fields, since the lookup has no fallback. The whole
  // record and field map go along as context for the cell.
  const display = (fieldId: string) => {
    const field = layout.fieldsById.get(fieldId)!;
    return resolveCell(field, record.cell(fieldId), { record, fields: layout.fieldsById });
  };
  // Null means the layout has no badge field; a badge field with an empty cell still reaches
  // `CellView`.
  const badge = layout.badge === null ? null : display(layout.badge.id);
  // Empty cells are recognised by identity with the shared instance. Filtering them before
  // rendering lets a section without values vanish together with its margin.
  const chips = layout.selects.map((f) => display(f.id)).filter((d) => d !== EmptyCell.instance);
  // The field stays paired with its value through the filter, so names cannot slip onto the wrong
  // value when an empty one drops out.
  const pairs = layout.body.map((f) => ({ field: f, value: display(f.id) })).filter((p) => p.value !== EmptyCell.instance);
  const attachments = layout.attachments.map((f) => display(f.id)).filter((d) => d !== EmptyCell.instance);
  // Shown further down just when it resolves to a non-empty `TextCell`; other kinds of cell are
  // left out.
  const description = layout.description === null ? null : display(layout.description.id);

  // Both forms set the background and border in full, as the shared card style has neither.
  let box: object = { backgroundColor: dt.fieldBg, borderColor: dt.line, borderWidth: 1 };
  if (rowColor !== null) {
    // The colour is laid thinly, at 0.14, over the field background to keep the text readable,
    // while the left edge takes it at full strength. Or-ing with 0xff000000 forces the edge
    // opaque: the low bits of `#FF0000` stay, the alpha becomes ff.
    const argb = hexToColor(rowColor);
    box = {
      backgroundColor: argbToCss(tintOver(argb, 0.14, dt.argb('fieldBg'))),
      borderColor: dt.line,
      borderWidth: 1,
      borderLeftWidth: 3,
      borderLeftColor: argbToCss(argb | 0xff000000),
    };
  }
  // The sections follow a fixed order, and only the title row is unconditional. Attachments are
  // drawn with `compact` off, unlike the other cells.
  return (
    <Pressable testID={`card-${record.id}`} accessibilityRole="button" onPress={onTap} style={[styles.card, box]}>
      <View style={styles.header}>
        <Text style={[styles.number, { color: dt.textMuted }]}>{cardNumber(index)}</Text>
        <Text numberOfLines={2} style={[styles.title, { color: dt.textPrimary }]}>
          {cardTitle(layout, record)}
        </Text>
        {badge !== null && (
          <View style={styles.badge}>
            <CellView display={badge} compact onOpenImage={openImage} />
          </View>
        )}
      </View>
      {chips.length > 0 && (
        <View style={[styles.wrap, styles.chips]}>
          {chips.map((d, i) => (
            <CellView key={i} display={d} compact onOpenImage={openImage} />
          ))}
        </View>
      )}
      {pairs.length > 0 && (
        <View style={[styles.wrap, styles.pairs]}>
          {pairs.map(({ field, value }) => (
            <View key={field.id} style={styles.pair}>
              <Text style={[styles.pairName, { color: dt.textMuted }]}>{`${field.name}  `}</Text>
              <View style={styles.pairValue}>
                <CellView display={value} compact onOpenImage={openImage} />
              </View>
            </View>
          ))}
        </View>
      )}
      {attachments.length > 0 && (
        <View style={[styles.attachments]}>
          {attachments.map((d, i) => (
            <CellView key={i} display={d} compact={false} onOpenImage={openImage} />
          ))}
        </View>
      )}
      {description instanceof TextCell && description.text !== '' && (
        <View style={[styles.description, { borderTopColor: dt.hairline }]}>
          <Text numberOfLines={2} style={{ color: dt.textSecondary, fontSize: 13, lineHeight: 18 }}>
            {description.text}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

/**
 * `card` aligns its children to the start, so `header` and `description` stretch themselves: the
 * title's `flex: 1` and the dividing line need the full width. `tablet` is added after `content`,
 * keeping its padding while capping the column at 720 and centring it.
 */
const styles = StyleSheet.create({
  content: { paddingLeft: 16, paddingTop: 12, paddingRight: 16, paddingBottom: 24 },
  tablet: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  group: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  groupChip: { marginLeft: 6 },
  groupCount: { marginLeft: 8, fontSize: 12, fontFamily: 'monospace' },
  cardSlot: { marginBottom: 10 },
  card: { borderRadius: 12, padding: 12, alignItems: 'flex-start' },
  header: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' },
  number: { fontFamily: 'monospace', fontSize: 11, marginRight: 8, marginTop: 3 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', lineHeight: 16 * 1.3 },
  badge: { marginLeft: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chips: { marginTop: 10 },
  pairs: { marginTop: 8, columnGap: 12, rowGap: 6 },
  pair: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  pairName: { fontSize: 12 },
  pairValue: { maxWidth: 200 },
  attachments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  description: { alignSelf: 'stretch', marginTop: 10, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
});
