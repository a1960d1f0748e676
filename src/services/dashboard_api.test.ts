import { type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AggFormatError, AggGroup, AggResult } from '@/models/dashboard/agg_result';
import { DashQuery } from '@/models/dashboard/dash_query';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { PathSegmentError } from '@/services/path_segment';
import { Session } from '@/services/session';

import { AGG_BAD_RESPONSE, DashboardApi, aggregateBody } from './dashboard_api';
import { pinTimeZone } from '../../test_support/time_zone';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

pinTimeZone('Asia/Shanghai');

function query(json: string): DashQuery {
  return DashQuery.fromJson(parseJson(json) as JsonObject);
}

function fakeApi(reply: string) {
  const calls: { path: string; body: string }[] = [];
  const api = { post: async (path: string, body: JsonValue) => (calls.push({ path, body: encodeJson(body) }), parseJson(reply)) };
  return { dash: new DashboardApi(api as unknown as ApiClient), calls };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/** Wednesday 15 May 2024, 10:00 in Shanghai. */
const NOW = new Date(2024, 4, 15, 10);
const MAY_9 = new Date(2024, 4, 9).getTime();
const MAY_16 = new Date(2024, 4, 16).getTime();

describe('aggregateBody', () => {
  it.each([
    ['only a count', '{}', '{"ops":["count"]}'],
    ['an unknown aggregate, sent as it is', '{"metric": {"agg": "median"}}', '{"ops":["median"]}'],
    [
      'an empty measured field and an empty group field',
      '{"metric": {"agg": "sum", "fieldId": ""}, "groupBy": {"fieldId": ""}}',
      '{"ops":["sum"],"groupBy":{"fieldId":""}}',
    ],
    ['a custom range', '{"dateFieldId": "d", "range": "custom"}', '{"ops":["count"]}'],
    ['a date field without a range', '{"dateFieldId": "d"}', '{"ops":["count"]}'],
    ['a preset without a date field', '{"range": "today"}', '{"ops":["count"]}'],
    ['a preset with an empty date field', '{"range": "today", "dateFieldId": ""}', '{"ops":["count"]}'],
    ['a preset in other letter case', '{"range": "LAST7D", "dateFieldId": "d"}', '{"ops":["count"]}'],
    ['another bucket size', '{"groupByDate": true, "bucketBy": "week"}', '{"ops":["count"],"bucketBy":"week","bucketByDay":false}'],
    ['no bucket size', '{"groupByDate": true}', '{"ops":["count"],"bucketBy":"day","bucketByDay":true}'],
    ['an empty bucket size', '{"groupByDate": true, "bucketBy": ""}', '{"ops":["count"],"bucketBy":"day","bucketByDay":true}'],
    ['a bucket size without date groups', '{"bucketBy": "day"}', '{"ops":["count"]}'],
    [
      'every key, in order',
      '{"groupByDate": true, "range": "last7d", "dateFieldId": "d", "filters": [{"op": "=", "value": 1.5}], ' +
        '"groupBy": {"fieldId": "g"}, "metric": {"agg": "avg", "fieldId": "f"}, "bucketBy": "day"}',
      '{"ops":["avg"],"fieldId":"f","groupBy":{"fieldId":"g"},"filters":[{"op":"=","value":1.5}],' +
        `"dateRange":{"fieldId":"d","start":${MAY_9},"end":${MAY_16}},"bucketBy":"day","bucketByDay":true}`,
    ],
  ])('%s', (_, json, expected) => {
    expect(encodeJson(aggregateBody(query(json), NOW))).toBe(expected);
  });
});

describe('DashboardApi.run', () => {
  it('posts to the table aggregate path with each id as one segment', async () => {
    const { dash, calls } = fakeApi('{}');
    await dash.run('p 1', query('{"tableId": "../t?x#"}'), NOW);
    expect(calls[0].path).toBe('/v1/ai/projects/p%201/tables/..%2Ft%3Fx%23/engine/aggregate');
  });

  it('refuses a table id that cannot be a path segment, without sending', async () => {
    const { dash, calls } = fakeApi('{}');
    expect(await failure(dash.run('p', query('{}'), NOW))).toBeInstanceOf(PathSegmentError);
    expect(await failure(dash.run('p', query('{"tableId": ".."}'), NOW))).toBeInstanceOf(PathSegmentError);
    expect(calls).toEqual([]);
  });

  it.each(['[]', '"ok"', 'null', '3'])('fails a reply %s as a bad response', async (reply) => {
    const e = await failure(fakeApi(reply).dash.run('p', query('{"tableId": "t"}'), NOW));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: AGG_BAD_RESPONSE, kind: 'badResponse', status: null, code: null });
  });

  it.each([
    ['a text total', '{"sum": "12"}'],
    ['a boolean count', '{"count": true}'],
    ['groups that are an object', '{"groups": {}}'],
    ['buckets that are a text', '{"buckets": "[]"}'],
    ['a group count that is a text', '{"groups": [{"key": "a", "count": "2"}]}'],
    ['a group sum that is a list', '{"groups": [{"key": "a", "sum": [1]}]}'],
    ['a bucket start that is a text', '{"buckets": [{"start": "1700000000000"}]}'],
  ])('fails a reply with %s as a format error', async (_, reply) => {
    expect(await failure(fakeApi(reply).dash.run('p', query('{"tableId": "t"}'), NOW))).toBeInstanceOf(AggFormatError);
  });

  it('reads the totals, groups and buckets', async () => {
    const reply =
      '{"count": 5, "sum": 12.5, "avg": null, "min": 1.0, "groups": [{"key": null, "count": 2.7}, 5, {"key": 3, "count": 1, "sum": -2, "max": 4}], ' +
      '"buckets": [{"start": 1715702400000.9, "count": 2, "avg": 1.5}, "x", {}], "extra": "kept out"}';
    const r = await fakeApi(reply).dash.run('p', query('{"tableId": "t"}'), NOW);
    expect([r.count, r.sum, r.avg, r.min, r.max]).toEqual([5, 12.5, null, 1, null]);
    expect(r.groups).toEqual([new AggGroup('', 2), new AggGroup('3', 1, -2, null, null, 4)]);
    expect(r.buckets.map((b) => [b.start, b.count, b.sum, b.avg])).toEqual([
      [1715702400000, 2, null, 1.5],
      [0, 0, null, null],
    ]);
  });

  it('gives all totals null and no groups for an empty reply', async () => {
    expect(await fakeApi('{}').dash.run('p', query('{"tableId": "t"}'), NOW)).toEqual(new AggResult());
  });
});

