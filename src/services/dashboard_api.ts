import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { AggResult } from '@/models/dashboard/agg_result';
import type { DashQuery } from '@/models/dashboard/dash_query';
import { resolveRange } from '@/dashboard/date_range';

import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { pathSegment } from './path_segment';

export const AGG_BAD_RESPONSE = '聚合响应异常';

/** The bucket size the app knows by name, also the one sent when an item names none. */
const DAY_BUCKET = 'day';

/**
 * The request body of one item's aggregate, keys in their fixed order, each only when it
 * applies. `now` is the moment the date-range preset is resolved against.
 */
export function aggregateBody(query: DashQuery, now: Date): JsonObject {
  const body: [string, JsonValue][] = [['ops', [query.agg]]];
  if (query.fieldId !== null && query.fieldId !== '') body.push(['fieldId', query.fieldId]);
  if (query.groupByFieldId !== null) body.push(['groupBy', jsonObject([['fieldId', query.groupByFieldId]])]);
  if (query.filters.length > 0) body.push(['filters', [...query.filters]]);
  const range = resolveRange(query.range, now);
  if (range !== null && query.dateFieldId !== null && query.dateFieldId !== '') {
    body.push([
      'dateRange',
      jsonObject([
        ['fieldId', query.dateFieldId],
        ['start', range.start],
        ['end', range.end],
      ]),
    ]);
  }
  if (query.groupByDate) {
    const bucketBy = query.bucketBy === null || query.bucketBy === '' ? DAY_BUCKET : query.bucketBy;
    body.push(['bucketBy', bucketBy]);
    body.push(['bucketByDay', bucketBy === DAY_BUCKET]);
  }
  return jsonObject(body);
}

/** The aggregate path of a table; each id is one encoded path segment. */
export function aggregatePath(projectId: string, tableId: string): string {
  return `/v1/ai/projects/${pathSegment(projectId)}/tables/${pathSegment(tableId)}/engine/aggregate`;
}

/** The server's aggregate engine, one request per dashboard item. Keeps no state. */
export class DashboardApi {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Runs one item's query. Fails with the client's `ApiException`, with a badResponse
   * `ApiException` when the reply is no object, and with `AggFormatError` for a value of the
   * wrong type in it.
   */
  async run(projectId: string, query: DashQuery, now: Date): Promise<AggResult> {
    const reply = await this._api.post(aggregatePath(projectId, query.tableId), aggregateBody(query, now));
    if (!isJsonObject(reply)) throw new ApiException(AGG_BAD_RESPONSE, null, null, 'badResponse');
    return AggResult.fromJson(reply);
  }
}
