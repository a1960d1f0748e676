import { cellsColumn } from '@/util/compact_object';
import type { JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';

import { compareNum, compareText, firstString, isEmptyValue, numValue, textForm, type NumValue } from './cell_values';
import type { OrderRule } from './view_rules';

// A view's sort: records ordered by their cells under the sort rules, empty cells last.

/** Rank of a select value that names no option: after every option. */
const UNLISTED_RANK = 1073741824;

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
 * The order of the records under the sort rules, as positions in the list (null when nothing
 * is sorted: no rule on a field the table has, or fewer than two records). Rules on fields the
 * table does not have are skipped; ties keep their incoming order. Cells are read in the list's
 * order, which is also the order they lie in memory.
 */
export function sortOrder(
  records: readonly TableRecord[],
  sortRules: readonly OrderRule[],
  fields: ReadonlyMap<string, TableField>,
): number[] | null {
  const usable: { field: TableField; desc: boolean }[] = [];
  for (const rule of sortRules) {
    const field = fields.get(rule.fieldId);
    if (field !== undefined) usable.push({ field, desc: rule.desc });
  }
  if (usable.length === 0 || records.length < 2) return null;
  const cols = usable.map((u) => sortColumn(cellsColumn(records, u.field.id), u.field, u.desc));
  const order = Array.from({ length: records.length }, (_, i) => i);
  const keys = cols.map(numericKeys);
  if (keys.every((k) => k !== null)) {
    const packed = packedOrder(keys as Float64Array[]);
    if (packed !== null) return packed;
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
    return order;
  }
  order.sort((a, b) => {
    for (const col of cols) {
      const c = compareAt(col, a, b);
      if (c !== 0) return col.desc ? -c : c;
    }
    return a - b;
  });
  return order;
}

/** The order of two cells of a field in an ascending sort (negative: a first); empty cells last. */
export function compareCell(field: TableField, a: JsonValue | undefined, b: JsonValue | undefined): number {
  return Math.sign(compareAt(sortColumn([a, b], field, false), 0, 1));
}
