// What the card list shows: its groups worked out once per table version, view and search, the
// collapsed groups applied after.
import type { GroupLabels } from '@/util/group_labels';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { CardLayout } from '@/table/card_layout';
import { quickSearchOf, searchRecords } from '@/table/quick_search';
import type { GroupNode } from '@/table/record_groups';
import { recordTitle } from '@/table/record_title';
import type { TableData } from '@/table/table_data';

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

/** One group of a card list, worked out once: its header both ways and its cards or sub-groups. */
interface CardSection {
  readonly open: GroupHeaderItem;
  readonly shut: GroupHeaderItem;
  readonly cards: readonly CardItem[];
  readonly children: readonly CardSection[];
}

/**
 * What a card list shows before any group is collapsed, worked out once per table version,
 * view and search: collapsing or expanding a group then only puts cached parts together.
 */
export interface CardListBase {
  readonly layout: CardLayout;
  /** The cards when nothing is grouped (or something is searched). */
  readonly cards: readonly CardItem[];
  /** The groups, or null when nothing is grouped. */
  readonly sections: readonly CardSection[] | null;
}

/**
 * The cards and the cached groups of a view (see `buildCardList`); with the table's `version` the
 * search is the table's own as-you-type search.
 */
export function cardListBase(
  data: TableData,
  view: TableView,
  visible: readonly TableRecord[],
  query: string,
  labels: GroupLabels,
  version?: number,
): CardListBase {
  const fields = data.visibleFields(view);
  const layout = CardLayout.from(fields, data.fields);
  const needle = query.trim();
  const groupPositions = new Map<GroupNode, readonly number[]>();
  const tree = needle === '' ? data.groupTree(view, labels, visible, groupPositions) : null;
  if (tree === null) {
    if (needle === '') return { layout, cards: visible.map((record, index) => ({ kind: 'card', record, index })), sections: null };
    const positions = new Map<string, number>();
    for (let i = 0; i < visible.length; i++) positions.set(visible[i]!.id, i);
    const shown =
      version === undefined ? searchRecords(data, visible, fields, needle) : quickSearchOf(data, version).search(visible, fields, needle);
    return { layout, cards: shown.map((record) => ({ kind: 'card', record, index: positions.get(record.id) ?? 0 })), sections: null };
  }
  const cardsOf = (g: GroupNode): CardItem[] => {
    const at = groupPositions.get(g)!;
    const cards = new Array<CardItem>(at.length);
    for (let i = 0; i < at.length; i++) cards[i] = { kind: 'card', record: visible[at[i]!]!, index: at[i]! };
    return cards;
  };
  const sectionsOf = (groups: readonly GroupNode[], parent: string, depth: number): CardSection[] =>
    groups.map((g) => {
      const path = `${parent}/${g.key}`;
      const header = { kind: 'group', path, depth, label: g.label, color: g.color, count: g.records.length } as const;
      return {
        open: { ...header, collapsed: false },
        shut: { ...header, collapsed: true },
        cards: g.children.length === 0 ? cardsOf(g) : [],
        children: sectionsOf(g.children, path, depth + 1),
      };
    });
  return { layout, cards: [], sections: sectionsOf(tree, '', 0) };
}

/** The items of a card list with the groups in `collapsed` shut. */
export function cardListItems(base: CardListBase, collapsed: ReadonlySet<string>): CardList {
  if (base.sections === null) return { layout: base.layout, items: base.cards };
  // the cached card lists are joined by native concats rather than pushed card by card
  const parts: (CardListItem | readonly CardListItem[])[] = [];
  const emit = (sections: readonly CardSection[]) => {
    for (const s of sections) {
      if (collapsed.has(s.open.path)) {
        parts.push(s.shut);
        continue;
      }
      parts.push(s.open);
      if (s.children.length === 0) parts.push(s.cards);
      else emit(s.children);
    }
  };
  emit(base.sections);
  return { layout: base.layout, items: joined(parts) };
}

/** Parts handed to one concat: a call with many more arguments overflows the stack. */
const CONCAT_PARTS = 8192;

/** The items and lists of items, in one list. */
function joined(parts: readonly (CardListItem | readonly CardListItem[])[]): CardListItem[] {
  const none: CardListItem[] = [];
  if (parts.length <= CONCAT_PARTS) return none.concat(...parts);
  const runs: CardListItem[][] = [];
  for (let i = 0; i < parts.length; i += CONCAT_PARTS) runs.push(none.concat(...parts.slice(i, i + CONCAT_PARTS)));
  return none.concat(...runs);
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
  return cardListItems(cardListBase(data, view, visible, query, labels), collapsed);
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
