import { KeysReader } from '@/util/compact_object';
import { JsonFloat, type JsonValue } from '@/util/json';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';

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
 * The search column entry of a cell: its search text in lower case where that text alone decides
 * the match (a text, or a list of texts, whose items are joined by blanks, and a select field's
 * labels, a number or a truth value outside select fields), so a query costs one `includes` per
 * cell; any other cell as it is, for its field's test. `labels` holds a select field's option
 * labels in lower case by id, filled as they are met.
 */
function columnEntry(field: TableField, cell: JsonValue | undefined, labels: Map<string, string>): JsonValue | undefined {
  if (field.type.isSelect) {
    const label = (id: string) => {
      let text = labels.get(id);
      if (text === undefined) labels.set(id, (text = (field.optionsById.get(id)?.text ?? id).toLowerCase()));
      return text;
    };
    if (typeof cell === 'string') return cell === '' ? '' : label(cell);
    if (Array.isArray(cell) && cell.length > 0 && cell.every((item) => typeof item === 'string')) {
      return (cell as string[]).map(label).join(' ');
    }
    return cell;
  }
  switch (typeof cell) {
    case 'string':
      return cell.toLowerCase();
    // the text form of a finite number holds only number characters, and "true" and "false" are
    // in lower case: their texts answer every query as the tests do
    case 'number':
      if (Number.isInteger(cell) && Math.abs(cell) <= Number.MAX_SAFE_INTEGER) return String(cell);
      return Number.isFinite(cell) ? textForm(cell) : cell;
    case 'boolean':
      return cell ? 'true' : 'false';
    case 'bigint':
      return textForm(cell);
    default:
      if (cell instanceof JsonFloat) return Number.isFinite(cell.value) ? textForm(cell) : cell;
      if (Array.isArray(cell) && cell.length > 0 && cell.every((item) => typeof item === 'string')) {
        return cell.join(' ').toLowerCase();
      }
      return cell;
  }
}

/** Between the texts of a field's column in its joined text; a query holding it is searched cell by cell. */
const SEPARATOR = '\u0000';
/** Chars per entry of a column's index from char offsets to record places. */
const BLOCK_SHIFT = 6;

/** One field's search column over the table's records, by their place in the table. */
interface Column {
  /** The column entry of each record (see `columnEntry`). */
  readonly entries: readonly (JsonValue | undefined)[];
  /** The text entries joined by `SEPARATOR` (other entries add nothing), or null when a text holds it. */
  readonly joined: string | null;
  /** Where each record's text starts in `joined`; one more at the end. */
  readonly starts: Int32Array;
  /** The record place at the start of each block of `joined`. */
  readonly blocks: Int32Array;
  /** The places whose entries are not texts (for the field's test). */
  readonly others: Int32Array;
}

/** A column being built from the table's records, some rows at a time. */
class ColumnBuilder {
  private readonly labels = new Map<string, string>();
  private readonly select: boolean;
  private readonly reader: KeysReader<JsonValue>;
  private readonly cell: (JsonValue | undefined)[] = [undefined];
  private readonly entries: (JsonValue | undefined)[];
  private readonly parts: string[];
  private readonly starts: Int32Array;
  private readonly others: number[] = [];
  private row = 0;
  private at = 0;
  /** The record at the start of each block of chars of the joined text. */
  private readonly blocks: number[] = [];
  /** No text holds the separator. */
  private clean = true;

  constructor(
    readonly field: TableField,
    private readonly records: readonly TableRecord[],
  ) {
    this.select = field.type.isSelect;
    this.reader = new KeysReader<JsonValue>([field.id]);
    this.entries = new Array<JsonValue | undefined>(records.length);
    this.parts = new Array<string>(records.length);
    this.starts = new Int32Array(records.length + 1);
  }

  /** Reads up to `rows` more records; the column once every record is read, else null. */
  step(rows: number): Column | null {
    const { field, records, labels, select, reader, cell, entries, parts, starts, others } = this;
    const end = Math.min(records.length, this.row + rows);
    let at = this.at;
    for (let r = this.row; r < end; r++) {
      reader.read(records[r]!.cells, cell);
      const c = cell[0];
      // the common kinds inline (a call per cell is dear on an interpreter), the rest through columnEntry
      let e: JsonValue | undefined;
      if (typeof c === 'string') {
        if (!select) e = c.toLowerCase();
        else if (c === '') e = '';
        else if ((e = labels.get(c)) === undefined) e = columnEntry(field, c, labels);
      } else if (!select && typeof c === 'number' && Number.isInteger(c) && Math.abs(c) <= Number.MAX_SAFE_INTEGER) {
        e = String(c);
      } else if (!select && typeof c === 'boolean') {
        e = c ? 'true' : 'false';
      } else {
        e = c === undefined || c === null ? c : columnEntry(field, c, labels);
      }
      entries[r] = e;
      starts[r] = at;
      if (typeof e === 'string') {
        if (e.indexOf(SEPARATOR) >= 0) this.clean = false;
        parts[r] = e;
        at += e.length + 1;
        while (this.blocks.length << BLOCK_SHIFT < at) this.blocks.push(r);
      } else {
        if (e !== undefined && e !== null) others.push(r);
        parts[r] = '';
        at += 1;
        while (this.blocks.length << BLOCK_SHIFT < at) this.blocks.push(r);
      }
    }
    this.at = at;
    this.row = end;
    return end < records.length ? null : this.finish();
  }

