import { CompactObject, MAX_SHARED_KEYS, MISSING, Shape, ShapeTree } from './compact_object';
import { JsonFloat, type JsonObject, type JsonValue } from './json';

/**
 * JSON reader: text to the values of the JSON layer (json.ts), strictly.
 *
 * Integers within ±(2^53-1) read as `number`, integers beyond that within the 64-bit
 * range as `bigint`; integral floats (3.0, -0.0, 1e2) and integers outside the 64-bit
 * range as `JsonFloat`; other floats as `number`.
 *
 * Duplicate keys in an object: the last value wins and the key keeps the position
 * of its first occurrence (as with `JSON.parse`).
 */

/** Malformed JSON text; `position` is the UTF-16 offset of the fault. */
export class JsonParseError extends Error {
  readonly position: number;
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonParseError';
    this.position = position;
  }
}

const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);
/** Powers of ten that doubles hold exactly. */
const POW10 = Array.from({ length: 23 }, (_, k) => Number('1e' + k));

/** Largest size of the key and text caches. */
const CACHE_SIZE_MAX = 4096;
/** Plain strings up to this length are shared through the text cache. */
const SHORT_TEXT = 10;
/** Shapes one document may make: this many, and one per 256 chars of text. */
const SHAPES_MIN = 4096;
/** Objects with more keys than this are plain maps. */
const MAX_SHAPED_KEYS = MAX_SHARED_KEYS;

/**
 * Plain strings this long and longer are copied out of the text: the engine would
 * give a slice of the text for them, and one slice keeps the whole text alive.
 */
const COPY_MIN = 13;

/** Members of the outer containers read between two pauses offered by `parseJsonSteps`. */
const MEMBERS_PER_PAUSE = 64;

/** Places after the next one of the predicted shape whose keys are tried against the text. */
const LOOKAHEAD = 4;

const EMPTY_KEYS: readonly unknown[] = [];

/** A value on the stack, or the mark of a place an object lacks. */
type Slot = JsonValue | typeof MISSING;

