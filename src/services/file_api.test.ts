import { groupLabelsOf } from '@/util/group_labels';
import { JsonFloat, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FileNode } from '@/models/file_node';
import { FieldType } from '@/models/table/field_type';
import { ViewType } from '@/models/table/view_type';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { FileApi } from '@/services/file_api';
import { PathSegmentError } from '@/services/path_segment';
import { Session } from '@/services/session';
import { TableData } from '@/table/table_data';

import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS, generateLargeTable } from '../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

/** An ApiClient stand-in that answers every call with `reply` and records what was asked. */
function fakeApi(reply: string) {
  const calls: { method: string; path: string; body?: string }[] = [];
  const answer = async () => parseJson(reply);
  const api = {
    get: (path: string) => (calls.push({ method: 'GET', path }), answer()),
    post: (path: string, body: JsonValue) => (calls.push({ method: 'POST', path, body: encodeJson(body) }), answer()),
    uploadFile: (_b: Uint8Array, fields: Record<string, string>, filename: string) => (
      calls.push({ method: 'UPLOAD', path: filename, body: JSON.stringify(fields) }),
      answer()
    ),
  };
  return { files: new FileApi(api as unknown as ApiClient), calls };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('bad reply shapes', () => {
  it.each<[string, string, (f: FileApi) => Promise<unknown>, string]>([
    ['table content whose data is a list', '{"data": [1]}', (f) => f.getTableData('p', 't'), '表内容响应异常'],
    ['table content that is no object', '"ok"', (f) => f.getTableData('p', 't'), '表内容响应异常'],
    ['a summary without data', '{}', (f) => f.getTableSnapshot('p', 't'), '表内容响应异常'],
    ['a lookup without results', '{"data": {}}', (f) => f.lookupRecords('p', 't', 'f', ['r']), 'lookup 响应异常'],
    ['a lookup whose results are a list', '{"results": []}', (f) => f.lookupRecords('p', 't', 'f', ['r']), 'lookup 响应异常'],
    ['an upload whose data is a text', '{"data": "ref"}', (f) => f.uploadAsset('p', new Uint8Array([1]), 'a.png'), '上传响应异常'],
  ])('%s fails as badResponse', async (_, reply, call, message) => {
    const e = await failure(call(fakeApi(reply).files));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, kind: 'badResponse', status: null, code: null });
  });

  it.each<[string, string]>([
    ['data that is a list', '{"data": [1]}'],
    ['no content', '{"data": {}}'],
    ['null content', '{"data": {"content": null}}'],
    ['content that is no JSON', '{"data": {"content": "{oops"}}'],
    ['a reply that is no object', '[]'],
  ])('a dashboard with %s is the empty document', async (_, reply) => {
    expect((await fakeApi(reply).files.getDashboardDoc('p', 'd')).widgets).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a list', '[{"id": "a", "name": "A"}, 3, {"id": 7}]', ['a:A', '7:7']],
    ['an object holding the list', '{"projects": [{"id": "a", "name": "A"}, 3, {"id": 7}]}', ['a:A', '7:7']],
    ['an object without projects', '{"data": []}', []],
    ['projects that are no list', '{"projects": "a"}', []],
    ['null', 'null', []],
  ])('projects from %s', async (_, reply, expected) => {
    const projects = await fakeApi(reply).files.listProjects();
    expect(projects.map((p) => `${p.id}:${p.name}`)).toEqual(expected);
  });

  it.each<[string, string, number]>([
    ['no data', '{}', 0],
    ['data that is no list', '{"data": {"id": "a"}}', 0],
    ['a bare list', '[{"id": "a"}, "b"]', 1],
  ])('file tree from %s', async (_, reply, count) => {
    expect(await fakeApi(reply).files.listFileTree('p')).toHaveLength(count);
  });

  it('reads a summary leniently', async () => {
    const s = await fakeApi(
      '{"data": {"rowCount": "12", "snapshot": {"headerMap": {"b": {"name": "B"}, "a": {"name": 5}, "x": 3, "c": {}}}}}',
    ).files.getTableSnapshot('p', 't');
    expect(s.rowCount).toBe(0);
    expect(s.fields.map((f) => f.name)).toEqual(['B', '5', '']);
    const noMap = await fakeApi('{"data": {"rowCount": 4.9, "snapshot": {"headerMap": [1]}}}').files.getTableSnapshot('p', 't');
    expect([noMap.rowCount, noMap.fields]).toEqual([4, []]);
  });

  it('keeps the order of lookup results and an empty result', async () => {
    const found = await fakeApi('{"results": {"r2": {"value": 1}, "10": {"value": null}}}').files.lookupRecords('p', 't', 'f', []);
    expect([...found.keys()]).toEqual(['r2', '10']);
    expect((await fakeApi('{"results": {}}').files.lookupRecords('p', 't', 'f', [])).size).toBe(0);
  });
});

