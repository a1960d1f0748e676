// The reply of one aggregate request. Read strictly: a value of the wrong JSON type where a number
// or a list is expected fails the whole reply, so a widget never shows a figure made up of defaults.
import { asNumber, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';

import { textOf } from '../table/json_read';

/** An aggregate reply that holds a value of the wrong type. */
export class AggFormatError extends Error {
  override readonly name = 'FormatException';

  constructor(readonly key: string) {
    super(`aggregate reply: "${key}" has the wrong type`);
  }
}

/** A number, or null when missing or null; any other kind fails. */
function numberAt(obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  const n = asNumber(v);
  if (n === undefined) throw new AggFormatError(key);
  return n;
}

/** A number cut toward zero; 0 when missing or null. */
function wholeAt(obj: JsonObject, key: string): number {
  const n = numberAt(obj, key);
  return n === null || !Number.isFinite(n) ? 0 : Math.trunc(n) + 0;
}

/** The object items of a list; none when missing or null; a value that is no list fails. */
function objectsAt(obj: JsonObject, key: string): JsonObject[] {
  const v = obj.get(key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new AggFormatError(key);
  return v.filter((item: JsonValue): item is JsonObject => isJsonObject(item));
}

/** One group of the group-by field. */
export class AggGroup {
  constructor(
    /** The group's value of the group-by field (an option id for a select field); "" for none. */
    readonly key: string,
    readonly count: number,
    readonly sum: number | null = null,
    readonly avg: number | null = null,
    readonly min: number | null = null,
    readonly max: number | null = null,
  ) {}

  static fromJson(json: JsonObject): AggGroup {
    return new AggGroup(
      textOf(json.get('key')),
      wholeAt(json, 'count'),
      numberAt(json, 'sum'),
      numberAt(json, 'avg'),
      numberAt(json, 'min'),
      numberAt(json, 'max'),
    );
  }

  /** The group's value for an aggregate name: a missing figure is 0; unknown names pick the count. */
  metric(agg: string): number {
    switch (agg) {
      case 'sum':
        return this.sum ?? 0;
      case 'avg':
        return this.avg ?? 0;
      case 'min':
        return this.min ?? 0;
      case 'max':
        return this.max ?? 0;
      default:
        return this.count;
    }
  }
}

/** One date bucket. */
export class AggBucket {
  constructor(
    /** The bucket's first moment, epoch milliseconds. */
    readonly start: number,
    readonly count: number,
    readonly sum: number | null = null,
    readonly avg: number | null = null,
  ) {}

  static fromJson(json: JsonObject): AggBucket {
    return new AggBucket(wholeAt(json, 'start'), wholeAt(json, 'count'), numberAt(json, 'sum'), numberAt(json, 'avg'));
  }

  /** The value the line chart plots: the sum or average for those names, else the count. */
  value(agg: string): number {
    if (agg === 'sum') return this.sum ?? 0;
    if (agg === 'avg') return this.avg ?? 0;
    return this.count;
  }
}

/** The totals, groups and buckets of one aggregate reply. */
export class AggResult {
  constructor(
    readonly count: number | null = null,
    readonly sum: number | null = null,
    readonly avg: number | null = null,
    readonly min: number | null = null,
    readonly max: number | null = null,
    readonly groups: readonly AggGroup[] = [],
    readonly buckets: readonly AggBucket[] = [],
  ) {}

  /** Reads a reply object; throws `AggFormatError` for a value of the wrong type. */
  static fromJson(json: JsonObject): AggResult {
    return new AggResult(
      numberAt(json, 'count'),
      numberAt(json, 'sum'),
      numberAt(json, 'avg'),
      numberAt(json, 'min'),
      numberAt(json, 'max'),
      objectsAt(json, 'groups').map((g) => AggGroup.fromJson(g)),
      objectsAt(json, 'buckets').map((b) => AggBucket.fromJson(b)),
    );
  }

  /** The total for an aggregate name (unknown names pick the count); null when the reply has none. */
  metricValue(agg: string): number | null {
    switch (agg) {
      case 'sum':
        return this.sum;
      case 'avg':
        return this.avg;
      case 'min':
        return this.min;
      case 'max':
        return this.max;
      default:
        return this.count;
    }
  }
}
