import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import { KeysReader } from '@/util/compact_object';
import { JsonFloat, type JsonValue } from '@/util/json';

import { stringsOf, textForm } from './cell_values';

// Quick search: whether any of the given fields of a record holds the query,
// ignoring case. A cell's search text is, for select fields, its option labels
// (or the ids that name no option) joined by blanks; for other lists the text
// forms of the items joined by blanks; otherwise its text form.

/** The text a cell is searched in. */
export function searchText(field: TableField, cell: JsonValue): string {
  if (field.type.isSelect) {
    const byId = field.optionsById;
    return stringsOf(cell)
      .map((id) => byId.get(id)?.text ?? id)
      .join(' ');
  }
  if (Array.isArray(cell)) return cell.map(textForm).join(' ');
  return textForm(cell);
}

/**
 * The non-ASCII characters whose lower case holds ASCII ones: U+0130 (to "i" and a
 * combining dot) and U+212A, the Kelvin sign (to "k").
 */
const LOWER_TO_ASCII = '[\u0130\u212a]';

/**
 * A test of whether a text, lower-cased, holds `needle` (itself lower case). For an
 * ASCII needle one case-blind regular expression answers most texts without making
 * their lower case: it finds the needle in any mix of ASCII cases, and where it finds
 * neither that nor a character whose lower case is ASCII, the lower case cannot hold it.
 */
function lowerIncludes(needle: string): (text: string) => boolean {
  const exact = (text: string) => text.includes(needle) || text.toLowerCase().includes(needle);
  if (!/^[\x00-\x7f]*$/.test(needle)) return (text) => text.toLowerCase().includes(needle);
  const maybe = new RegExp(needle.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '|' + LOWER_TO_ASCII, 'i');
  return (text) => maybe.test(text) && exact(text);
}

/** Characters of the text form of a number; a needle with any other one cannot be in a number. */
const NUMBER_CHARS = /^[0-9.e+-]*$/;

/**
 * A matcher for one query over the given fields, for searching many records.
 * An empty (or blank) query matches every record.
 */
export function recordMatcher(fields: readonly TableField[], query: string): (record: TableRecord) => boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return () => true;
  const tests = cellTests(fields, needle);
  const reader = new KeysReader<JsonValue>(fields.map((f) => f.id));
  const cells: (JsonValue | undefined)[] = new Array(fields.length);
  return (record) => {
    reader.read(record.cells, cells);
    for (let i = 0; i < fields.length; i++) {
      const cell = cells[i];
      if (cell === undefined || cell === null) continue;
      if (tests[i](cell)) return true;
    }
    return false;
  };
}

/** For each field, whether one of its cells (never absent or null) holds the needle (trimmed, lower case, not empty). */
function cellTests(fields: readonly TableField[], needle: string): ((cell: JsonValue) => boolean)[] {
  // Without a blank the needle cannot reach across the blank between two items, so
  // items are searched one by one instead of joined.
  const piecewise = !needle.includes(' ');
  const numbersCanMatch = NUMBER_CHARS.test(needle);
  const has = lowerIncludes(needle);
  const itemHas = (item: JsonValue): boolean => {
    switch (typeof item) {
      case 'string':
        return has(item);
      case 'number':
      case 'bigint':
        return numbersCanMatch && textForm(item).includes(needle);
      case 'boolean':
        return (item ? 'true' : 'false').includes(needle);
      default:
        if (item instanceof JsonFloat) return numbersCanMatch && textForm(item).includes(needle);
        return has(textForm(item)); // null, a list or an object
    }
  };
  return fields.map((field): ((cell: JsonValue) => boolean) => {
    if (field.type.isSelect) {
      if (!piecewise) return (cell) => has(searchText(field, cell));
      const labels = new Map<string, boolean>();
      for (const [id, option] of field.optionsById) labels.set(id, has(option.text));
      const idHas = (id: string) => labels.get(id) ?? has(id);
      return (cell) => {
        if (typeof cell === 'string') return cell !== '' && idHas(cell);
        if (!Array.isArray(cell)) return idHas(textForm(cell)); // its one string (never empty here)
        for (const item of cell) {
          if (item !== null && idHas(typeof item === 'string' ? item : textForm(item))) return true;
        }
        return false;
      };
    }
    return (cell) => {
      if (!Array.isArray(cell)) return itemHas(cell);
      if (!piecewise) return has(searchText(field, cell));
      for (const item of cell) if (itemHas(item)) return true;
      return false;
    };
  });
}

/** Whether a record matches the quick-search text in one of the fields. */
export function recordMatches(record: TableRecord, fields: readonly TableField[], query: string): boolean {
  return recordMatcher(fields, query)(record);
}

/**
 * The records of `records` (a list of the table's records, such as a view's
 * visible records) that match the query, in their order. Same result as
 * filtering with `recordMatches`; for long lists the cells are read in the
 * table's record order, which is also the order they lie in memory.
 */
