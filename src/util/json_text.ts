import { isIntegralNumber, JsonFloat, type JsonValue } from './json';

// Text forms of JSON values: the form a cell or a member shows (`jsonText`), and the number
// forms that the writer shares.

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Digits of an integer, exact (also for integral numbers beyond 2^53). */
function intDigits(n: number): string {
  return Math.abs(n) <= MAX_SAFE ? String(n === 0 ? 0 : n) : BigInt(n).toString();
}

/**
 * A float's shortest round-trip form, ".0" on integral values, exponent form at a
 * magnitude of 1e21 and more or below 1e-6 (the thresholds of `String(number)`).
 */
export function floatText(f: number): string {
  if (f === 0) return Object.is(f, -0) ? '-0.0' : '0.0';
  const t = String(f);
  return Number.isInteger(f) && Math.abs(f) < 1e21 ? t + '.0' : t;
}

/** An integral number's digits, another number's float form. */
export function numberText(n: number): string {
  return isIntegralNumber(n) ? intDigits(n) : floatText(n);
}

/**
 * The text form of a value: a text is itself; null "null"; booleans "true" and
 * "false"; integers in decimal; floats in their shortest round-trip form with ".0"
 * on integral values (exponent form at 1e21 and more or below 1e-6); lists
 * "[a, b]"; objects "{key: value, key: value}". An absent value gives "".
 */
export function jsonText(v: JsonValue | undefined): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'undefined':
      return '';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return numberText(v);
    case 'bigint':
      return v.toString();
    default:
      if (v === null) return 'null';
      if (v instanceof JsonFloat) return floatText(v.value);
      if (Array.isArray(v)) {
        let t = '[';
        for (let i = 0; i < v.length; i++) t += (i > 0 ? ', ' : '') + jsonText(v[i]);
        return t + ']';
      }
      if (v instanceof Map) {
        let t = '{';
        let first = true;
        for (const [k, item] of v) {
          t += (first ? '' : ', ') + k + ': ' + jsonText(item);
          first = false;
        }
        return t + '}';
      }
      return String(v);
  }
}
