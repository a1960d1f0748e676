import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';

import { cellCondition } from './match_rule';
import type { RowColorRule } from './view_rules';

// A view's row colours: the first row-colour rule whose condition a record meets.

/** Background and text colour of a row, each a colour text or null. */
export interface RowColors {
  readonly bg: string | null;
  readonly text: string | null;
}

/** The colours of a row that no rule colours. */
export const NO_COLORS: RowColors = { bg: null, text: null };

/** The colours of the first rule on an existing field whose condition holds; none when none does. */
export function evalRowColor(record: TableRecord, rules: readonly RowColorRule[], fields: ReadonlyMap<string, TableField>): RowColors {
  for (const rule of rules) {
    const field = fields.get(rule.fieldId);
    if (field === undefined) continue;
    if (cellCondition(field, rule.op, rule.value)(record.cells.get(rule.fieldId))) {
      return { bg: rule.bgColor, text: rule.textColor };
    }
  }
  return NO_COLORS;
}
