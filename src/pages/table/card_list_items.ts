// What the card list shows, worked out once per table version, view, search and collapsed set.
import type { TableData } from '@/models/table/table_data';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { CardLayout } from '@/table/card_layout';
import { searchRecords } from '@/table/quick_search';
import { recordTitle } from '@/table/record_title';
import type { GroupNode } from '@/table/view_pipeline';
import type { GroupLabels } from '@/util/group_labels';

export interface GroupHeaderItem {
  readonly kind: 'group';
  /** The parent's path, "/" and the group's key: how the collapsed set names it. */
  readonly path: string;
  readonly depth: number;
  readonly label: string;
  readonly color: string | null;
  /** Records in the group, sub-groups included. */
  readonly count: number;
  readonly collapsed: boolean;
}

export interface CardItem {
  readonly kind: 'card';
  readonly record: TableRecord;
  /** Position among the view's visible records before the search. */
  readonly index: number;
}

export type CardListItem = GroupHeaderItem | CardItem;

export interface CardList {
  readonly layout: CardLayout;
  readonly items: readonly CardListItem[];
}

/**
 * The group headers and cards of a view: one card per visible record, or, when the view groups
 * and nothing is searched, the nested groups with the cards of the groups that are not collapsed.
 */
export function buildCardList(
  data: TableData,
  view: TableView,
  visible: readonly TableRecord[],
  query: string,
  collapsed: ReadonlySet<string>,
  labels: GroupLabels,
): CardList {
  const fields = data.visibleFields(view);
  const layout = CardLayout.from(fields, data.fields);
  const positions = new Map<string, number>();
  visible.forEach((r, i) => positions.set(r.id, i));
  const items: CardListItem[] = [];
  const card = (record: TableRecord) => items.push({ kind: 'card', record, index: positions.get(record.id) ?? 0 });
  const needle = query.trim();
  const tree = needle === '' ? data.groupTree(view, labels) : null;
  if (tree === null) {
    const shown = needle === '' ? visible : searchRecords(data, visible, fields, needle);
    for (const r of shown) card(r);
    return { layout, items };
  }
  const emit = (groups: readonly GroupNode[], parent: string, depth: number) => {
    for (const g of groups) {
      const path = `${parent}/${g.key}`;
      const isCollapsed = collapsed.has(path);
      items.push({ kind: 'group', path, depth, label: g.label, color: g.color, count: g.records.length, collapsed: isCollapsed });
      if (isCollapsed) continue;
      if (g.children.length === 0) for (const r of g.records) card(r);
      else emit(g.children, path, depth + 1);
    }
  };
  emit(tree, '', 0);
  return { layout, items };
}

/** The running number of a card: its position plus one, at least two digits. */
export function cardNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** A card's title: the record title of the layout's title field. */
export function cardTitle(layout: CardLayout, record: TableRecord): string {
  return recordTitle(layout.title, record, layout.fieldsById);
}

/** The collapsed set with `path` toggled. */
export function toggled(collapsed: ReadonlySet<string>, path: string): Set<string> {
  const next = new Set(collapsed);
  if (!next.delete(path)) next.add(path);
  return next;
}
