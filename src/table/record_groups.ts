import type { GroupLabels } from '@/util/group_labels';
import type { JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';

import { firstString, isEmptyValue, textForm } from './cell_values';
import type { OrderRule } from './view_rules';

// A view's groups: records grouped by the cells of the fields its group rules name.

/** A group rule with the field it groups by. */
export interface GroupLevel {
  readonly rule: OrderRule;
  readonly field: TableField;
}

/** One group of records; `records` keep their incoming order. */
export interface RecordGroup {
  readonly key: string;
  readonly label: string;
  readonly color: string | null;
  readonly records: TableRecord[];
}

/** One node of a nested group tree; `children` is empty at the last level. */
export interface GroupNode extends RecordGroup {
  readonly children: GroupNode[];
}

/** The key of the group of empty cells. */
export const EMPTY_GROUP_KEY = '__empty__';

/** The group a cell falls in. */
export interface GroupKey {
  key: string;
  label: string;
  color: string | null;
}

/** The group key of a cell under one grouping. */
export function groupKeyer(field: TableField, labels: GroupLabels): (cell: JsonValue | undefined) => GroupKey {
  const empty: GroupKey = { key: EMPTY_GROUP_KEY, label: labels.empty, color: null };
  // keys are made once per distinct value within one grouping
  const known = new Map<string, GroupKey>();
  if (field.type.isSelect) {
    const byId = field.optionsById;
    return (cell) => {
      if (isEmptyValue(cell)) return empty;
      const id = typeof cell === 'string' ? cell : (firstString(cell) ?? '');
      let k = known.get(id);
      if (k === undefined) {
        const option = byId.get(id);
        k = option === undefined ? { key: id, label: id, color: null } : { key: id, label: option.text, color: option.color };
        known.set(id, k);
      }
      return k;
    };
  }
  if (field.type === FieldType.checkbox) {
    const yes: GroupKey = { key: 'true', label: labels.yes, color: null };
    const no: GroupKey = { key: 'false', label: labels.no, color: null };
    return (cell) => (isEmptyValue(cell) ? empty : cell === true ? yes : no);
  }
  return (cell) => {
    if (isEmptyValue(cell)) return empty;
    const text = textForm(cell);
    let k = known.get(text);
    if (k === undefined) {
      k = { key: text, label: text, color: null };
      known.set(text, k);
    }
    return k;
  };
}

/** The group key, label and colour of one cell. */
export function groupKeyOf(field: TableField, cell: JsonValue | undefined, labels: GroupLabels): GroupKey {
  return groupKeyer(field, labels)(cell);
}

/**
 * Groups records by one rule's cell, in the order in which the keys first
 * appear (reversed when the rule is descending); records keep their order.
 */
export function groupRecords(records: readonly TableRecord[], rule: OrderRule, field: TableField, labels: GroupLabels): RecordGroup[] {
  const keyOf = groupKeyer(field, labels);
  const groups = new Map<string, RecordGroup>();
  let last: GroupKey | undefined;
  let lastGroup: RecordGroup | undefined;
  for (const record of records) {
    const k = keyOf(record.cells.get(rule.fieldId));
    let group = k === last ? lastGroup : groups.get(k.key);
    if (group === undefined) {
      group = { key: k.key, label: k.label, color: k.color, records: [] };
      groups.set(k.key, group);
    }
    group.records.push(record);
    last = k;
    lastGroup = group;
  }
  const out = [...groups.values()];
  return rule.desc ? out.reverse() : out;
}

/** Nested groups, one level per rule; empty without levels. */
export function buildGroupTree(records: readonly TableRecord[], levels: readonly GroupLevel[], labels: GroupLabels): GroupNode[] {
  if (levels.length === 0) return [];
  const [first, ...rest] = levels;
  return groupRecords(records, first.rule, first.field, labels).map((g) => ({
    ...g,
    children: buildGroupTree(g.records, rest, labels),
  }));
}
