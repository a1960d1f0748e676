import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { cellsColumn } from '@/util/compact_object';
import type { GroupLabels } from '@/util/group_labels';
import type { JsonValue } from '@/util/json';

import { compareNum, compareText, firstString, isEmptyValue, numValue, textForm, type NumValue } from './cell_values';
import { cellCondition, type CellCondition } from './match_rule';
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

/** A group rule with the field it groups by. */
export interface GroupLevel {
  readonly rule: OrderRule;
  readonly field: TableField;
}

/** One group of records; `records` keep their incoming order. */
export interface RecordGroup {
  readonly key: string;
  readonly label: string;
  readonly color: string | null;
  readonly records: TableRecord[];
}

/** One node of a nested group tree; `children` is empty at the last level. */
export interface GroupNode extends RecordGroup {
  readonly children: GroupNode[];
}

/** Background and text colour of a row, each a colour text or null. */
export interface RowColors {
  readonly bg: string | null;
  readonly text: string | null;
}

const NO_COLORS: RowColors = { bg: null, text: null };

/** The key of the group of empty cells. */
export const EMPTY_GROUP_KEY = '__empty__';

/** Rank of a select value that names no option: after every option. */
const UNLISTED_RANK = 1073741824;

// ---- filter and sort

function compileFilter(filter: ViewFilter, fields: ReadonlyMap<string, TableField>): (r: TableRecord) => boolean {
  if (filter.rules.length === 0) return () => true;
  const conds: { fieldId: string; test: CellCondition }[] = [];
  let anyMissing = false;
  for (const rule of filter.rules) {
    const field = fields.get(rule.fieldId);
    // a rule on a field the table does not have holds for every record
    if (field === undefined) anyMissing = true;
    else conds.push({ fieldId: rule.fieldId, test: cellCondition(field, rule.op, rule.value) });
  }
  if (filter.conjunction === 'or') {
    if (anyMissing) return () => true;
    return (r) => {
      for (const c of conds) if (c.test(r.cells.get(c.fieldId))) return true;
      return false;
    };
  }
  return (r) => {
    for (const c of conds) if (!c.test(r.cells.get(c.fieldId))) return false;
    return true;
  };
}

/** Whether a record passes a filter; `fields` is the table's field map. */
export function passesFilter(record: TableRecord, filter: ViewFilter, fields: ReadonlyMap<string, TableField>): boolean {
  return compileFilter(filter, fields)(record);
}

/** A field's sort key of one cell, worked out once per record. */
interface SortColumn {
  readonly desc: boolean;
  /** 1 for an empty cell. */
  readonly empty: Uint8Array;
  /** Select rank or checkbox 0/1, when the column compares integers. */
  readonly rank: Int32Array | null;
  readonly num: (NumValue | undefined)[];
  readonly cells: readonly (JsonValue | undefined)[];
  readonly text: (string | undefined)[];
}

function optionRanks(field: TableField): Map<string, number> {
  const ranks = new Map<string, number>();
  field.options.forEach((o, i) => ranks.set(o.id, i)); // a repeated id: the later position counts
  return ranks;
}

function sortColumn(cells: readonly (JsonValue | undefined)[], field: TableField, desc: boolean): SortColumn {
  const n = cells.length;
  const empty = new Uint8Array(n);
  const num: (NumValue | undefined)[] = [];
  let rank: Int32Array | null = null;
  if (field.type.isSelect) {
    rank = new Int32Array(n);
    const ranks = optionRanks(field);
    for (let i = 0; i < n; i++) {
      const cell = cells[i];
      if (isEmptyValue(cell)) empty[i] = 1;
      const first = firstString(cell);
      rank[i] = (first === undefined ? undefined : ranks.get(first)) ?? UNLISTED_RANK;
    }
  } else if (field.type === FieldType.checkbox) {
    rank = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const cell = cells[i];
      if (isEmptyValue(cell)) empty[i] = 1;
      rank[i] = cell === true ? 1 : 0;
    }
  } else {
    num.length = n;
    for (let i = 0; i < n; i++) {
      const cell = cells[i];
      if (isEmptyValue(cell)) empty[i] = 1;
      else num[i] = numValue(cell);
    }
  }
  return { desc, empty, rank, num, cells, text: [] };
}

/**
 * One double per record that orders the column exactly as `compareAt` (with
 * the rule's direction applied; empty cells are ±Infinity), or null when some
 * cell has no exact number value (texts, big integers).
 */
