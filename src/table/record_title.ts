// The one title of a record, shared by the card list, kanban, gallery, calendar, gantt and the
// record page.
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import { fmtTitleNumber } from '@/table/widgets/cell_format';

import { NumberCell, TextCell, resolveCell } from './cell_display';

/**
 * A record's title: the text (or number) its title field shows; the record id when that field
 * shows nothing or something else; "—" only when even the id is empty.
 */
export function recordTitle(field: TableField | null, record: TableRecord, fields?: ReadonlyMap<string, TableField>): string {
  let title = '';
  if (field !== null) {
    const display = resolveCell(field, record.cell(field.id), fields === undefined ? {} : { record, fields });
    if (display instanceof TextCell) title = display.text;
    else if (display instanceof NumberCell) title = fmtTitleNumber(display.value);
  }
  if (title === '') title = record.id;
  return title === '' ? '—' : title;
}