describe('requests', () => {
  it('posts bodies with their keys in order', async () => {
    const { files, calls } = fakeApi('{"data": {}, "results": {}}');
    await files.listFileTree('p1');
    await files.getTableData('p1', 'tbl');
    await files.lookupRecords('p1', 't1', 'fld', ['r1', 'r2']);
    await files.uploadAsset('p1', new Uint8Array([1, 2]), 'photo.jpg');
    expect(calls).toEqual([
      { method: 'POST', path: '/controller/file/getFileTree', body: '{"projectId":"p1"}' },
      { method: 'POST', path: '/controller/file/getFileContent', body: '{"projectId":"p1","filePath":"tbl"}' },
      { method: 'POST', path: '/v1/ai/projects/p1/tables/t1/engine/records/lookup', body: '{"ids":["r1","r2"],"displayFieldId":"fld"}' },
      { method: 'UPLOAD', path: 'photo.jpg', body: '{"projectId":"p1"}' },
    ]);
  });

  it.each<[string, string, string]>([
    ['a slash and dots', '../../changesets', '/v1/ai/projects/p/tables/..%2F..%2Fchangesets/engine/records/lookup'],
    ['a query and a fragment', 'x?y=1#z', '/v1/ai/projects/p/tables/x%3Fy%3D1%23z/engine/records/lookup'],
    ['a percent sign', '%2e%2e', '/v1/ai/projects/p/tables/%252e%252e/engine/records/lookup'],
  ])('keeps a table id with %s inside one path segment', async (_, tableId, path) => {
    const { files, calls } = fakeApi('{"results": {}}');
    await files.lookupRecords('p', tableId, 'f', []);
    expect(calls[0].path).toBe(path);
  });

  it.each(['..', '.', ''])('refuses the id %p and sends nothing', async (id) => {
    const { files, calls } = fakeApi('{"results": {}}');
    expect(await failure(files.lookupRecords('p', id, 'f', []))).toBeInstanceOf(PathSegmentError);
    expect(await failure(files.lookupRecords(id, 't', 'f', []))).toBeInstanceOf(PathSegmentError);
    expect(calls).toEqual([]);
  });
});