function describeChar(code: number): string {
  if (code < 0x20 || code === 0x7f) return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `'${String.fromCharCode(code)}'`;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/**
 * Single-pass recursive-descent reader over char codes. Strings without escapes are
 * slices of the text. Object keys are predicted from the object before at the same
 * depth and otherwise looked up in a hash cache, and short texts go through a second
 * cache, so the field ids, option ids and member ids that every record repeats share
 * one string each. Lists are gathered on a shared stack and allocated at their length.
 */
class Parser {
  private readonly src: string;
  private readonly len: number;
  private pos = 0;
  /** Hash caches of keys and of short texts; sizes are powers of two. */
  private readonly keys: (string | undefined)[];
  private readonly keyMask: number;
  private readonly texts: (string | undefined)[];
  private readonly textMask: number;
  /** Items of the lists being read, innermost last; `top` is the first free slot. */
  private readonly stack: JsonValue[] = [];
  private top = 0;
  /** Keys of the objects being read, beside their values on `stack`. */
  private readonly keyStack: string[] = [];
  /** The shapes of this document's objects. */
  private readonly shapes: ShapeTree;
  /** Per object depth, the shape of the last object read at that depth. */
  private readonly predicted: (Shape | undefined)[] = [];
  private depth = 0;
  private plainKey = false;
  /** Members of outer containers read so far (see `documentSteps`). */
  private members = 0;

  constructor(src: string) {
    this.src = src;
    this.len = src.length;
    // Caches live for one parse only: a cached slice would keep the whole text alive.
    let size = 16;
    while (size < CACHE_SIZE_MAX && size * 64 < src.length) size *= 2;
    this.keys = new Array<string | undefined>(size).fill(undefined);
    this.keyMask = size - 1;
    this.texts = new Array<string | undefined>(size).fill(undefined);
    this.textMask = size - 1;
    this.shapes = new ShapeTree(SHAPES_MIN + (src.length >> 8));
  }

  get position(): number {
    return this.pos;
  }

  parseDocument(): JsonValue {
    this.pos = this.wsFrom(0);
    const v = this.parseValue();
    this.pos = this.wsFrom(this.pos);
    if (this.pos < this.len) {
      throw new JsonParseError(`Unexpected ${describeChar(this.src.charCodeAt(this.pos))} after the JSON value`, this.pos);
    }
    return v;
  }

  /**
   * The document as `parseDocument` reads it, offering a pause (a `yield`) every so many members
   * of the outer containers. The outer containers are read here one member at a time: objects
   * down to four levels, arrays down to six, and the objects right inside such an array at the
   * fifth level (a table reply's record map, its views and their row lists); what lies deeper is
   * read by the one-pass reader. The value is the same as `parseDocument`'s.
   */
  *documentSteps(): Generator<void, JsonValue> {
    this.pos = this.wsFrom(0);
    const v = this.outer(0, false) ? yield* this.outerValue(0) : this.parseValue();
    this.pos = this.wsFrom(this.pos);
    if (this.pos < this.len) {
      throw new JsonParseError(`Unexpected ${describeChar(this.src.charCodeAt(this.pos))} after the JSON value`, this.pos);
    }
    return v;
  }

  /** Whether the value at the offset, at `level` (inside an array when `inArray`), is read one member at a time. */
  private outer(level: number, inArray: boolean): boolean {
    const c = this.src.charCodeAt(this.pos);
    if (c === 91) return level < 6;
    return c === 123 && (level < 4 || (level === 4 && inArray));
  }

  private *outerValue(level: number): Generator<void, JsonValue> {
    return this.src.charCodeAt(this.pos) === 123 ? yield* this.outerObject(level) : yield* this.outerArray(level);
  }

  private *outerObject(level: number): Generator<void, JsonValue> {
    const s = this.src;
    let i = this.wsFrom(this.pos + 1);
    if (s.charCodeAt(i) === 125) {
      this.pos = i + 1;
      return new CompactObject<JsonValue>(this.shapes.root, [], 0);
    }
    const depth = this.depth++;
    const keys: string[] = [];
    const values: JsonValue[] = [];
    /** Once the object has more keys than a shape holds, the plain map it becomes, filled as it is read. */
    let map: JsonObject | null = null;
    let plain = true;
    for (;;) {
      this.pos = i;
      if (s.charCodeAt(i) !== 34) this.fail('a string key');
      const key = this.parseKey();
      if (!this.plainKey) plain = false;
      i = this.wsFrom(this.pos);
      if (s.charCodeAt(i) !== 58) {
        this.pos = i;
        this.fail("':'");
      }
      this.pos = this.wsFrom(i + 1);
      const value = this.outer(level + 1, false) ? yield* this.outerValue(level + 1) : this.parseValue();
      if (map !== null) map.set(key, value);
      else {
        keys.push(key);
        values.push(value);
        if (keys.length > MAX_SHAPED_KEYS) {
          // a repeated key keeps its first place and takes the last value, as in `objectOf`
          map = new Map();
          for (let k = 0; k < keys.length; k++) map.set(keys[k]!, values[k]!);
        }
      }
      if (++this.members % MEMBERS_PER_PAUSE === 0) yield;
      i = this.wsFrom(this.pos);
      const c = s.charCodeAt(i);
      if (c === 44) {
        i = this.wsFrom(i + 1);
        if (s.charCodeAt(i) === 125) throw new JsonParseError("Trailing comma before '}'", i);
      } else if (c === 125) {
        this.pos = i + 1;
        break;
      } else {
        this.pos = i;
        this.fail("',' or '}'");
      }
    }
    this.depth = depth;
    if (map !== null) return map;
    const base = this.top;
    for (let k = 0; k < keys.length; k++) {
      this.keyStack[base + k] = keys[k]!;
      this.stack[base + k] = values[k]!;
    }
    return this.objectOf(depth, base, base + keys.length, plain);
  }

  private *outerArray(level: number): Generator<void, JsonValue> {
    const s = this.src;
    let i = this.wsFrom(this.pos + 1);
    if (s.charCodeAt(i) === 93) {
      this.pos = i + 1;
      return [];
    }
    const items: JsonValue[] = [];
    for (;;) {
      this.pos = i;
      items.push(this.outer(level + 1, true) ? yield* this.outerValue(level + 1) : this.parseValue());
      if (++this.members % MEMBERS_PER_PAUSE === 0) yield;
      i = this.wsFrom(this.pos);
      const c = s.charCodeAt(i);
      if (c === 44) {
        i = this.wsFrom(i + 1);
        if (s.charCodeAt(i) === 93) throw new JsonParseError("Trailing comma before ']'", i);
      } else if (c === 93) {
        this.pos = i + 1;
        return items;
      } else {
        this.pos = i;
        this.fail("',' or ']'");
      }
    }
  }

  private fail(what: string): never {
    if (this.pos >= this.len) throw new JsonParseError(`Unexpected end of JSON input, expected ${what}`, this.pos);
    throw new JsonParseError(`Unexpected ${describeChar(this.src.charCodeAt(this.pos))}, expected ${what}`, this.pos);
  }

  private parseValue(): JsonValue {
    const c = this.src.charCodeAt(this.pos);
    switch (c) {
      case 34: // "
        return this.parseString();
      case 123: // {
        return this.parseObject();
      case 91: // [
        return this.parseArray();
      case 116: // t
        return this.parseLiteral('true', true);
      case 102: // f
        return this.parseLiteral('false', false);
      case 110: // n
        return this.parseLiteral('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.parseNumber();
        return this.fail('a JSON value');
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.src.startsWith(word, this.pos)) {
      let i = 0;
      while (i < word.length && this.src.charCodeAt(this.pos + i) === word.charCodeAt(i)) i++;
      this.pos += i;
      this.fail(i === 0 ? 'a JSON value' : `'${word}'`);
    }
    this.pos += word.length;
    return value;
  }

  /** The first offset from `i` on that is not whitespace. */
  private wsFrom(i: number): number {
    const s = this.src;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else return i;
    }
  }

  /**
   * Objects at the same depth usually repeat the keys of the one before in the same
   * order (the records of a table), so each key is first checked against the key at
   * the next place of the shape predicted for this depth (the shape of the objects
   * before): a match costs one comparison, and an object that matched all of it takes
   * that shape as it is. Objects that leave out some keys of that order (records
   * without empty cells) take it too, with `MISSING` at the places they skip, and a
   * key the shape lacks is inserted into it at its place, so such records end up
   * sharing one shape with every key. An object that breaks the order, or shares no
   * key with it, or lacks most of it, gets a shape of its own key sequence.
   *
   * Values are gathered on the shared stack, by place while the object follows the
   * shape, and copied out once. The loop keeps its offset in a local and reads plain
   * strings inline.
   */
  private parseObject(): JsonObject {
    const s = this.src;
    const len = this.len;
    let i = this.pos + 1;
    let c = s.charCodeAt(i);
    if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
    if (c === 125) {
      this.pos = i + 1;
      return new CompactObject<JsonValue>(this.shapes.root, [], 0);
    }
    const depth = this.depth++;
    /** The shape the object follows (the prediction, grown by inserts); undefined once it does not. */
    let shape = this.predicted[depth];
    let shapeKeys = shape === undefined ? EMPTY_KEYS : shape.keys;
    let shapeLength = shape === undefined ? 0 : shape.length;
    /** The next place of `shape`. */
    let p = 0;
    /** Keys present. */
    let count = 0;
    /** A place was skipped or inserted, or a key repeated. */
    let gaps = false;
    /** No key had escapes (only such keys may be predicted, as they are matched against the raw text). */
    let plain = true;
    const stack = this.stack as Slot[];
    const keyStack = this.keyStack;
    const base = this.top;
    let top = base;
    for (;;) {
      if (c !== 34) {
        this.pos = i;
        this.fail('a string key');
      }
      let key: string | undefined;
      /** Where the value goes on the stack. */
      let slot = top;
      if (shape !== undefined) {
        let q = p;
        const last = q + LOOKAHEAD < shapeLength ? q + LOOKAHEAD : shapeLength;
        for (; q < last; q++) {
          const e = shapeKeys[q] as string;
          if (s.charCodeAt(i + 1 + e.length) === 34 && s.startsWith(e, i + 1)) {
            key = e;
            break;
          }
        }
        if (key !== undefined) {
          i += key.length + 2;
          if (q > p) gaps = true;
          while (p < q) {
            stack[top++] = MISSING;
            p++;
          }
          slot = top;
          p++;
        } else {
          this.pos = i;
          key = this.parseKey();
          i = this.pos;
          const at = shape.indexOf(key);
          let follows = this.plainKey;
          if (at >= p) {
            while (p < at) {
              stack[top++] = MISSING;
              p++;
            }
            slot = top;
            p++;
          } else if (at >= 0 && stack[base + at] !== MISSING) {
            slot = base + at; // a repeat: the last value wins at the first place
          } else if (at < 0 && count > 0 && follows) {
            const next = shape.insert(key, p);
            if (next === undefined) follows = false;
            else {
              shape = next;
              shapeKeys = next.keys;
              shapeLength = next.length;
              slot = top;
              p++;
            }
          } else {
            follows = false;
          }
          gaps = true;
          if (!follows) {
            top = this.toSequence(shape, base, top);
            shape = undefined;
            slot = top;
          }
          if (!this.plainKey) plain = false;
        }
      } else {
        this.pos = i;
        key = this.parseKey();
        if (!this.plainKey) plain = false;
        i = this.pos;
      }
      c = s.charCodeAt(i);
      if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
      if (c !== 58) {
        this.pos = i;
        this.fail("':'");
      }
      c = s.charCodeAt(++i);
      if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
      let value: JsonValue;
      plain: if (c === 34) {
        const start = i + 1;
        let j = start;
        while (j < len) {
          const d = s.charCodeAt(j);
          if (d === 34) {
            value = j - start <= SHORT_TEXT ? this.shortText(start, j) : this.longText(start, j);
            i = j + 1;
            break plain;
          }
          if (d === 92 || d < 32) break;
          j++;
        }
        this.pos = i;
        value = this.parseStringFrom(start, j);
        i = this.pos;
      } else {
        this.pos = i;
        this.top = top;
        value = this.parseValue();
        i = this.pos;
      }
      stack[slot] = value;
      if (slot === top) {
        if (shape === undefined) keyStack[top] = key;
        top++;
        count++;
      }
      c = s.charCodeAt(i);
      if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
      if (c === 44) {
        c = s.charCodeAt(++i);
        if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
        if (c === 125) throw new JsonParseError("Trailing comma before '}'", i);
      } else if (c === 125) {
        this.pos = i + 1;
        this.depth = depth;
        this.top = base;
        if (shape !== undefined) {
          if (!gaps && p === shapeLength) return new CompactObject<JsonValue>(shape, stack.slice(base, top), count);
          if (count * 2 >= shapeLength) {
            while (p < shapeLength) {
              stack[top++] = MISSING;
              p++;
            }
            this.predicted[depth] = shape;
            return new CompactObject<JsonValue>(shape, stack.slice(base, top), count);
          }
          // it lacks most of the shape: a shape of its own, and the prediction stays
          return this.objectOf(depth, base, this.toSequence(shape, base, top), false);
        }
        return this.objectOf(depth, base, top, plain);
      } else {
        this.pos = i;
        this.fail("',' or '}'");
      }
    }
  }

  /**
   * Turns the values gathered by place of `shape` at `base..top` into the object's
   * keys and values in order on the two stacks; returns the new top.
   */
  private toSequence(shape: Shape, base: number, top: number): number {
    const stack = this.stack as Slot[];
    const keys = this.keyStack;
    let w = base;
    for (let r = base; r < top; r++) {
      const v = stack[r];
      if (v === MISSING) continue;
      keys[w] = shape.keys[r - base] as string;
      stack[w++] = v;
    }
    return w;
  }

  /**
   * The object of the keys and values in order at `base..top` of the stacks; its shape
   * becomes the prediction at this depth when `predict` (its keys had no escapes). A
   * repeated key keeps its first place and takes the last value. Objects with very
   * many keys (maps keyed by id), and objects that find the shape tree full, are plain
   * maps.
   */
  private objectOf(depth: number, base: number, top: number, predict: boolean): JsonObject {
    const keys = this.keyStack;
    const stack = this.stack;
    let shape: Shape | undefined = top - base > MAX_SHAPED_KEYS ? undefined : this.shapes.root;
    let repeated = false;
    /** The keys so far, for finding repeats in long objects. */
    let seen: Set<string> | undefined;
    for (let k = base; k < top && shape !== undefined; k++) {
      const key = keys[k];
      const next = shape.transition(key);
      if (next !== undefined) {
        shape = next;
        continue;
      }
      // a new transition: the key may be a repeat of one before it in this object
      let repeat = false;
      if (k - base <= 32) {
        for (let q = base; q < k; q++) {
          if (keys[q] === key) {
            repeat = true;
            break;
          }
        }
      } else {
        if (seen === undefined) {
          seen = new Set();
          for (let q = base; q < k; q++) seen.add(keys[q]);
        }
        repeat = seen.has(key);
      }
      if (seen !== undefined) seen.add(key);
      if (repeat) repeated = true;
      else shape = shape.add(key);
    }
    if (shape === undefined) {
      const m: JsonObject = new Map();
      for (let k = base; k < top; k++) m.set(keys[k], stack[k]);
      return m;
    }
    if (predict) this.predicted[depth] = shape;
    if (!repeated) return new CompactObject<JsonValue>(shape, stack.slice(base, top), top - base);
    const values = new Array<JsonValue>(shape.length);
    for (let k = base; k < top; k++) values[shape.indexOf(keys[k])] = stack[k];
    return new CompactObject<JsonValue>(shape, values, shape.length);
  }

  /**
   * Items are gathered on the shared stack and copied out once, so every list is
   * allocated at its exact length (nested lists use the stack above their parent's items).
   */
  private parseArray(): JsonValue[] {
    const s = this.src;
    const len = this.len;
    let i = this.pos + 1;
    let c = s.charCodeAt(i);
    if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
    if (c === 93) {
      this.pos = i + 1;
      return [];
    }
    const stack = this.stack;
    const base = this.top;
    let top = base;
    for (;;) {
      let value: JsonValue;
      plain: if (c === 34) {
        const start = i + 1;
        let j = start;
        while (j < len) {
          const d = s.charCodeAt(j);
          if (d === 34) {
            value = j - start <= SHORT_TEXT ? this.shortText(start, j) : this.longText(start, j);
            i = j + 1;
            break plain;
          }
          if (d === 92 || d < 32) break;
          j++;
        }
        this.pos = i;
        value = this.parseStringFrom(start, j);
        i = this.pos;
      } else {
        this.pos = i;
        this.top = top;
        value = this.parseValue();
        i = this.pos;
      }
      stack[top++] = value;
      c = s.charCodeAt(i);
      if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
      if (c === 44) {
        c = s.charCodeAt(++i);
        if (c <= 32) c = s.charCodeAt((i = this.wsFrom(i)));
        if (c === 93) throw new JsonParseError("Trailing comma before ']'", i);
      } else if (c === 93) {
        this.pos = i + 1;
        this.top = base;
        return stack.slice(base, top);
      } else {
        this.pos = i;
        this.fail("',' or ']'");
      }
    }
  }

  /**
   * A short plain string between `start` and `end`, shared with earlier equal ones
   * through the text cache (tables repeat option ids, member ids and short labels).
   */
  private shortText(start: number, end: number): string {
    const s = this.src;
    const n = end - start;
    if (n === 0) return '';
    const slot =
      (n +
        Math.imul(s.charCodeAt(end - 1), 31) +
        Math.imul(s.charCodeAt(start + (n >> 1)), 961) +
        Math.imul(s.charCodeAt(end - 2), 29791) +
        Math.imul(s.charCodeAt(start), 7)) &
      this.textMask;
    const texts = this.texts;
    const cached = texts[slot];
    if (cached !== undefined && cached.length === n && s.startsWith(cached, start)) return cached;
    const t = s.slice(start, end);
    texts[slot] = t;
    return t;
  }

  /** A plain string longer than the short texts. */
  private longText(start: number, end: number): string {
    if (end - start < COPY_MIN) return this.src.slice(start, end);
    return JSON.parse(this.src.slice(start - 1, end + 1)) as string;
  }

  /**
   * An object key: like a string, but keys without escapes are looked up in the key
   * cache; `plainKey` tells whether it was such a key (only those may be matched
   * against the raw text later).
   */
  private parseKey(): string {
    const s = this.src;
    const len = this.len;
    const start = this.pos + 1;
    let i = start;
    let h = 0;
    while (i < len) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        const n = i - start;
        const slot = (h ^ n) & this.keyMask;
        const cached = this.keys[slot];
        this.pos = i + 1;
        this.plainKey = true;
        if (cached !== undefined && cached.length === n && s.startsWith(cached, start)) return cached;
        const key = n < COPY_MIN ? s.slice(start, i) : (JSON.parse(s.slice(start - 1, i + 1)) as string);
        this.keys[slot] = key;
        return key;
      }
      if (c === 92 || c < 32) break;
      h = (Math.imul(h, 31) + c) | 0;
      i++;
    }
    this.plainKey = false;
    return this.parseStringFrom(start, i);
  }

  private parseString(): string {
    const s = this.src;
    const len = this.len;
    const start = this.pos + 1;
    let i = start;
    while (i < len) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return i - start <= SHORT_TEXT ? this.shortText(start, i) : this.longText(start, i);
      }
      if (c === 92 || c < 32) break;
      i++;
    }
    return this.parseStringFrom(start, i);
  }

  /**
   * The general string path: `start` is after the opening quote, `i` at the first
   * char needing care. The string is checked here; once it is sound, the engine's
   * reader decodes it, into a string of its own (not a slice of the text).
   */
  private parseStringFrom(start: number, i: number): string {
    const s = this.src;
    const len = this.len;
    while (i < len) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return JSON.parse(s.slice(start - 1, i + 1)) as string;
      }
      if (c < 32) throw new JsonParseError(`Control character ${describeChar(c)} in string`, i);
      if (c !== 92) {
        i++;
        continue;
      }
      if (i + 1 >= len) break;
      const e = s.charCodeAt(i + 1);
      switch (e) {
        case 34: // "
        case 92: // \
        case 47: // /
        case 98: // b
        case 102: // f
        case 110: // n
        case 114: // r
        case 116: // t
          break;
        case 117: // u
          for (let k = 2; k < 6; k++) {
            if (hexValue(s.charCodeAt(i + k)) < 0) throw new JsonParseError('Bad \\u escape in string', i);
          }
          i += 4;
          break;
        default:
          throw new JsonParseError(`Bad escape '\\${String.fromCharCode(e)}' in string`, i);
      }
      i += 2;
    }
    throw new JsonParseError('Unterminated string', start - 1);
  }

  private parseNumber(): JsonValue {
    const s = this.src;
    const start = this.pos;
    let i = start;
    let c = s.charCodeAt(i);
    const neg = c === 45;
    if (neg) c = s.charCodeAt(++i);
    const digitsStart = i;
    let v = 0;
    if (c === 48) {
      c = s.charCodeAt(++i);
      if (c >= 48 && c <= 57) throw new JsonParseError('Leading zero in number', digitsStart);
    } else if (c >= 49 && c <= 57) {
      do {
        v = v * 10 + (c - 48);
        c = s.charCodeAt(++i);
      } while (c >= 48 && c <= 57);
    } else {
      this.pos = i;
      this.fail('a digit');
    }
    const digits = i - digitsStart;
    if (c === 46 || c === 101 || c === 69) {
      let fractionDigits = 0;
      if (c === 46) {
        c = s.charCodeAt(++i);
        if (!(c >= 48 && c <= 57)) {
          this.pos = i;
          this.fail('a digit after the decimal point');
        }
        const fractionStart = i;
        do {
          v = v * 10 + (c - 48);
          c = s.charCodeAt(++i);
        } while (c >= 48 && c <= 57);
        fractionDigits = i - fractionStart;
      }
      let exponent = 0;
      if (c === 101 || c === 69) {
        c = s.charCodeAt(++i);
        const expNeg = c === 45;
        if (c === 43 || c === 45) c = s.charCodeAt(++i);
        if (!(c >= 48 && c <= 57)) {
          this.pos = i;
          this.fail('a digit in the exponent');
        }
        do {
          if (exponent < 100000) exponent = exponent * 10 + (c - 48);
          c = s.charCodeAt(++i);
        } while (c >= 48 && c <= 57);
        if (expNeg) exponent = -exponent;
      }
      this.pos = i;
      exponent -= fractionDigits;
      let f: number;
      if (digits + fractionDigits <= 15 && exponent >= -22 && exponent <= 22) {
        // Both operands are exact doubles, so the one rounding step gives the correctly rounded value.
        f = exponent < 0 ? v / POW10[-exponent] : v * POW10[exponent];
        if (neg) f = -f;
      } else {
        f = Number(s.slice(start, i));
      }
      return Number.isInteger(f) ? new JsonFloat(f) : f;
    }
    this.pos = i;
    if (digits <= 15) return neg ? (v === 0 ? 0 : -v) : v;
    return bigIntegerValue(s.slice(start, i));
  }
}

