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
  const tests = fields.map((field): ((cell: JsonValue) => boolean) => {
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
