import { JsonFloat, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

// Value predicates of the view pipeline. "Absent" (undefined) and JSON null are
// told apart by the model; these predicates treat them alike where they must.

/** A numeric value: exact for big integers, a double otherwise. */
export type NumValue = number | bigint;

/** Text form of a value; an absent value reads like null. */
export function textForm(v: JsonValue | undefined): string {
  return v === undefined ? 'null' : jsonText(v);
}

/** Absent, null, the empty text and the empty list are empty; nothing else is. */
export function isEmptyValue(v: JsonValue | undefined): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The number value of a cell or rule value: a number itself, a text holding a
 * decimal number, 1 for true and 0 for false; undefined for everything else.
 */
export function numValue(v: JsonValue | undefined): NumValue | undefined {
  switch (typeof v) {
    case 'number':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'string':
      return DECIMAL.test(v) ? Number(v) : undefined;
    default:
      return v instanceof JsonFloat ? v.value : undefined;
  }
}

/** Numeric order of two number values (exact across big integers and doubles). */
export function compareNum(a: NumValue, b: NumValue): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ordinal order of the UTF-16 code units. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The strings of a value: a list gives the text forms of its non-null items;
 * another present value its text form when that is not empty.
 */
export function stringsOf(v: JsonValue | undefined): string[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) {
    const out: string[] = [];
    for (const item of v) if (item !== null) out.push(jsonText(item));
    return out;
  }
  const text = jsonText(v);
  return text === '' ? [] : [text];
}

/** The first of the strings of a value, or undefined when there are none. */
export function firstString(v: JsonValue | undefined): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) {
    for (const item of v) if (item !== null) return jsonText(item);
    return undefined;
  }
  const text = jsonText(v);
  return text === '' ? undefined : text;
}
