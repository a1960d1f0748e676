import type { JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';

import { compareNum, compareText, isEmptyValue, numValue, stringsOf, textForm, type NumValue } from './cell_values';

/** A condition on one cell, with its rule value already read. */
export type CellCondition = (cell: JsonValue | undefined) => boolean;

const always: CellCondition = () => true;

/**
 * Prepares the condition of one filter or row-colour rule on a field: the
 * operator (matched exactly) and the value it compares with. An operator that
 * is not known holds for every cell, empty ones included.
 */
export function cellCondition(field: TableField, op: string, value: JsonValue | undefined): CellCondition {
  const cmp = scalarComparer(value);
  switch (op) {
    case 'isEmpty':
      return (cell) => isEmptyValue(cell);
    case 'isNotEmpty':
      return (cell) => !isEmptyValue(cell);
    case 'contains': {
      const contains = containsTest(field, value);
      return (cell) => !isEmptyValue(cell) && contains(cell);
    }
    case 'notContains': {
      const contains = containsTest(field, value);
      return (cell) => !isEmptyValue(cell) && !contains(cell);
    }
    case '=':
    case 'is': {
      const equals = equalsTest(field, value);
      return (cell) => !isEmptyValue(cell) && equals(cell);
    }
    case '!=':
    case 'isNot': {
      const equals = equalsTest(field, value);
      return (cell) => !isEmptyValue(cell) && !equals(cell);
    }
    case '>':
    case 'isAfter':
      return (cell) => !isEmptyValue(cell) && cmp(cell) > 0;
    case '>=':
      return (cell) => !isEmptyValue(cell) && cmp(cell) >= 0;
    case '<':
    case 'isBefore':
      return (cell) => !isEmptyValue(cell) && cmp(cell) < 0;
    case '<=':
      return (cell) => !isEmptyValue(cell) && cmp(cell) <= 0;
    case 'isBetween': {
      if (!Array.isArray(value) || value.length !== 2) return (cell) => !isEmptyValue(cell);
      const low = scalarComparer(value[0]);
      const high = scalarComparer(value[1]);
      return (cell) => !isEmptyValue(cell) && low(cell) >= 0 && high(cell) <= 0;
    }
    default:
      return always;
  }
}

/** Whether one rule holds for a cell (see `cellCondition`). */
export function matchRule(field: TableField, cell: JsonValue | undefined, op: string, value: JsonValue | undefined): boolean {
  return cellCondition(field, op, value)(cell);
}

/** compare(cell, value): numeric when both have a number value, else ordinal on the text forms. */
function scalarComparer(value: JsonValue | undefined): (cell: JsonValue | undefined) => number {
  const num = numValue(value);
  const text = textForm(value);
  return (cell) => {
    if (num !== undefined) {
      const c = numValue(cell);
      if (c !== undefined) return compareNum(c, num);
    }
    return compareText(textForm(cell), text);
  };
}

function containsTest(field: TableField, value: JsonValue | undefined): CellCondition {
  if (field.type.isSelect) {
    const wanted = stringsOf(value);
    return (cell) => {
      const have = stringsOf(cell);
      return wanted.some((s) => have.includes(s));
    };
  }
  const needle = (Array.isArray(value) ? value.map(textForm).join(',') : textForm(value)).toLowerCase();
  return (cell) => textForm(cell).toLowerCase().includes(needle);
}

function equalsTest(field: TableField, value: JsonValue | undefined): CellCondition {
  if (field.type.isSelect) {
    const wanted = new Set(stringsOf(value));
    const only = wanted.size === 1 ? [...wanted][0] : undefined;
    return (cell) => {
      if (typeof cell === 'string') return cell === '' ? wanted.size === 0 : cell === only;
      // the two sets of strings are equal: every string of the cell is wanted, and every wanted one is there
      const have = stringsOf(cell);
      for (const s of have) if (!wanted.has(s)) return false;
      if (wanted.size === 1) return have.length > 0;
      for (const w of wanted) if (!have.includes(w)) return false;
      return true;
    };
  }
  if (field.type === FieldType.checkbox) {
    const checked = value === true;
    return (cell) => (cell === true) === checked;
  }
  const num: NumValue | undefined = numValue(value);
  const text = textForm(value);
  return (cell) => {
    if (num !== undefined) {
      const c = numValue(cell);
      if (c !== undefined) return compareNum(c, num) === 0;
    }
    return textForm(cell) === text;
  };
}
