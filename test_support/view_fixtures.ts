// Fields, tables and views written as JSON text, for the tests of the view pipeline's parts.
import { groupLabelsOf } from '@/util/group_labels';
import type { JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FieldType } from '@/models/table/field_type';
import { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { TableData } from '@/table/table_data';

export const j = (text: string): JsonValue => parseJson(text);
export const labels = groupLabelsOf(AppLocalizations.en);

export const OPTIONS = '{"options": [{"id": "o1", "text": "Red", "color": "#f00"}, {"id": "o2", "text": "Blue"}]}';
/** A field "f" of a type, with its properties as JSON text. */
export const fieldOf = (type: FieldType, props = '{}') => TableField.fromHeader('f', j(`{"type": ${type.code}, "properties": ${props}}`));
export const TEXT = fieldOf(FieldType.text);
export const NUMBER = fieldOf(FieldType.number);
export const MULTI = fieldOf(FieldType.multiSelect, OPTIONS);
export const SINGLE = fieldOf(FieldType.singleSelect, OPTIONS);
export const CHECK = fieldOf(FieldType.checkbox);

/** A table of the given fields and records, with one view from `viewJson`. */
export function table(headerMap: string, recordMap: string, viewJson = '{}'): { t: TableData; v: TableView } {
  const t = TableData.fromContent(j(`{"snapshot": {"headerMap": ${headerMap}, "recordMap": ${recordMap}, "views": [${viewJson}]}}`));
  return { t, v: t.views[0] };
}
export const ids = (records: readonly TableRecord[]) => records.map((r) => r.id);
