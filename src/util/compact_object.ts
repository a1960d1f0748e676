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
 * shape (one cached transition per key), as V8 does for hidden classes. A key an object
 * lacks, or has deleted, is a `MISSING` value at its place, so records that leave out
 * some cells share the shape of the full record; setting such a key again moves it to
 * the end, into a shape with a hole at its old place. An object whose changes would grow
 * the tree too far (too many keys or siblings, a key that is not a string, a `clear`)
 * gets a shape of its own, which it then changes in place; one with more dead places
 * than live keys has them squeezed out.
 */

/** Marks the place of a deleted key in a key list. */
const HOLE: unique symbol = Symbol('deleted');

/** The value at the place of a key the object lacks (left out, or deleted). */
export const MISSING: unique symbol = Symbol('missing');

const SHAPE: unique symbol = Symbol('shape');
const VALUES: unique symbol = Symbol('values');
const SIZE: unique symbol = Symbol('size');

/** Shapes up to this many places look keys up by scanning; longer ones build a table. */
const LINEAR_MAX = 8;
/** Most places of a shared shape. */
export const MAX_SHARED_KEYS = 1024;
/** Most add (and most move or insert) transitions out of one shared shape. */
const MAX_FAN_OUT = 64;
/** Dead places beyond this many, and more than the live keys, are squeezed out. */
const HOLES_MIN = 8;

/** Shapes of one document, counted so that one document's objects cannot grow it without end. */
export class ShapeTree {
  count = 1;
  readonly root: Shape;
  constructor(readonly limit: number) {
    this.root = new Shape([], 0, this);
  }
}

/**
 * The keys of objects by place (`HOLE` where a key was moved to the end). A shared shape
 * (`tree` set) never changes; it may share its key list with its descendants, so only
 * `keys[0..length)` are its own. An own shape (`tree` null) belongs to one object and
 * changes with it.
 */
export class Shape {
  keys: unknown[];
  /** Places, holes included. */
  length: number;
  readonly tree: ShapeTree | null;
  /** Key to place; built on the first lookup in a long shared shape, always kept in an own one. */
  index: Map<unknown, number> | undefined = undefined;
  /** The last key found, and its place (shared shapes only). */
  private lastKey: unknown = HOLE;
  private lastIndex = -1;
  private addKey: unknown = HOLE;
  private addNext: Shape | undefined = undefined;
  private adds: Map<string, Shape> | undefined = undefined;
  private moves: Map<string, Shape> | undefined = undefined;
  private inserts: Map<string, Shape> | undefined = undefined;
  /** The last projection made of this shape (see `projectCompact`). */
  projection: Projection | undefined = undefined;