/** An integer literal of 16 digits or more. */
function bigIntegerValue(literal: string): JsonValue {
  const b = BigInt(literal);
  if (b >= -SAFE_BIG && b <= SAFE_BIG) return Number(b);
  if (b >= INT64_MIN && b <= INT64_MAX) return b;
  return new JsonFloat(Number(literal));
}

/**
 * Reads JSON text strictly (RFC 8259: no trailing commas, comments, leading zeros,
 * single quotes, raw control characters in strings or data after the value).
 * Throws `JsonParseError` naming the offset of the fault.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(String(text));
  try {
    return parser.parseDocument();
  } catch (e) {
    // A stack overflow: nesting deeper than the call stack allows.
    if (e instanceof RangeError) throw new JsonParseError('Too deeply nested', parser.position);
    throw e;
  }
}

/**
 * `parseJson` in steps: the generator pauses now and then (every so many members of the outer
 * containers) and returns the same value, or throws the same errors, in the end. Run it a slice
 * at a time (see `runInSlices`) to read a large reply without holding the thread for long.
 */
export function* parseJsonSteps(text: string): Generator<void, JsonValue> {
  const parser = new Parser(String(text));
  try {
    return yield* parser.documentSteps();
  } catch (e) {
    if (e instanceof RangeError) throw new JsonParseError('Too deeply nested', parser.position);
    throw e;
  }
}