describe('picking the shown value', () => {
  const result = new AggResult(7, 10, null, -1, 9);
  const group = new AggGroup('k', 3, 10, null, -1, 9);
  it.each([
    ['count', 7, 3],
    ['sum', 10, 10],
    ['avg', null, 0],
    ['min', -1, -1],
    ['max', 9, 9],
    ['median', 7, 3],
    ['SUM', 7, 3],
  ])('%s', (agg, total, groupValue) => {
    expect([result.metricValue(agg), group.metric(agg)]).toEqual([total, groupValue]);
  });
});

describe('against the test desktop', () => {
  let desktop: DesktopHandle;
  let dash: DashboardApi;
  const tasks = (json: Record<string, unknown>) => query(JSON.stringify({ tableId: DEMO_FILE_IDS.tasks, ...json }));
  /** Tuesday 10 June 2025, noon: the last seven days are 4 to 10 June. */
  const june10 = new Date(2025, 5, 10, 12);

  beforeAll(async () => {
    desktop = await startDesktop({ port: 0 });
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await session.signIn(desktop.url, desktop.state.issueToken(DEMO_USER_ID), DEMO_USER_ID, 'Demo');
    dash = new DashboardApi(new ApiClient(session));
  });
  afterAll(() => desktop.close());

  it('counts, sums and averages over the whole table', async () => {
    expect((await dash.run(DEMO_PROJECT_ID, tasks({}), june10)).count).toBe(8);
    const sum = await dash.run(DEMO_PROJECT_ID, tasks({ metric: { agg: 'sum', fieldId: 'fld_estimate' } }), june10);
    expect([sum.count, sum.metricValue('sum')]).toEqual([8, 25.5]);
    const max = await dash.run(DEMO_PROJECT_ID, tasks({ metric: { agg: 'max', fieldId: 'fld_estimate' } }), june10);
    expect(max.metricValue('max')).toBe(6);
  });

  it('groups by a select field in option order, the empty group last', async () => {
    const r = await dash.run(DEMO_PROJECT_ID, tasks({ groupBy: { fieldId: 'fld_status' } }), june10);
    expect(r.groups.map((g) => [g.key, g.count])).toEqual([
      ['st_todo', 3],
      ['st_doing', 2],
      ['st_done', 2],
      ['', 1],
    ]);
  });

  it('filters by the date range and the rules, and splits into day buckets', async () => {
    const ranged = tasks({ dateFieldId: 'fld_due', range: 'last7d' });
    expect((await dash.run(DEMO_PROJECT_ID, ranged, june10)).count).toBe(3);
    const filtered = tasks({ dateFieldId: 'fld_due', range: 'last7d', filters: [{ fieldId: 'fld_status', op: 'is', value: 'st_doing' }] });
    expect((await dash.run(DEMO_PROJECT_ID, filtered, june10)).count).toBe(1);
    const line = await dash.run(DEMO_PROJECT_ID, tasks({ dateFieldId: 'fld_due', range: 'last7d', groupByDate: true }), june10);
    expect(line.buckets.map((b) => [new Date(b.start).getDate(), b.count])).toEqual([
      [4, 0],
      [5, 1],
      [6, 0],
      [7, 1],
      [8, 0],
      [9, 1],
      [10, 0],
    ]);
  });

  it('passes server failures on, and keeps a crafted table id inside the tables path', async () => {
    const missing = await failure(dash.run(DEMO_PROJECT_ID, query('{"tableId": "no_such_table"}'), june10));
    expect(missing).toMatchObject({ status: 404, code: 'not_found' });
    const crafted = await failure(
      dash.run(DEMO_PROJECT_ID, query(`{"tableId": "../../${DEMO_PROJECT_ID}/tables/${DEMO_FILE_IDS.tasks}"}`), june10),
    );
    expect(crafted).toMatchObject({ status: 404, message: '表不存在' });
  });
});
