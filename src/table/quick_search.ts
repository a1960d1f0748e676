import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { JsonValue } from '@/util/json';

import { stringsOf, textForm } from './cell_values';

// Quick search: whether any of the given fields of a record holds the query,
// ignoring case. Select cells are searched by their option labels.

/** The text a cell is searched in. */
function searchText(field: TableField, cell: JsonValue): string {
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
 * A matcher for one query over the given fields, for searching many records.
 * An empty (or blank) query matches every record.
 */
export function recordMatcher(fields: readonly TableField[], query: string): (record: TableRecord) => boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return () => true;
  return (record) => {
    for (const field of fields) {
      const cell = record.cells.get(field.id);
      if (cell === undefined || cell === null) continue;
      if (searchText(field, cell).toLowerCase().includes(needle)) return true;
    }
    return false;
  };
}

/** Whether a record matches the quick-search text in one of the fields. */
export function recordMatches(record: TableRecord, fields: readonly TableField[], query: string): boolean {
  return recordMatcher(fields, query)(record);
}
