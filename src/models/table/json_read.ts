import { asNumber, asObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

// Lenient readers shared by the table records: a missing key or null takes the
// default, a text key takes the text form of whatever it holds, a flag is set
// only by JSON true and a count only by a JSON number.

export const EMPTY_OBJECT: JsonObject = new Map();

/** Text form of a value; `fallback` when it is absent or null. */
export function textOf(v: JsonValue | undefined, fallback = ''): string {
  return v === undefined || v === null ? fallback : jsonText(v);
}

/** Text form of a value, or null when it is absent or null. */
export function optionalTextOf(v: JsonValue | undefined): string | null {
  return v === undefined || v === null ? null : jsonText(v);
}

export function flagOf(v: JsonValue | undefined): boolean {
  return v === true;
}

/**
 * A JSON number truncated toward zero; big integers stay exact. Anything else
 * (a numeric text included) is absent.
 */
export function countOf(v: JsonValue | undefined): number | bigint | undefined {
  if (typeof v === 'bigint') return v;
  const n = asNumber(v);
  return n === undefined ? undefined : Math.trunc(n) + 0; // + 0 folds -0 into 0
}

/** A count as a plain number; a big integer beyond the safe range is absent. */
export function smallCountOf(v: JsonValue | undefined): number | undefined {
  const c = countOf(v);
  if (typeof c === 'bigint') {
    return c >= BigInt(Number.MIN_SAFE_INTEGER) && c <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(c) : undefined;
  }
  return c;
}

/** The object under `key`, or the empty object when absent or of another kind. */
export function objectAt(obj: JsonObject | undefined, key: string): JsonObject {
  return asObject(obj?.get(key)) ?? EMPTY_OBJECT;
}

/** The list under `key`, or the empty list when absent or of another kind. */
export function listAt(obj: JsonObject | undefined, key: string): readonly JsonValue[] {
  const v = obj?.get(key);
  return Array.isArray(v) ? v : [];
}
