import { asObject, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';

import { EMPTY_OBJECT, flagOf, optionalTextOf, textOf } from '../table/json_read';

/** The aggregate query of one dashboard item, as the aggregate call sends it. */
export class DashQuery {
  constructor(
    /** The table the aggregate runs over. */
    readonly tableId: string = '',
    /** "count", "sum", "avg", "min" or "max"; any other name is kept and picks the count. */
    readonly agg: string = 'count',
    /** The field that "sum", "avg", "min" and "max" measure. */
    readonly fieldId: string | null = null,
    /** The field whose values split the result into groups (bar and pie charts). */
    readonly groupByFieldId: string | null = null,
    /** Split into date buckets (line chart). */
    readonly groupByDate: boolean = false,
    /** The bucket size, passed on as written ("day" is the usual one). */
    readonly bucketBy: string | null = null,
    /** The date field the date range filters on. */
    readonly dateFieldId: string | null = null,
    /** A date-range preset name such as "last7d" or "custom". */
    readonly range: string | null = null,
    /** Filter rules, passed on unchanged. */
    readonly filters: readonly JsonObject[] = [],
  ) {}

  /** Reads a query object; values of the wrong kind count as missing, text values take their text form. */
  static fromJson(json: JsonObject): DashQuery {
    const metric = asObject(json.get('metric')) ?? EMPTY_OBJECT;
    const groupBy = asObject(json.get('groupBy'));
    const filters = json.get('filters');
    return new DashQuery(
      textOf(json.get('tableId')),
      textOf(metric.get('agg'), 'count'),
      optionalTextOf(metric.get('fieldId')),
      groupBy === undefined ? null : optionalTextOf(groupBy.get('fieldId')),
      flagOf(json.get('groupByDate')),
      optionalTextOf(json.get('bucketBy')),
      optionalTextOf(json.get('dateFieldId')),
      optionalTextOf(json.get('range')),
      Array.isArray(filters) ? filters.filter((f: JsonValue): f is JsonObject => isJsonObject(f)) : [],
    );
  }
}
