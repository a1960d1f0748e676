/**
 * A `Map` with string keys held as a shared key list and a per-object list of values.
 *
 * The JSON reader gives objects as maps, and a table reply holds tens of thousands of
 * records that all repeat the same keys. A real `Map` carries its own hash table (a
 * 34-key record takes about 1.8 KB, an empty map almost 200 B); here every object with
 * the same key sequence shares one `Shape` (the keys by position and a key-to-position
 * table), and the object itself is two references plus an array of its values, about
 * the size of the plain object `JSON.parse` would build.
 *
 * The class is a `Map` to every reader: `instanceof Map` holds (its prototype chain runs
 * through `Map.prototype`), `constructor` is `Map`, the string tag is "Map", and every
 * member of `Map.prototype` is given here with the same semantics: insertion order, a
 * set of a present key keeps its place, a deleted key set again goes to the end,
 * iterators and `forEach` are live (they see entries added on the way, skip ones
 * deleted, and carry on after a `clear` with what is added next), keys compare as
 * SameValueZero. It is not a subclass: a subclass instance would still allocate the
 * hash table it never uses.
 *
 * Shapes form a tree per JSON document: adding a key to an object moves it to a child
 * shape (one cached transition per key), deleting one moves it to a shape with a hole
 * at that place, as V8 does for hidden classes. An object whose changes would grow the
 * tree too far (too many keys, too many siblings, too many holes, a key that is not a
 * string, a `clear`) gets a shape of its own, which it then changes in place.
 */

/** Marks the place of a deleted key in a key list. */
const HOLE: unique symbol = Symbol('deleted');

const SHAPE: unique symbol = Symbol('shape');
const VALUES: unique symbol = Symbol('values');

/** Shapes up to this many places look keys up by scanning; longer ones build a table. */
const LINEAR_MAX = 8;
/** Most places of a shared shape. */
export const MAX_SHARED_KEYS = 1024;
/** Most add (and most delete) transitions out of one shared shape. */
const MAX_FAN_OUT = 64;
/** Holes beyond this many, and more than the live keys, are squeezed out. */
const HOLES_MIN = 8;

/** Shapes of one document, counted so that one document's objects cannot grow it without end. */
export class ShapeTree {
  count = 1;
  readonly root: Shape;
  constructor(readonly limit: number) {
    this.root = new Shape([], 0, 0, null, this);
  }
}

/**
 * The keys of objects by position. A shared shape (`tree` set) never changes; it may
 * share its key list with its descendants, so only `keys[0..length)` are its own. An
 * own shape (`tree` null) belongs to one object and changes with it.
 */
export class Shape {
  keys: unknown[];
  /** Places, holes included. */
  length: number;
  /** Live keys. */
  size: number;
  readonly parent: Shape | null;
  readonly tree: ShapeTree | null;
  /** Key to place; built on the first lookup in a long shared shape, always kept in an own one. */
  index: Map<unknown, number> | undefined = undefined;
  /** The last key found, and its place (shared shapes only). */
  private lastKey: unknown = HOLE;
  private lastIndex = -1;
  private addKey: unknown = HOLE;
  private addNext: Shape | undefined = undefined;
  private adds: Map<string, Shape> | undefined = undefined;
  private dels: Map<string, Shape> | undefined = undefined;

  constructor(keys: unknown[], length: number, size: number, parent: Shape | null, tree: ShapeTree | null) {
    this.keys = keys;
    this.length = length;
    this.size = size;
    this.parent = parent;
    this.tree = tree;
  }

  /** The place of `key`, or -1. */
  indexOf(key: unknown): number {
    if (key === this.lastKey) return this.lastIndex;
    let i = -1;
    let index = this.index;
    if (index === undefined) {
      const keys = this.keys;
      const n = this.length;
      if (n <= LINEAR_MAX) {
        for (let k = 0; k < n; k++) {
          if (keys[k] === key) {
            i = k;
            break;
          }
        }
        if (i >= 0) {
          this.lastKey = key;
          this.lastIndex = i;
        }
        return i;
      }
      index = this.index = new Map();
      for (let k = 0; k < n; k++) if (keys[k] !== HOLE) index.set(keys[k], k);
    }
    const found = index.get(key);
    if (found === undefined) return -1;
    if (this.tree !== null) {
      this.lastKey = key;
      this.lastIndex = found;
    }
    return found;
  }

  /** The cached shape of objects of this shape with `key` added, if there is one (then `key` is not here). */
  transition(key: string): Shape | undefined {
    return key === this.addKey ? this.addNext : this.adds?.get(key);
  }

  /** The shape of objects of this shape with `key` (not present here) added; undefined when the tree is full. */
  add(key: string): Shape | undefined {
    let next = this.transition(key);
    if (next === undefined) {
      const tree = this.tree!;
      if (tree.count >= tree.limit || this.length >= MAX_SHARED_KEYS || (this.adds?.size ?? 0) >= MAX_FAN_OUT) {
        return undefined;
      }
      let keys = this.keys;
      // the key list is shared with the first child only; later ones copy their part
      if (keys.length !== this.length) keys = keys.slice(0, this.length);
      keys.push(key);
      next = new Shape(keys, this.length + 1, this.size + 1, this, tree);
      tree.count++;
      (this.adds ??= new Map()).set(key, next);
    }
    this.addKey = key;
    this.addNext = next;
    return next;
  }