  constructor(keys: unknown[], length: number, tree: ShapeTree | null) {
    this.keys = keys;
    this.length = length;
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

  /** Whether one more shape may come out of this one. */
  private mayGrow(out: Map<string, Shape> | undefined): boolean {
    const tree = this.tree!;
    return tree.count < tree.limit && this.length < MAX_SHARED_KEYS && (out === undefined || out.size < MAX_FAN_OUT);
  }

  /** The shape of objects of this shape with `key` (not present here) added; undefined when the tree is full. */
  add(key: string): Shape | undefined {
    let next = this.transition(key);
    if (next === undefined) {
      if (!this.mayGrow(this.adds)) return undefined;
      let keys = this.keys;
      // the key list is shared with the first child only; later ones copy their part
      if (keys.length !== this.length) keys = keys.slice(0, this.length);
      keys.push(key);
      next = new Shape(keys, this.length + 1, this.tree);
      this.tree!.count++;
      (this.adds ??= new Map()).set(key, next);
    }
    this.addKey = key;
    this.addNext = next;
    return next;
  }

  /** The shape of objects of this shape with `key`, at place `i`, moved to the end; undefined when the tree is full. */
  moveToEnd(key: string, i: number): Shape | undefined {
    let next = this.moves?.get(key);
    if (next === undefined) {
      if (!this.mayGrow(this.moves)) return undefined;
      const keys = this.keys.slice(0, this.length);
      keys[i] = HOLE;
      keys.push(key);
      next = new Shape(keys, this.length + 1, this.tree);
      this.tree!.count++;
      (this.moves ??= new Map()).set(key, next);
    }
    return next;
  }

  /**
   * This shape with `key` (not present) inserted at place `i`, for a document's objects
   * that leave out different keys of one key order; undefined when the tree is full.
   */
  insert(key: string, i: number): Shape | undefined {
    const cached = this.inserts?.get(key);
    if (cached !== undefined && cached.keys[i] === key) return cached;
    if (!this.mayGrow(this.inserts)) return undefined;
    const keys = this.keys.slice(0, this.length);
    keys.splice(i, 0, key);
    const next = new Shape(keys, this.length + 1, this.tree);
    this.tree!.count++;
    (this.inserts ??= new Map()).set(key, next);
    return next;
  }
}

/** A shape made of some places of another, for `projectCompact`. */
interface Projection {
  readonly keep: (key: string) => boolean;
  readonly rename: ReadonlyMap<string, string> | undefined;
  readonly shape: Shape;
  /** The places of the source shape, by place of `shape`. */
  readonly places: readonly number[];
}

/** An own copy of a shape, with its lookup table. */
function ownCopy(shape: Shape): Shape {
  const keys = shape.keys.slice(0, shape.length);
  const own = new Shape(keys, shape.length, null);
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
      if (key === HOLE || values[i] === MISSING) continue;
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

// The fields are symbol-keyed, so that like a map's the object has no own string keys
// (Object.keys, for…in and JSON.stringify see nothing).
export interface CompactObject<V> {
  [SHAPE]: Shape;
  [VALUES]: (V | typeof MISSING)[];
  [SIZE]: number;
  readonly [Symbol.toStringTag]: string;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the constructor sets the fields, the tag comes from Map.prototype
export class CompactObject<V> implements Map<string, V> {
  /** `values` holds one value per place of `shape` (`MISSING` where the object lacks the key); `size` counts the others. */
  constructor(shape: Shape, values: (V | typeof MISSING)[], size: number) {
    this[SHAPE] = shape;
    this[VALUES] = values;
    this[SIZE] = size;
  }

  get size(): number {
    return this[SIZE];
  }

  get(key: string): V | undefined {
    const i = this[SHAPE].indexOf(key);
    if (i < 0) return undefined;
    const v = this[VALUES][i];
    return v === MISSING ? undefined : v;
  }

  has(key: string): boolean {
    const i = this[SHAPE].indexOf(key);
    return i >= 0 && this[VALUES][i] !== MISSING;
  }

  set(key: string, value: V): this {
    const shape = this[SHAPE];
    const values = this[VALUES];
    const i = shape.indexOf(key);
    if (i >= 0 && values[i] !== MISSING) {
      values[i] = value;
      return this;
    }
    // a new key, or one lacking here: at the end
    if (shape.tree !== null && typeof key === 'string') {
      const next = i < 0 ? shape.add(key) : shape.moveToEnd(key, i);
      if (next !== undefined) {
        this[SHAPE] = next;
        values.push(value);
        this[SIZE]++;
        return this;
      }
    }
    const own = shape.tree === null ? shape : (this[SHAPE] = ownCopy(shape));
    const k: unknown = (key as unknown) === 0 ? 0 : key; // -0 is stored as +0
    if (i >= 0) own.keys[i] = HOLE;
    own.keys.push(k);
    own.index!.set(k, own.length);
    own.length++;
    values.push(value);
    this[SIZE]++;
    return this;
  }

  delete(key: string): boolean {
    const i = this[SHAPE].indexOf(key);
    const values = this[VALUES];
    if (i < 0 || values[i] === MISSING) return false;
    values[i] = MISSING;
    const size = --this[SIZE];
    const dead = this[SHAPE].length - size;
    if (dead > HOLES_MIN && dead > size) this.squeeze();
    return true;
  }

  clear(): void {
    if (this[SHAPE].length === 0) return;
    const values: (V | typeof MISSING)[] = [];
    MOVES.set(this[VALUES], { next: values, removed: null });
    const own = new Shape([], 0, null);
    own.index = new Map();
    this[SHAPE] = own;
    this[VALUES] = values;
    this[SIZE] = 0;
  }

  /** Drops the dead places (holes and lacking keys), into a shape of its own. */
  private squeeze(): void {
    const shape = this[SHAPE];
    const oldKeys = shape.keys;
    const old = this[VALUES];
    const keys: unknown[] = [];
    const values: (V | typeof MISSING)[] = [];
    const removed: number[] = [];
    const index = new Map<unknown, number>();
    for (let k = 0; k < shape.length; k++) {
      const key = oldKeys[k];
      if (key === HOLE || old[k] === MISSING) {
        removed.push(k);
        continue;
      }
      index.set(key, keys.length);
      keys.push(key);
      values.push(old[k]);
    }
    MOVES.set(old, { next: values, removed });
    const own = shape.tree === null ? shape : new Shape(keys, keys.length, null);
    own.keys = keys;
    own.length = keys.length;
    own.index = index;
    this[SHAPE] = own;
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
      const value = values[i];
      if (key !== HOLE && value !== MISSING) callback.call(thisArg, value, key as string, this);
    }
  }

  getOrInsert(key: string, value: V): V {
    const i = this[SHAPE].indexOf(key);
    if (i >= 0) {
      const v = this[VALUES][i];
      if (v !== MISSING) return v;
    }
    this.set(key, value);
    return value;
  }

  getOrInsertComputed(key: string, callback: (key: string) => V): V {
    if (typeof callback !== 'function') throw new TypeError(`${String(callback)} is not a function`);
    const i = this[SHAPE].indexOf(key);
    if (i >= 0) {
      const v = this[VALUES][i];
      if (v !== MISSING) return v;
    }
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

/** The values of a compact object by place (`MISSING` where it lacks the key); not to be changed. */
export function valuesOf<V>(obj: CompactObject<V>): readonly (V | typeof MISSING)[] {
  return obj[VALUES];
}

/**
 * A new compact object with the members of `obj` whose keys `keep` accepts, in order,
 * each key replaced by the equal string `rename` holds for it; undefined when `obj` has
 * a shape of its own or `rename` changes a key. Objects of one shape give objects of one
 * shape, worked out once while `keep` and `rename` stay the same.
 */
export function projectCompact<V>(
  obj: CompactObject<V>,
  keep: (key: string) => boolean,
  rename?: ReadonlyMap<string, string>,
): CompactObject<V> | undefined {
  const shape = obj[SHAPE];
  if (shape.tree === null) return undefined;
  let projection = shape.projection;
  if (projection === undefined || projection.keep !== keep || projection.rename !== rename) {
    const keys: string[] = [];
    const places: number[] = [];
    for (let k = 0; k < shape.length; k++) {
      const key = shape.keys[k];
      if (key === HOLE || !keep(key as string)) continue;
      const renamed = rename?.get(key as string) ?? (key as string);
      if (renamed !== key) return undefined;
      keys.push(renamed);
      places.push(k);
    }
    projection = shape.projection = { keep, rename, shape: new Shape(keys, keys.length, shape.tree), places };
    shape.tree.count++;
  }
  const from = obj[VALUES];
  const places = projection.places;
  const values = new Array<V | typeof MISSING>(places.length);
  let size = 0;
  for (let k = 0; k < places.length; k++) {
    const v = from[places[k]];
    values[k] = v;
    if (v !== MISSING) size++;
  }
  return new CompactObject(projection.shape, values, size);
}

/** Whether a key list entry is a deleted key's place. */
export function isHole(key: unknown): boolean {
  return key === HOLE;
}

/**
 * The value of `key` in the `cells` map of each item (table records), as `get` gives it
 * (undefined where absent); for compact objects the key's place is looked up once per shape.
 */
export function cellsColumn<V>(items: readonly { readonly cells: ReadonlyMap<string, V> }[], key: string): (V | undefined)[] {
  const n = items.length;
  const out = new Array<V | undefined>(n);
  let shape: Shape | undefined = undefined;
  let place = -1;
  for (let i = 0; i < n; i++) {
    const obj = items[i]!.cells;
    if (!(obj instanceof CompactObject)) {
      out[i] = obj.get(key);
      continue;
    }
    const s = (obj as CompactObject<V>)[SHAPE];
    if (s !== shape) {
      place = s.indexOf(key);
      shape = s;
    }
    const v = place < 0 ? undefined : (obj as CompactObject<V>)[VALUES][place];
    out[i] = v === MISSING ? undefined : (v as V | undefined);
  }
  return out;
}

/**
 * Reads the values of a fixed list of keys from many maps, as `get` would give them;
 * for compact objects the places of the keys are worked out once per shape, so a read
 * is one array access per key.
 */
export class KeysReader<V> {
  private shape: Shape | undefined = undefined;
  private places: Int32Array;

  constructor(readonly keys: readonly string[]) {
    this.places = new Int32Array(keys.length);
  }

  /** Fills `out[0..keys.length)` with the values of the keys in `obj` (undefined where absent). */
  read(obj: Map<string, V>, out: (V | undefined)[]): void {
    const keys = this.keys;
    if (!(obj instanceof CompactObject)) {
      for (let k = 0; k < keys.length; k++) out[k] = obj.get(keys[k]);
      return;
    }
    const shape = (obj as CompactObject<V>)[SHAPE];
    const places = this.places;
    if (shape !== this.shape) {
      for (let k = 0; k < keys.length; k++) places[k] = shape.indexOf(keys[k]);
      // an own shape changes in place: look it up again next time
      this.shape = shape.tree === null ? undefined : shape;
    }
    const values = (obj as CompactObject<V>)[VALUES];
    for (let k = 0; k < keys.length; k++) {
      const p = places[k];
      const v = p < 0 ? undefined : values[p];
      out[k] = v === MISSING ? undefined : (v as V | undefined);
    }
  }
}
