// What the view settings sheet says about a view's rules: operator labels, headings and the
// value chips of a filter rule.
import { contrastOn, hexToColor } from '@/util/color';
import { formatCellDate } from '@/util/date_format';
import { JsonFloat, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableView } from '@/models/table/table_view';
import type { TableData } from '@/table/table_data';
import { OrderRule, ViewFilter } from '@/table/view_rules';

const OPERATORS: Record<string, readonly [zh: string, en: string]> = {
  contains: ['包含', 'contains'],
  notContains: ['不包含', 'does not contain'],
  '=': ['等于', 'is'],
  is: ['是', 'is'],
  '!=': ['不等于', 'is not'],
  isNot: ['不是', 'is not'],
  '>': ['大于', '>'],
  '>=': ['大于等于', '≥'],
  '<': ['小于', '<'],
  '<=': ['小于等于', '≤'],
  isBefore: ['早于', 'before'],
  isAfter: ['晚于', 'after'],
  isBetween: ['介于', 'between'],
  isEmpty: ['为空', 'is empty'],
  isNotEmpty: ['不为空', 'is not empty'],
};

/** The label of a filter operator; an operator without one shows as its own text. */
export function operatorLabel(op: string, l10n: AppLocalizations): string {
  const pair = Object.prototype.hasOwnProperty.call(OPERATORS, op) ? OPERATORS[op] : undefined;
  return pair === undefined ? op : l10n.t(pair[0], pair[1]);
}

export function conjunctionText(conjunction: string, l10n: AppLocalizations): string {
  return conjunction === 'or' ? l10n.t('满足任一条件', 'Match any condition') : l10n.t('满足全部条件', 'Match all conditions');
}

export function directionText(desc: boolean, l10n: AppLocalizations): string {
  return desc ? l10n.t('降序', 'Descending') : l10n.t('升序', 'Ascending');
}

/** One value chip; null colours mean the info colours of the palette. */
export interface ValueChip {
  readonly text: string;
  /** 0xAARRGGBB, or null for the info background. */
  readonly bg: number | null;
  /** 0xAARRGGBB, or null for the info text colour. */
  readonly fg: number | null;
}

/** What a filter rule shows after its operator: nothing, the "(empty)" text, or chips. */
export type RuleValue = { kind: 'none' } | { kind: 'empty'; text: string } | { kind: 'chips'; chips: ValueChip[] };

/**
 * The value part of a filter rule. `field` is the rule's field as the table has it (null when it
 * does not); `infoBg` is the palette's info background, the fallback of an unreadable option
 * colour.
 */
export function ruleValue(
  field: TableField | null,
  op: string,
  value: JsonValue | undefined,
  l10n: AppLocalizations,
  infoBg: number,
): RuleValue {
  if (op === 'isEmpty' || op === 'isNotEmpty') return { kind: 'none' };
  const values = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  if (values.length === 0) return { kind: 'empty', text: l10n.t('（空）', '(empty)') };
  return { kind: 'chips', chips: values.map((v) => valueChip(field, v, l10n, infoBg)) };
}

function valueChip(field: TableField | null, value: JsonValue, l10n: AppLocalizations, infoBg: number): ValueChip {
  const text = jsonText(value);
  if (field !== null && field.type.isSelect) {
    const option = field.optionsById.get(text);
    if (option !== undefined) {
      if (option.color === null) return { text: option.text, bg: null, fg: null };
      const bg = hexToColor(option.color, { fallback: infoBg });
      return { text: option.text, bg, fg: contrastOn(bg) };
    }
  }
  if (field !== null && (field.type === FieldType.dateTime || field.type === FieldType.dateTimeAdvanced)) {
    const date = filterDate(value);
    // a number no date can hold shows as itself
    if (date !== null) return { text: formatCellDate(date, l10n.isZh), bg: null, fg: null };
  }
  return { text, bg: null, fg: null };
}

/** A number made whole and read as epoch milliseconds (no microsecond reading here). */
function filterDate(value: JsonValue): Date | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value instanceof JsonFloat) n = value.value;
  else if (typeof value === 'bigint') n = Number(value);
  else return null;
  const date = new Date(Math.trunc(n));
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface SheetRule {
  readonly fieldName: string;
  readonly op: string;
  readonly value: RuleValue | null;
}

export interface SheetSection {
  readonly kind: 'filter' | 'sort' | 'group';
  readonly title: string;
  readonly trailing: string | null;
  readonly rules: readonly SheetRule[];
}

/** The sections of the sheet, each only with at least one rule; none when the view has no rules. */
export function sheetSections(data: TableData, view: TableView, l10n: AppLocalizations, infoBg: number): SheetSection[] {
  const fieldOf = (id: string) => data.fields.get(id) ?? null;
  const nameOf = (id: string) => fieldOf(id)?.name ?? id;
  const out: SheetSection[] = [];
  const filter = ViewFilter.from(view.filterInfo);
  if (filter.rules.length > 0) {
    out.push({
      kind: 'filter',
      title: l10n.t('筛选条件', 'Filters'),
      trailing: conjunctionText(filter.conjunction, l10n),
      rules: filter.rules.map((r) => ({
        fieldName: nameOf(r.fieldId),
        op: operatorLabel(r.op, l10n),
        value: ruleValue(fieldOf(r.fieldId), r.op, r.value, l10n, infoBg),
      })),
    });
  }
  const order = (kind: 'sort' | 'group', raw: JsonValue | undefined, title: string) => {
    const rules = OrderRule.listFrom(raw);
    if (rules.length > 0)
      out.push({
        kind,
        title,
        trailing: null,
        rules: rules.map((r) => ({ fieldName: nameOf(r.fieldId), op: directionText(r.desc, l10n), value: null })),
      });
  };
  order('sort', view.sortInfo, l10n.t('排序', 'Sort'));
  order('group', view.groupInfo, l10n.t('分组', 'Group'));
  return out;
}

export function noRulesText(l10n: AppLocalizations): string {
  return l10n.t('该视图没有设置筛选、排序或分组', 'This view has no filters, sort or grouping');
}

export function sheetHeading(l10n: AppLocalizations): string {
  return l10n.t('视图配置', 'View settings');
}
