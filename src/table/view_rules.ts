import { asObject, asString, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { textOf } from '@/models/table/json_read';

// The rule records of a saved view, read from its raw filter, sort, group and
// row-colour values.

/** One filter condition. */
export class FilterRule {
  constructor(
    readonly fieldId: string,
    /** The operator, matched exactly. */
    readonly op: string,
    /** The value to compare with, any kind; undefined when absent. */
    readonly value: JsonValue | undefined,
  ) {}

  static fromJson(json: JsonValue): FilterRule {
    const obj = asObject(json);
    return new FilterRule(textOf(obj?.get('fieldId')), textOf(obj?.get('op')), obj?.get('value'));
  }
}

/** A view's filter: "or" passes when any rule holds, every other conjunction when all hold. */
export class ViewFilter {
  /** Conjunction "and", no rules: passes every record. */
  static readonly empty = new ViewFilter('and', []);

  constructor(
    readonly conjunction: string,
    readonly rules: readonly FilterRule[],
  ) {}

  static from(raw: JsonValue | undefined): ViewFilter {
    const obj = asObject(raw);
    if (obj === undefined) return ViewFilter.empty;
    return new ViewFilter(
      textOf(obj.get('conjunction'), 'and'),
      objectEntries(obj.get('rules')).map((r) => FilterRule.fromJson(r)),
    );
  }
}

/** One sort or group rule. */
export class OrderRule {
  constructor(
    readonly fieldId: string,
    readonly desc: boolean = false,
  ) {}

  static fromJson(json: JsonValue): OrderRule {
    const obj = asObject(json);
    return new OrderRule(textOf(obj?.get('fieldId')), obj?.get('desc') === true);
  }

  /** The rules of a view's sort or group value (a list of rule objects). */
  static listFrom(raw: JsonValue | undefined): OrderRule[] {
    return objectEntries(raw).map((r) => OrderRule.fromJson(r));
  }
}

/** One conditional row colour; its condition works like a filter rule. */
export class RowColorRule {
  constructor(
    readonly fieldId: string,
    readonly op: string,
    readonly value: JsonValue | undefined,
    readonly bgColor: string | null,
    readonly textColor: string | null,
  ) {}

  static fromJson(json: JsonValue): RowColorRule {
    const obj = asObject(json);
    let bg = obj?.get('bgColor');
    if (bg === undefined || bg === null) bg = obj?.get('color');
    return new RowColorRule(
      textOf(obj?.get('fieldId')),
      textOf(obj?.get('op')),
      obj?.get('value'),
      nonEmptyText(bg),
      nonEmptyText(obj?.get('textColor')),
    );
  }

  /** The rules of a view's row-colour value: an object with "rules", or the list itself. */
  static listFrom(raw: JsonValue | undefined): RowColorRule[] {
    const list = isJsonObject(raw) ? raw.get('rules') : raw;
    return objectEntries(list).map((r) => RowColorRule.fromJson(r));
  }
}

function nonEmptyText(v: JsonValue | undefined): string | null {
  const s = asString(v);
  return s === undefined || s === '' ? null : s;
}

/** The object entries of a list, in order; nothing when it is no list. */
function objectEntries(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}
