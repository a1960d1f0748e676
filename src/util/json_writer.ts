import { JsonFloat, type JsonValue } from './json';
import { floatText, numberText } from './json_text';

// JSON writer: values of the JSON layer to compact JSON text.

function encodeNumber(n: number, float: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  return float ? floatText(n) : numberText(n);
}

/** A string in quotes, escaped as `JSON.stringify` does (which is called only when needed). */
function quote(s: string): string {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(s);
  }
  return '"' + s + '"';
}

/** Appends the JSON of `v` to `out`; pieces are joined once at the end. */
function encodeInto(v: JsonValue, out: string[]): void {
  switch (typeof v) {
    case 'string':
      out.push(quote(v));
      return;
    case 'number':
      out.push(encodeNumber(v, false));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(v.toString());
      return;
    case 'object':
      if (v === null) {
        out.push('null');
      } else if (v instanceof JsonFloat) {
        out.push(encodeNumber(v.value, true));
      } else if (Array.isArray(v)) {
        out.push('[');
        for (let i = 0; i < v.length; i++) {
          if (i > 0) out.push(',');
          encodeInto(v[i], out);
        }
        out.push(']');
      } else if (v instanceof Map) {
        let sep = '{';
        for (const [k, item] of v) {
          out.push(sep + quote(k) + ':');
          sep = ',';
          encodeInto(item, out);
        }
        out.push(sep === '{' ? '{}' : '}');
      } else {
        throw new TypeError('Not a JSON value: a plain object (use fromJs or jsonObject)');
      }
      return;
    default:
      throw new TypeError(`Not a JSON value: ${typeof v}`);
  }
}

/**
 * Compact JSON that reads back as the same value: keys in map order, strings
 * escaped as `JSON.stringify` does, integral floats with ".0" (3.0, -0.0), big
 * integers exact, non-finite numbers as null.
 */
export function encodeJson(v: JsonValue): string {
  const out: string[] = [];
  encodeInto(v, out);
  return out.join('');
}