function numericKeys(col: SortColumn): Float64Array | null {
  const n = col.empty.length;
  const keys = new Float64Array(n);
  const sign = col.desc ? -1 : 1;
  for (let i = 0; i < n; i++) {
    if (col.empty[i] === 1) {
      keys[i] = col.desc ? -Infinity : Infinity;
      continue;
    }
    let v: number;
    if (col.rank !== null) v = col.rank[i];
    else {
      const num = col.num[i];
      if (typeof num !== 'number' || !Number.isFinite(num)) return null;
      v = num;
    }
    keys[i] = sign * v;
  }
  return keys;
}

/** Largest integer that doubles hold exactly. */
const EXACT_MAX = 2 ** 53;

/**
 * Ranks that keep the order of keys that are integers (or ±Infinity) within a range no
 * wider than twice their number: the key's distance from the least one. Null for other keys.
 */
function integerRanks(k: Float64Array): { rank: Int32Array; count: number } | null {
  const n = k.length;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = k[i];
    if (v === Infinity || v === -Infinity) continue;
    if (!Number.isInteger(v)) return null;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min > max) min = max = 0; // only infinities
  if (max - min > 2 * n) return null;
  const rank = new Int32Array(n);
  const top = max - min + 2;
  for (let i = 0; i < n; i++) {
    const v = k[i];
    rank[i] = v === -Infinity ? 0 : v === Infinity ? top : v - min + 1;
  }
  return { rank, count: top + 1 };
}

/**
 * The positions 0..n-1 ordered by the key columns in turn (each ascending, ties by
 * position) with one native sort: each column is turned into dense ranks (equal keys,
 * -0 and 0 among them, share a rank), and the ranks and the position are packed into
 * one integer per position. Null when those integers would not be exact.
 */
function packedOrder(keys: readonly Float64Array[]): number[] | null {
  const n = keys[0].length;
  const ranks: Int32Array[] = [];
  const counts: number[] = [];
  let span = n;
  for (const k of keys) {
    const direct = integerRanks(k);
    if (direct !== null) {
      span *= direct.count;
      if (span > EXACT_MAX) return null;
      ranks.push(direct.rank);
      counts.push(direct.count);
      continue;
    }
    const distinct = k.slice();
    distinct.sort();
    // -0 sorts before 0, but they are equal, so they share a rank (and a key of the map)
    const rankOf = new Map<number, number>();
    let u = 0;
    for (let i = 0; i < n; i++) {
      const v = distinct[i];
      if (u === 0 || v !== distinct[u - 1]) {
        distinct[u] = v;
        rankOf.set(v, u++);
      }
    }
    span *= u;
    if (span > EXACT_MAX) return null;
    const rank = new Int32Array(n);
    for (let i = 0; i < n; i++) rank[i] = rankOf.get(k[i])!;
    ranks.push(rank);
    counts.push(u);
  }
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let x = 0;
    for (let c = 0; c < ranks.length; c++) x = x * counts[c] + ranks[c][i];
    packed[i] = x * n + i;
  }
  packed.sort();
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = packed[i] % n;
  return order;
}

function columnText(col: SortColumn, i: number): string {
  let t = col.text[i];
  if (t === undefined) {
    t = textForm(col.cells[i]);
    col.text[i] = t;
  }
  return t;
}

function compareAt(col: SortColumn, a: number, b: number): number {
  const ea = col.empty[a];
  const eb = col.empty[b];
  if (ea === 1 || eb === 1) return ea === eb ? 0 : ea === 1 ? 1 : -1;
  if (col.rank !== null) return col.rank[a] - col.rank[b];
  const na = col.num[a];
  const nb = col.num[b];
  if (na !== undefined && nb !== undefined) return compareNum(na, nb);
  return compareText(columnText(col, a), columnText(col, b));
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
  const usable: { field: TableField; desc: boolean }[] = [];
  for (const rule of sortRules) {
    const field = fields.get(rule.fieldId);
    if (field !== undefined) usable.push({ field, desc: rule.desc });
  }
  if (usable.length === 0 || kept.length < 2) return { kept, order: null };
  const cols = usable.map((u) => sortColumn(cellsColumn(kept, u.field.id), u.field, u.desc));
  const order = Array.from({ length: kept.length }, (_, i) => i);
  const keys = cols.map(numericKeys);
  if (keys.every((k) => k !== null)) {
    const packed = packedOrder(keys as Float64Array[]);
    if (packed !== null) return { kept, order: packed };
    // every column orders by one double per record: compare those directly
    const k = keys as Float64Array[];
    const k0 = k[0];
    order.sort((a, b) => {
      const c = k0[a] - k0[b];
      if (c !== 0 && c === c) return c;
      for (let i = 1; i < k.length; i++) {
        const d = k[i][a] - k[i][b];
        if (d !== 0 && d === d) return d; // NaN: both empty
      }
      return a - b;
    });
    return { kept, order };
  }
  order.sort((a, b) => {
    for (const col of cols) {
      const c = compareAt(col, a, b);
      if (c !== 0) return col.desc ? -c : c;
    }
    return a - b;
  });
  return { kept, order };
}

