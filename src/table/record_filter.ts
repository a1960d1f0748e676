import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';

import { cellCondition, type CellCondition } from './match_rule';
import type { ViewFilter } from './view_rules';

// A view's filter: its rules on the table's fields, joined by its conjunction.

/** A view filter as one test of a record; `fields` is the table's field map. */
export function compileFilter(filter: ViewFilter, fields: ReadonlyMap<string, TableField>): (r: TableRecord) => boolean {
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