  /** The shape of objects of this shape with `key` (at place `i`) deleted; undefined when the tree is full. */
  remove(key: string, i: number): Shape | undefined {
    let next = this.dels?.get(key);
    if (next === undefined) {
      const tree = this.tree!;
      const holes = this.length - this.size + 1;
      if (tree.count >= tree.limit || (this.dels?.size ?? 0) >= MAX_FAN_OUT || (holes > HOLES_MIN && holes * 2 > this.length)) {
        return undefined;
      }
      const keys = this.keys.slice(0, this.length);
      keys[i] = HOLE;
      // no parent: a shape with holes is never a prefix of a document's key sequence
      next = new Shape(keys, this.length, this.size - 1, null, tree);
      tree.count++;
      (this.dels ??= new Map()).set(key, next);
    }
    return next;
  }

  /** The ancestor of this shape with `length` places (this shape was reached by adds only). */
  prefix(length: number): Shape {
    let s: Shape = this;
    while (s.length > length) s = s.parent!;
    return s;
  }
}

/** An own copy of a shape, with its lookup table. */
function ownCopy(shape: Shape): Shape {
  const keys = shape.keys.slice(0, shape.length);
  const own = new Shape(keys, shape.length, shape.size, null, null);
  const index = (own.index = new Map());
  for (let k = 0; k < keys.length; k++) if (keys[k] !== HOLE) index.set(keys[k], k);
  return own;
}

/**
 * When an object's list of values is replaced (holes squeezed out, or a `clear`), the
 * old list maps to the new one, for the iterators still walking the old one.
 */
interface Move {
  readonly next: unknown[];
  /** The places that were removed, ascending; null for a clear. */
  readonly removed: number[] | null;
}

const MOVES = new WeakMap<unknown[], Move>();

/** The place in `current` that place `pos` of the older list `values` has become. */
function catchUp(values: unknown[], pos: number, current: unknown[]): number {
  while (values !== current) {
    const move = MOVES.get(values);
    if (move === undefined) return pos;
    if (move.removed === null) pos = 0;
    else {
      let before = 0;
      for (const r of move.removed) {
        if (r >= pos) break;
        before++;
      }
      pos -= before;
    }
    values = move.next;
  }
  return pos;
}

/** What an iterator gives. */
type Kind = 0 | 1 | 2;
const KEYS: Kind = 0;
const VALUES_OF: Kind = 1;
const ENTRIES: Kind = 2;

const ITERATOR_PROTOTYPE: object = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));

/** A live iterator over a compact object, as a map's iterator is. */
class CompactIterator<V> {
  private obj: CompactObject<V> | null;
  private values: unknown[];
  private pos = 0;
  private readonly kind: Kind;

  constructor(obj: CompactObject<V>, kind: Kind) {
    this.obj = obj;
    this.values = obj[VALUES];
    this.kind = kind;
  }

  next(): IteratorResult<unknown, undefined> {
    const obj = this.obj;
    if (obj === null) return { value: undefined, done: true };
    const values = obj[VALUES];
    if (values !== this.values) {
      this.pos = catchUp(this.values, this.pos, values);
      this.values = values;
    }
    const shape = obj[SHAPE];
    const keys = shape.keys;
    const n = shape.length;
    for (let i = this.pos; i < n; i++) {
      const key = keys[i];
      if (key === HOLE) continue;
      this.pos = i + 1;
      const kind = this.kind;
      return { value: kind === KEYS ? key : kind === VALUES_OF ? values[i] : [key, values[i]], done: false };
    }
    // once done, done for good (as a map's iterator)
    this.obj = null;
    this.values = [];
    return { value: undefined, done: true };
  }

  [Symbol.iterator](): this {
    return this;
  }
}

Object.setPrototypeOf(CompactIterator.prototype, ITERATOR_PROTOTYPE);
Object.defineProperty(CompactIterator.prototype, Symbol.toStringTag, { value: 'Map Iterator', configurable: true });

// The two references are symbol-keyed, so that like a map's the object has no own
// string keys (Object.keys, for…in and JSON.stringify see nothing).
export interface CompactObject<V> {
  [SHAPE]: Shape;
  [VALUES]: (V | undefined)[];
  readonly [Symbol.toStringTag]: string;
}

export class CompactObject<V> implements Map<string, V> {
  /** `values` holds one value per place of `shape` (undefined at holes). */
  constructor(shape: Shape, values: (V | undefined)[]) {
    this[SHAPE] = shape;
    this[VALUES] = values;
  }

  get size(): number {
    return this[SHAPE].size;
  }

  get(key: string): V | undefined {
    const i = this[SHAPE].indexOf(key);
    return i < 0 ? undefined : this[VALUES][i];
  }

  has(key: string): boolean {
    return this[SHAPE].indexOf(key) >= 0;
  }