  private finish(): Column {
    const n = this.entries.length;
    this.starts[n] = this.at;
    if (this.blocks.length === 0) this.blocks.push(0);
    return {
      entries: this.entries,
      joined: this.clean ? this.parts.join(SEPARATOR) : null,
      starts: this.starts,
      blocks: Int32Array.from(this.blocks),
      others: Int32Array.from(this.others),
    };
  }
}

/** Records read between two looks at the clock while columns are built. */
const ROWS_PER_LOOK = 256;

/**
 * Quick search over one version of a table, for searching as the user types. `warmUp` builds each
 * field's search column a slice at a time (the cells read once, in lower case); once the searched
 * fields have theirs, their texts are joined so that the engine's own scan finds the records
 * holding the query (one call per hit, not per cell). A query that holds the last one (the user
 * typed on) is searched within the last one's hits, cell by cell while they are few. Same results
 * as `searchRecords`. A table changed in place needs a new one (see `quickSearchOf`).
 */
export class QuickSearch {
  private readonly places = new Map<TableRecord, number>();
  private readonly all: readonly TableRecord[];
  private readonly columns = new Map<TableField, Column>();
  private building: ColumnBuilder | null = null;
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
    let hits: TableRecord[];
    const columns = this.columnsOf(fields);
    if (columns === null) {
      // the columns are not built yet: each candidate's cells read as `searchRecords` reads them
      hits = candidates.filter(recordMatcher(fields, needle));
    } else {
      const tests = cellTests(fields, needle);
      hits =
        candidates.length * 8 < this.all.length || needle.includes(SEPARATOR) || columns.some((c) => c.joined === null)
          ? this.searchCells(candidates, fields, columns, tests, needle)
          : this.searchJoined(candidates, fields, columns, tests, needle);
    }
    this.last = { records, fields, needle, hits };
    return hits.slice();
  }

  /** Each candidate's cells in turn. */
  private searchCells(
    candidates: readonly TableRecord[],
    fields: readonly TableField[],
    columns: readonly Column[],
    tests: readonly ((cell: JsonValue) => boolean)[],
    needle: string,
  ): TableRecord[] {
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
        const entry = columns[i]!.entries[at];
        if (typeof entry === 'string' ? entry.includes(needle) : entry !== undefined && entry !== null && tests[i]!(entry)) {
          hits.push(record);
          break;
        }
      }
    }
    return hits;
  }

  /** The records holding the needle marked from each column's joined text, then the candidates kept in order. */
  private searchJoined(
    candidates: readonly TableRecord[],
    fields: readonly TableField[],
    columns: readonly Column[],
    tests: readonly ((cell: JsonValue) => boolean)[],
    needle: string,
  ): TableRecord[] {
    const found = new Uint8Array(this.all.length);
    for (let i = 0; i < columns.length; i++) {
      const { joined, starts, blocks, others, entries } = columns[i]!;
      const text = joined!;
      let from = text.indexOf(needle);
      while (from >= 0) {
        let r = blocks[from >> BLOCK_SHIFT]!;
        while (starts[r + 1]! <= from) r++;
        found[r] = 1;
        from = text.indexOf(needle, starts[r + 1]!);
      }
      const test = tests[i]!;
      for (let k = 0; k < others.length; k++) {
        const r = others[k]!;
        if (found[r] === 0 && test(entries[r] as JsonValue)) found[r] = 1;
      }
    }
    const places = this.places;
    let fallback: ((record: TableRecord) => boolean) | undefined;
    const hits: TableRecord[] = [];
    for (const record of candidates) {
      const at = places.get(record);
      if (at === undefined ? (fallback ??= recordMatcher(fields, needle))(record) : found[at] === 1) hits.push(record);
    }
    return hits;
  }

  /**
   * Builds the search columns of the fields that lack one, for about `budgetMs` (at least one
   * slice of records); true once every one has its column. Called again, it goes on where it stopped.
   */
  warmUp(fields: Iterable<TableField>, budgetMs: number, clock: () => number = Date.now): boolean {
    const started = clock();
    const list = [...fields];
    for (const field of list) {
      if (this.columns.has(field)) continue;
      if (this.building?.field !== field) this.building = new ColumnBuilder(field, this.all);
      for (;;) {
        const column = this.building.step(ROWS_PER_LOOK);
        if (column !== null) {
          this.columns.set(field, column);
          this.building = null;
          break;
        }
        if (clock() - started >= budgetMs) return false;
      }
      if (clock() - started >= budgetMs) return list.every((f) => this.columns.has(f));
    }
    return true;
  }

  /** The columns of the fields, or null while one of them is not built. */
  private columnsOf(fields: readonly TableField[]): Column[] | null {
    const out: Column[] = [];
    for (const f of fields) {
      const column = this.columns.get(f);
      if (column === undefined) return null;
      out.push(column);
    }
    return out;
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
