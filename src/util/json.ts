import { CompactObject, projectCompact } from './compact_object';

/**
 * JSON value layer.
 *
 * The desktop's replies are read into these values (json_reader.ts) instead of through
 * `JSON.parse`, because plain JS objects and numbers lose three things the app relies on:
 * - key order: objects list integer-like keys ("2", "10") first, so objects are
 *   `Map`s here, in document order ("__proto__" and "constructor" are ordinary keys);
 * - integers versus floats: `3` and `3.0` are different values (their text forms
 *   are "3" and "3.0"); an integral float is a `JsonFloat`;
 * - big integers: 64-bit ids beyond 2^53 are kept exact as `bigint`.
 *
 * Number kinds:
 * - `number` that is an integer: an integer (the parser gives this for integers
 *   within ±(2^53-1));
 * - `bigint`: an integer beyond the safe range, exact (the parser gives this for
 *   integers within the 64-bit range);
 * - `JsonFloat`: a float whose value is integral (3.0, -0.0, 1e2), and integers
 *   written without a fraction but outside the 64-bit range, which are floats;
 * - `number` that is not integral (1.5, NaN, ±Infinity): a float.
 *
 * Writing: json_writer.ts; the text form of a value: json_text.ts.
 */

/** A floating-point number whose value is integral (3.0, -0.0, 1e2). */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | bigint | string | JsonFloat | JsonValue[] | JsonObject;
/** An object in document (insertion) order. */
export type JsonObject = Map<string, JsonValue>;

const TWO_POW_63 = 9223372036854775808;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const SAFE_BIG = BigInt(MAX_SAFE);

// ---------------------------------------------------------------------------
// Kinds

/** Whether a number is an integer of the 64-bit range (integral numbers beyond it are floats). */
export function isIntegralNumber(n: number): boolean {
  return Number.isInteger(n) && Math.abs(n) < TWO_POW_63;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

/** An integer: an integral `number` (not a `JsonFloat`) or a `bigint`. */
export function isInt(v: JsonValue | undefined): boolean {
  return typeof v === 'bigint' || (typeof v === 'number' && isIntegralNumber(v));
}

/** A float: a `JsonFloat` or a non-integral `number`. */
export function isFloat(v: JsonValue | undefined): boolean {
  return v instanceof JsonFloat || (typeof v === 'number' && !isIntegralNumber(v));
}

// ---------------------------------------------------------------------------
// Building

/**
 * Plain JS data to a JSON value: objects become maps in their JS key order, `Map`s
 * keep their order (keys as text), numbers stay as they are, `undefined` members are
 * left out and `undefined` items become null (as `JSON.stringify` does).
 */
export function fromJs(x: unknown): JsonValue {
  switch (typeof x) {
    case 'string':
    case 'boolean':
    case 'number':
    case 'bigint':
      return x;
    case 'object': {
      if (x === null) return null;
      if (x instanceof JsonFloat) return x;
      if (Array.isArray(x)) return x.map((item) => fromJs(item));
      const m: JsonObject = new Map();
      if (x instanceof Map) {
        for (const [k, item] of x) if (item !== undefined) m.set(String(k), fromJs(item));
        return m;
      }
      for (const k of Object.keys(x)) {
        const item = (x as Record<string, unknown>)[k];
        if (item !== undefined) m.set(k, fromJs(item));
      }
      return m;
    }
    default:
      return null;
  }
}

/** A JSON object from entries (in their order) or from a record (in JS key order). */
export function jsonObject(entries: [string, JsonValue][] | Record<string, JsonValue>): JsonObject {
  if (Array.isArray(entries)) return new Map(entries);
  const m: JsonObject = new Map();
  for (const k of Object.keys(entries)) m.set(k, entries[k]);
  return m;
}

/**
 * A new object with the members of `obj` whose keys `keep` accepts, in order; a key that
 * `rename` maps (to an equal string) is replaced by that string, so that many objects
 * share one string per key. For objects read by `parseJson` this costs one list of
 * values, and objects of one key sequence give objects of one key sequence, when `keep`
 * and `rename` are the same functions and maps from call to call.
 */
export function pickMembers(obj: JsonObject, keep: (key: string) => boolean, rename?: ReadonlyMap<string, string>): JsonObject {
  if (obj instanceof CompactObject) {
    const picked = projectCompact(obj as CompactObject<JsonValue>, keep, rename);
    if (picked !== undefined) return picked;
  }
  const m: JsonObject = new Map();
  for (const [key, value] of obj) if (keep(key)) m.set(rename?.get(key) ?? key, value);
  return m;
}

// ---------------------------------------------------------------------------
// Lenient readers: a missing value or one of another kind reads as undefined.

export function asObject(v: JsonValue | undefined): JsonObject | undefined {
  return v instanceof Map ? v : undefined;
}

export function asArray(v: JsonValue | undefined): JsonValue[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

export function asString(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function asBool(v: JsonValue | undefined): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/** Integers only, as a safe JS number; floats, and integers beyond 2^53, read as undefined. */
export function asInt(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) && Math.abs(v) <= MAX_SAFE ? v : undefined;
  if (typeof v === 'bigint') {
    return v >= -SAFE_BIG && v <= SAFE_BIG ? Number(v) : undefined;
  }
  return undefined;
}

/** Any kind of number as a JS number (a big integer rounded to the nearest double). */
export function asNumber(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonFloat) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/** The member `key` of an object; undefined when absent or when `v` is no object. */
export function getKey(v: JsonValue | undefined, key: string): JsonValue | undefined {
  return v instanceof Map ? v.get(key) : undefined;
}

// ---------------------------------------------------------------------------
// Equality

function intValue(v: number | bigint): bigint {
  return typeof v === 'bigint' ? v : BigInt(v);
}

/**
 * Deep equality of JSON values. Integers equal integers of the same value whatever
 * their JS type; floats equal floats of the same value (-0.0 and 0.0 differ, NaN
 * equals NaN); an integer never equals a float (1 and 1.0 differ, as their text
 * forms do). Objects are equal when they hold the same keys with equal values, in
 * any order. Absent equals only absent.
 */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  const ta = typeof a;
  if (ta === 'string' || ta === 'boolean') return false;
  if (isInt(a)) {
    return isInt(b) && intValue(a as number | bigint) === intValue(b as number | bigint);
  }
  if (isFloat(a)) {
    return isFloat(b) && Object.is(asNumber(a), asNumber(b));
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, item] of a) {
      if (!b.has(k) || !jsonEquals(item, b.get(k))) return false;
    }
    return true;
  }
  return false;
}