  set(key: string, value: V): this {
    const shape = this[SHAPE];
    const i = shape.indexOf(key);
    if (i >= 0) {
      this[VALUES][i] = value;
      return this;
    }
    if (shape.tree !== null && typeof key === 'string') {
      const next = shape.add(key);
      if (next !== undefined) {
        this[SHAPE] = next;
        this[VALUES].push(value);
        return this;
      }
    }
    const own = shape.tree === null ? shape : (this[SHAPE] = ownCopy(shape));
    const k: unknown = (key as unknown) === 0 ? 0 : key; // -0 is stored as +0
    own.keys.push(k);
    own.index!.set(k, own.length);
    own.length++;
    own.size++;
    this[VALUES].push(value);
    return this;
  }

  delete(key: string): boolean {
    let shape = this[SHAPE];
    const i = shape.indexOf(key);
    if (i < 0) return false;
    this[VALUES][i] = undefined;
    if (shape.tree !== null) {
      const next = shape.remove(key, i);
      if (next !== undefined) {
        this[SHAPE] = next;
        return true;
      }
      shape = this[SHAPE] = ownCopy(shape);
    }
    shape.keys[i] = HOLE;
    shape.index!.delete(key);
    shape.size--;
    const holes = shape.length - shape.size;
    if (holes > HOLES_MIN && holes > shape.size) this.squeeze();
    return true;
  }

  clear(): void {
    if (this[SHAPE].length === 0) return;
    const values: (V | undefined)[] = [];
    MOVES.set(this[VALUES], { next: values, removed: null });
    const own = new Shape([], 0, 0, null, null);
    own.index = new Map();
    this[SHAPE] = own;
    this[VALUES] = values;
  }

  /** Drops the holes of an own shape. */
  private squeeze(): void {
    const shape = this[SHAPE];
    const oldKeys = shape.keys;
    const old = this[VALUES];
    const keys: unknown[] = [];
    const values: (V | undefined)[] = [];
    const removed: number[] = [];
    const index = new Map<unknown, number>();
    for (let k = 0; k < shape.length; k++) {
      const key = oldKeys[k];
      if (key === HOLE) {
        removed.push(k);
        continue;
      }
      index.set(key, keys.length);
      keys.push(key);
      values.push(old[k]);
    }
    MOVES.set(old, { next: values, removed });
    shape.keys = keys;
    shape.length = keys.length;
    shape.index = index;
    this[VALUES] = values;
  }

  forEach(callback: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    if (typeof callback !== 'function') throw new TypeError(`${String(callback)} is not a function`);
    let values = this[VALUES];
    for (let i = 0; ; i++) {
      const current = this[VALUES];
      if (current !== values) {
        i = catchUp(values, i, current);
        values = current;
      }
      const shape = this[SHAPE];
      if (i >= shape.length) return;
      const key = shape.keys[i];
      if (key !== HOLE) callback.call(thisArg, values[i] as V, key as string, this);
    }
  }

  getOrInsert(key: string, value: V): V {
    const i = this[SHAPE].indexOf(key);
    if (i >= 0) return this[VALUES][i] as V;
    this.set(key, value);
    return value;
  }

  getOrInsertComputed(key: string, callback: (key: string) => V): V {
    if (typeof callback !== 'function') throw new TypeError(`${String(callback)} is not a function`);
    const i = this[SHAPE].indexOf(key);
    if (i >= 0) return this[VALUES][i] as V;
    const k = (key as unknown) === 0 ? (0 as unknown as string) : key;
    const value = callback(k);
    this.set(k, value);
    return value;
  }

  keys(): MapIterator<string> {
    return new CompactIterator(this, KEYS) as unknown as MapIterator<string>;
  }

  values(): MapIterator<V> {
    return new CompactIterator(this, VALUES_OF) as unknown as MapIterator<V>;
  }

  entries(): MapIterator<[string, V]> {
    return new CompactIterator(this, ENTRIES) as unknown as MapIterator<[string, V]>;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return new CompactIterator(this, ENTRIES) as unknown as MapIterator<[string, V]>;
  }
}

Object.setPrototypeOf(CompactObject.prototype, Map.prototype);
// Readers that compare constructors (test matchers) or build a new one see a map.
Object.defineProperty(CompactObject.prototype, 'constructor', { value: Map, writable: true, configurable: true });
// Node's inspector prints it as the map it stands for.
Object.defineProperty(CompactObject.prototype, Symbol.for('nodejs.util.inspect.custom'), {
  value(this: CompactObject<unknown>, _depth: number, options: object, inspect: (v: unknown, o: object) => string) {
    return inspect(new Map(this), options);
  },
  configurable: true,
});

/** The shape of a compact object (for readers that look up many objects of one shape). */
export function shapeOf<V>(obj: CompactObject<V>): Shape {
  return obj[SHAPE];
}

/** The values of a compact object by place (undefined at holes); not to be changed. */
export function valuesOf<V>(obj: CompactObject<V>): readonly (V | undefined)[] {
  return obj[VALUES];
}

/** Whether a key list entry is a deleted key's place. */
export function isHole(key: unknown): boolean {
  return key === HOLE;
}