/** The order of two cells of a field in an ascending sort (negative: a first); empty cells last. */
export function compareCell(field: TableField, a: JsonValue | undefined, b: JsonValue | undefined): number {
  return Math.sign(compareAt(sortColumn([a, b], field, false), 0, 1));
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

// ---- grouping

interface GroupKey {
  key: string;
  label: string;
  color: string | null;
}

function groupKeyer(field: TableField, labels: GroupLabels): (cell: JsonValue | undefined) => GroupKey {
  const empty: GroupKey = { key: EMPTY_GROUP_KEY, label: labels.empty, color: null };
  // keys are made once per distinct value within one grouping
  const known = new Map<string, GroupKey>();
  if (field.type.isSelect) {
    const byId = field.optionsById;
    return (cell) => {
      if (isEmptyValue(cell)) return empty;
      const id = typeof cell === 'string' ? cell : (firstString(cell) ?? '');
      let k = known.get(id);
      if (k === undefined) {
        const option = byId.get(id);
        k = option === undefined ? { key: id, label: id, color: null } : { key: id, label: option.text, color: option.color };
        known.set(id, k);
      }
      return k;
    };
  }
  if (field.type === FieldType.checkbox) {
    const yes: GroupKey = { key: 'true', label: labels.yes, color: null };
    const no: GroupKey = { key: 'false', label: labels.no, color: null };
    return (cell) => (isEmptyValue(cell) ? empty : cell === true ? yes : no);
  }
  return (cell) => {
    if (isEmptyValue(cell)) return empty;
    const text = textForm(cell);
    let k = known.get(text);
    if (k === undefined) {
      k = { key: text, label: text, color: null };
      known.set(text, k);
    }
    return k;
  };
}

/** The group key, label and colour of one cell. */
export function groupKeyOf(field: TableField, cell: JsonValue | undefined, labels: GroupLabels): GroupKey {
  return groupKeyer(field, labels)(cell);
}

/**
 * Groups records by one rule's cell, in the order in which the keys first
 * appear (reversed when the rule is descending); records keep their order.
 */
export function groupRecords(records: readonly TableRecord[], rule: OrderRule, field: TableField, labels: GroupLabels): RecordGroup[] {
  const keyOf = groupKeyer(field, labels);
  const groups = new Map<string, RecordGroup>();
  let last: GroupKey | undefined;
  let lastGroup: RecordGroup | undefined;
  for (const record of records) {
    const k = keyOf(record.cells.get(rule.fieldId));
    let group = k === last ? lastGroup : groups.get(k.key);
    if (group === undefined) {
      group = { key: k.key, label: k.label, color: k.color, records: [] };
      groups.set(k.key, group);
    }
    group.records.push(record);
    last = k;
    lastGroup = group;
  }
  const out = [...groups.values()];
  return rule.desc ? out.reverse() : out;
}

/** Nested groups, one level per rule; empty without levels. */
export function buildGroupTree(records: readonly TableRecord[], levels: readonly GroupLevel[], labels: GroupLabels): GroupNode[] {
  if (levels.length === 0) return [];
  const [first, ...rest] = levels;
  return groupRecords(records, first.rule, first.field, labels).map((g) => ({
    ...g,
    children: buildGroupTree(g.records, rest, labels),
  }));
}

// ---- row colours

/** The colours of the first rule on an existing field whose condition holds; none when none does. */
export function evalRowColor(record: TableRecord, rules: readonly RowColorRule[], fields: ReadonlyMap<string, TableField>): RowColors {
  for (const rule of rules) {
    const field = fields.get(rule.fieldId);
    if (field === undefined) continue;
    if (cellCondition(field, rule.op, rule.value)(record.cells.get(rule.fieldId))) {
      return { bg: rule.bgColor, text: rule.textColor };
    }
  }
  return NO_COLORS;
}