describe('against the test desktop', () => {
  let desktop: DesktopHandle;
  let files: FileApi;

  let session: Session;

  beforeAll(async () => {
    desktop = await startDesktop({ port: 0 });
    session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await session.signIn(desktop.url, desktop.state.issueToken(DEMO_USER_ID), DEMO_USER_ID, 'Demo');
    files = new FileApi(new ApiClient(session));
  });
  afterAll(() => desktop.close());

  it('reads a large table a slice at a time, to the same table', async () => {
    let slices = 0;
    const sliced = new FileApi(new ApiClient(session), async () => void slices++);
    const t = await sliced.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.large);
    expect(t.records.size).toBe(50_000);
    expect(slices).toBeGreaterThan(5);
    const whole = TableData.fromContent(generateLargeTable({ records: 50_000, fields: 30 }));
    for (const id of ['rec_00000', 'rec_00zzz', [...whole.records.keys()].at(-1)!]) {
      expect(encodeJson(t.records.get(id)!.cells)).toBe(encodeJson(whole.records.get(id)!.cells));
    }
    expect([...t.records.keys()]).toEqual([...whole.records.keys()]);
  }, 60_000);

  it('lists the projects and the nested file tree', async () => {
    expect((await files.listProjects()).map((p) => p.id)).toEqual([DEMO_PROJECT_ID]);
    const tree = await files.listFileTree(DEMO_PROJECT_ID);
    const flat = FileNode.flatten(tree);
    expect(flat.map((n) => n.id)).toEqual([
      DEMO_FILE_IDS.tasks,
      DEMO_FILE_IDS.contacts,
      DEMO_FILE_IDS.archive,
      DEMO_FILE_IDS.dashboard,
      DEMO_FILE_IDS.large,
    ]);
    expect(flat.filter((n) => n.isTable)).toHaveLength(4);
    const tasks = flat[0];
    expect([tasks.icon, tasks.rowCount, flat[2].icon, flat[3].fileType]).toEqual(['✅', 8, null, 'dashboard']);
    expect(tree[0].isFolder && tree[0].children[2].isFolder).toBe(true);
  });

  it('loads a table with every field type and view type, exactly', async () => {
    const t = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    const types = new Set([...t.fields.values()].map((f) => f.type));
    expect(FieldType.values.filter((k) => !types.has(k))).toEqual([]);
    expect(t.views.map((v) => v.type)).toEqual(ViewType.values);
    expect([t.reversion, t.canEdit]).toEqual([7, true]);
    expect(t.fields.get('fld_start')!.includeTime).toBe(true);
    expect(t.fields.get('fld_avatar')!.refTargetType).toBe(FieldType.attachment);
    const first = t.records.get('rec_t01')!;
    expect(first.cell('fld_estimate')).toEqual(new JsonFloat(3));
    expect([...first.cells.keys()].some((k) => k.startsWith('_'))).toBe(false);

    const grid = t.views[0];
    const tree = t.groupTree(grid, groupLabelsOf(AppLocalizations.en))!;
    expect(tree.map((g) => g.label)).toEqual(['待办', '进行中', '已完成', 'Empty']);
    expect(t.visibleFields(grid).some((f) => f.id === 'fld_legacy')).toBe(false);
    expect(t.rowColor(grid, t.records.get('rec_t03')!)).toEqual({ bg: '#E8F5E9', text: '#1B5E20' });
  });

  it('reads the summary, the dashboard and a read-only table', async () => {
    const s = await files.getTableSnapshot(DEMO_PROJECT_ID, DEMO_FILE_IDS.contacts);
    expect([s.rowCount, s.fields.map((f) => f.name)]).toEqual([3, ['姓名', 'E-mail', 'VIP', 'Photo', 'Member']]);
    const doc = await files.getDashboardDoc(DEMO_PROJECT_ID, DEMO_FILE_IDS.dashboard);
    expect(doc.widgets.map((w) => w.id)).toEqual(['w_total', 'w_status', 'w_estimate', 'w_trend']);
    const archive = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.archive);
    expect([archive.canEdit, archive.views[0].type]).toEqual([false, ViewType.grid]);
  });

  it('looks up records of a linked table', async () => {
    const found = await files.lookupRecords(DEMO_PROJECT_ID, DEMO_FILE_IDS.contacts, 'fld_name', ['rec_c2', 'nope', 'rec_c1']);
    expect([...found.entries()].map(([id, v]) => [id, encodeJson(v)])).toEqual([
      ['rec_c2', '{"value":"Alex Chen"}'],
      ['rec_c1', '{"value":"林晓"}'],
    ]);
  });

  it('sends a crafted table id to the lookup endpoint, not elsewhere', async () => {
    const e = await failure(files.lookupRecords(DEMO_PROJECT_ID, `../../../projects/${DEMO_PROJECT_ID}/members`, 'f', []));
    expect(e).toMatchObject({ status: 404, message: '表不存在' });
  });

  it('uploads an attachment', async () => {
    const data = await files.uploadAsset(DEMO_PROJECT_ID, new Uint8Array([137, 80, 78, 71]), 'photo.png');
    expect([data.get('name'), data.get('size'), typeof data.get('ref')]).toEqual(['photo.png', 4, 'string']);
  });

  it('passes server failures on unchanged', async () => {
    const e = await failure(files.getTableData(DEMO_PROJECT_ID, 'no_such_file'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 404, code: 'not_found' });
  });
});
