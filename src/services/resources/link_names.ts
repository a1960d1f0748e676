import { jsonText } from '@/util/json_text';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableData } from '@/table/table_data';

import type { LinkOption } from './project_cache';

/** The field that names a linked table's records. */
function nameField(table: TableData, displayFieldId: string): TableField {
  if (displayFieldId !== '') {
    const chosen = table.fields.get(displayFieldId);
    if (chosen !== undefined) return chosen;
  }
  let first: TableField | undefined;
  for (const f of table.fields.values()) {
    if (f.type === FieldType.text) return f;
    first ??= f;
  }
  if (first === undefined) throw new Error('linked table has no fields');
  return first;
}

/**
 * The display names of a linked table's records, by record id and as a list in record order.
 * `displayFieldId` (may be empty) names the field to read; without it the first text field, else
 * the first field. Throws when the table has no fields.
 */
export function linkNamesOf(
  table: TableData,
  displayFieldId: string,
): { names: ReadonlyMap<string, string>; options: readonly LinkOption[] } {
  const field = nameField(table, displayFieldId);
  const names = new Map<string, string>();
  const options: LinkOption[] = [];
  for (const record of table.records.values()) {
    const v = record.cell(field.id);
    // a record without a value there (or with null) is named by its id
    const name = v === undefined || v === null ? record.id : jsonText(v);
    names.set(record.id, name);
    options.push([record.id, name]);
  }
  return { names, options };
}