export function searchRecords(
  table: { readonly records: ReadonlyMap<string, TableRecord> },
  records: readonly TableRecord[],
  fields: readonly TableField[],
  query: string,
): TableRecord[] {
  const matches = recordMatcher(fields, query);
  if (query.trim() === '') return records.slice();
  if (records.length * 2 < table.records.size) return records.filter(matches);
  const verdicts = new Map<TableRecord, boolean>();
  for (const record of table.records.values()) verdicts.set(record, matches(record));
  return records.filter((r) => verdicts.get(r) ?? matches(r));
}

/**
 * The search column of a cell: its search text in lower case where that text alone decides the
 * match (a text, or a list of texts, whose items are joined by blanks, and a select field's
 * labels, a number or a truth value outside select fields), so a query costs one `includes` per
 * cell; any other cell as it is, for its field's test.
 */
function columnEntry(field: TableField, cell: JsonValue | undefined): JsonValue | undefined {
  if (typeof cell === 'string') return field.type.isSelect ? searchText(field, cell).toLowerCase() : cell.toLowerCase();
  if (field.type.isSelect) return listEntry(field, cell);
  // the text form of a finite number holds only number characters, and "true" and "false" are in
  // lower case: their texts answer every query as the tests do
  if (typeof cell === 'boolean' || typeof cell === 'bigint') return textForm(cell);
  if (typeof cell === 'number' || cell instanceof JsonFloat) {
    return Number.isFinite(cell instanceof JsonFloat ? cell.value : cell) ? textForm(cell) : cell;
  }
  return listEntry(field, cell);
}

function listEntry(field: TableField, cell: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(cell) && cell.length > 0 && cell.every((item) => typeof item === 'string')) {
    return searchText(field, cell).toLowerCase();
  }
  return cell;
}

/**
 * Quick search over one version of a table, for searching as the user types. Cells are read from
 * per-field columns built once, and a query that holds the last one (the user typed on) is
 * searched within the last one's hits: a text that holds the longer query holds the shorter one.
 * Same results as `searchRecords`. A table changed in place needs a new one (see `quickSearchOf`).
 */
export class QuickSearch {
  private readonly places = new Map<TableRecord, number>();
  private readonly all: readonly TableRecord[];
  private readonly columns = new Map<TableField, readonly (JsonValue | undefined)[]>();
  private last: { records: readonly TableRecord[]; fields: readonly TableField[]; needle: string; hits: TableRecord[] } | null = null;

  constructor(table: { readonly records: ReadonlyMap<string, TableRecord> }) {
    this.all = Array.from(table.records.values());
    this.all.forEach((r, i) => this.places.set(r, i));
  }

  /** The records of `records` that match the query, in their order. */
  search(records: readonly TableRecord[], fields: readonly TableField[], query: string): TableRecord[] {
    const needle = query.trim().toLowerCase();
    if (needle === '') return records.slice();
    const last = this.last;
    const narrowing =
      last !== null &&
      last.records === records &&
      last.fields.length === fields.length &&
      last.fields.every((f, i) => f === fields[i]) &&
      needle.includes(last.needle);
    const candidates = narrowing ? last.hits : records;
    const tests = cellTests(fields, needle);
    const columns = this.columnsOf(fields);
    const places = this.places;
    const n = fields.length;
    let fallback: ((record: TableRecord) => boolean) | undefined;
    const hits: TableRecord[] = [];
    for (const record of candidates) {
      const at = places.get(record);
      if (at === undefined) {
        // not one of the table's records when this search was made: read its cells directly
        if ((fallback ??= recordMatcher(fields, needle))(record)) hits.push(record);
        continue;
      }
      for (let i = 0; i < n; i++) {
        const entry = columns[i]![at];
        if (typeof entry === 'string' ? entry.includes(needle) : entry !== undefined && entry !== null && tests[i]!(entry)) {
          hits.push(record);
          break;
        }
      }
    }
    this.last = { records, fields, needle, hits };
    return hits.slice();
  }

  /** The columns of the fields, those missing read in one pass over the records. */
  private columnsOf(fields: readonly TableField[]): (readonly (JsonValue | undefined)[])[] {
    const missing = fields.filter((f) => !this.columns.has(f));
    if (missing.length > 0) {
      const fresh = missing.map(() => new Array<JsonValue | undefined>(this.all.length));
      const reader = new KeysReader<JsonValue>(missing.map((f) => f.id));
      const cells: (JsonValue | undefined)[] = new Array(missing.length);
      for (let r = 0; r < this.all.length; r++) {
        reader.read(this.all[r]!.cells, cells);
        for (let i = 0; i < missing.length; i++) fresh[i]![r] = columnEntry(missing[i]!, cells[i]);
      }
      missing.forEach((f, i) => this.columns.set(f, fresh[i]!));
    }
    return fields.map((f) => this.columns.get(f)!);
  }
}

const searches = new WeakMap<object, { version: number; search: QuickSearch }>();

/** The quick search of a table at a version (the count of its in-place changes); a new one for a new version. */
export function quickSearchOf(table: { readonly records: ReadonlyMap<string, TableRecord> }, version: number): QuickSearch {
  const known = searches.get(table);
  if (known !== undefined && known.version === version) return known.search;
  const search = new QuickSearch(table);
  searches.set(table, { version, search });
  return search;
}
