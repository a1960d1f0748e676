import { cellsColumn } from '@/util/compact_object';
import type { GroupLabels } from '@/util/group_labels';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';

import { compileFilter } from './record_filter';
import { groupKeyer, type GroupKey, type GroupLevel, type GroupNode } from './record_groups';
import { sortOrder } from './record_sort';
import { evalRowColor, NO_COLORS, type RowColors } from './row_colors';
import { OrderRule, RowColorRule, ViewFilter } from './view_rules';

// What a saved view shows: its records in row order, filtered and sorted, its
// fields, its groups and its row colours. Every function is pure: nothing is
// cached between calls and the table is never changed; lists returned are new
// and hold the table's own records and fields.

/** The parts of a loaded table that the pipeline reads. */
export interface TableContent {
  readonly fields: ReadonlyMap<string, TableField>;
  readonly records: ReadonlyMap<string, TableRecord>;
}

/**
 * The records that pass the filter, in their incoming order, then sorted by
 * the sort rules (rules on fields the table does not have are skipped; ties
 * keep their incoming order). The incoming list is not changed.
 */
export function applyFilterSort(
  records: readonly TableRecord[],
  filter: ViewFilter,
  sortRules: readonly OrderRule[],
  fields: ReadonlyMap<string, TableField>,
): TableRecord[] {
  const { kept, order } = filterSortOrder(records, filter, sortRules, fields);
  return order === null ? kept : order.map((i) => kept[i]);
}

/**
 * The records that pass the filter, in their incoming order, and the sort
 * order as positions in that list (null when nothing is sorted). Cells are
 * read in the incoming order, which is also the order they lie in memory.
 */
function filterSortOrder(
  records: readonly TableRecord[],
  filter: ViewFilter,
  sortRules: readonly OrderRule[],
  fields: ReadonlyMap<string, TableField>,
): { kept: TableRecord[]; order: number[] | null } {
  const pass = compileFilter(filter, fields);
  const kept = filter.rules.length === 0 ? records.slice() : records.filter(pass);
  return { kept, order: sortOrder(kept, sortRules, fields) };
}

// ---- per-view entry points

/** The records named by the view's rows, in that order; every record when they name none. */
export function orderedRecords(table: TableContent, view: TableView): TableRecord[] {
  if (view.rows.length > 0) {
    const out: TableRecord[] = [];
    const seen = new Set<string>();
    for (const id of view.rows) {
      const record = table.records.get(id);
      if (record === undefined || seen.has(id)) continue; // a repeated id is listed once
      seen.add(id);
      out.push(record);
    }
    if (out.length > 0) return out;
  }
  return [...table.records.values()];
}

/** The ordered records that pass the view's filter, in its sort order. */
export function visibleRecords(table: TableContent, view: TableView): TableRecord[] {
  return applyFilterSort(orderedRecords(table, view), ViewFilter.from(view.filterInfo), OrderRule.listFrom(view.sortInfo), table.fields);
}

/** The fields of the view's shown columns in column order; every field when that leaves none. */
export function visibleFields(table: TableContent, view: TableView): TableField[] {
  const out: TableField[] = [];
  for (const column of view.columns) {
    if (column.hidden) continue;
    const field = table.fields.get(column.fieldId);
    if (field !== undefined) out.push(field);
  }
  return out.length > 0 ? out : [...table.fields.values()];
}

/** The view's first group rule with its field; null when there is none or its field is missing. */
export function groupingOf(table: TableContent, view: TableView): GroupLevel | null {
  const rules = OrderRule.listFrom(view.groupInfo);
  if (rules.length === 0) return null;
  const field = table.fields.get(rules[0].fieldId);
  return field === undefined ? null : { rule: rules[0], field };
}

/** Every group rule of the view whose field exists, in order, with that field. */
export function groupLevels(table: TableContent, view: TableView): GroupLevel[] {
  const out: GroupLevel[] = [];
  for (const rule of OrderRule.listFrom(view.groupInfo)) {
    const field = table.fields.get(rule.fieldId);
    if (field !== undefined) out.push({ rule, field });
  }
  return out;
}

/**
 * The nested groups of the view's visible records, or null when it has no usable group rule.
 * `visible`, when given, is those records as the caller already has them (`visibleRecords` of
 * the table as it is), so they are not worked out again; `positionsOf`, when given with them, is
 * filled with each group's records as their positions in `visible`.
 */
export function groupTree(
  table: TableContent,
  view: TableView,
  labels: GroupLabels,
  visible?: readonly TableRecord[],
  positionsOf?: Map<GroupNode, readonly number[]>,
): GroupNode[] | null {
  const levels = groupLevels(table, view);
  if (levels.length === 0) return null;
  // buildGroupTree(visibleRecords(table, view), levels, labels), with every group key
  // read once per record before the records are put in sort order
  const { kept, order } =
    visible !== undefined
      ? { kept: visible, order: null }
      : filterSortOrder(orderedRecords(table, view), ViewFilter.from(view.filterInfo), OrderRule.listFrom(view.sortInfo), table.fields);
  const keys = levels.map((level) => {
    const keyOf = groupKeyer(level.field, labels);
    const cells = cellsColumn(kept, level.rule.fieldId);
    const out = new Array<GroupKey>(cells.length);
    for (let i = 0; i < cells.length; i++) out[i] = keyOf(cells[i]);
    return out;
  });
  const build = (positions: readonly number[], depth: number): GroupNode[] => {
    if (depth === levels.length) return [];
    const levelKeys = keys[depth];
    const groups = new Map<string, { k: GroupKey; positions: number[] }>();
    for (const p of positions) {
      const k = levelKeys[p];
      let group = groups.get(k.key);
      if (group === undefined) {
        group = { k, positions: [] };
        groups.set(k.key, group);
      }
      group.positions.push(p);
    }
    const list = [...groups.values()];
    if (levels[depth].rule.desc) list.reverse();
    return list.map((g) => {
      const node = {
        key: g.k.key,
        label: g.k.label,
        color: g.k.color,
        records: g.positions.map((p) => kept[p]),
        children: build(g.positions, depth + 1),
      };
      if (positionsOf !== undefined && visible !== undefined) positionsOf.set(node, g.positions);
      return node;
    });
  };
  return build(order ?? kept.map((_, i) => i), 0);
}

/** The colours the view's row-colour rules give a record. */
export function rowColor(table: TableContent, view: TableView, record: TableRecord): RowColors {
  const rules = RowColorRule.listFrom(view.rowColorInfo);
  return rules.length === 0 ? NO_COLORS : evalRowColor(record, rules, table.fields);
}
