import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import { DateCell, resolveCell } from '@/table/cell_display';

export { dateOnly, formatCellDate, formatShortDate } from '@/util/date_format';

/** Whether values of the field are dates (`dateTime` and `dateTimeAdvanced` only). */
export function isDateField(field: TableField): boolean {
  return field.type === FieldType.dateTime || field.type === FieldType.dateTimeAdvanced;
}

/** The date-typed fields of the list, in the list's order. */
export function dateFields(fields: readonly TableField[]): TableField[] {
  return fields.filter(isDateField);
}

/**
 * The start and end fields of a record's span: the first and the second
 * date-typed field of the list (a view's visible fields in column order).
 */
export function inferDateRangeFields(fields: readonly TableField[]): [TableField | null, TableField | null] {
  const dates = dateFields(fields);
  return [dates[0] ?? null, dates[1] ?? null];
}

/** The record's date in that field, with its time of day; null when the value is no date. */
export function recordDate(field: TableField | null | undefined, record: TableRecord): Date | null {
  if (field == null) return null;
  const cell = resolveCell(field, record.cell(field.id));
  return cell instanceof DateCell ? cell.date : null;
}
