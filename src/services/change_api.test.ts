/*
 * Checks table writes from two sides. Scripted replies through a fake transport pin the exact
 * request text and how each kind of reply or error is reported, while a real test desktop shows
 * that accepted writes change the table and refused ones leave it alone. The helpers below build a
 * signed-in session, a client with one fixed reply, and a way to get hold of the error of a failed
 * call. Against the desktop, each write must name the table's current revision, so the tests pass
 * the revision returned by one write on to the next.
 */
import { JsonFloat, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';

import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ChangeApi, RevisionConflict } from './change_api';
import { FileApi } from './file_api';
import { Session } from './session';
import { jsonReply, FakeHttpTransport, type ScriptedReply } from '../../test_support/fake_http_transport';
import { DEMO_PROJECT_ID, DEMO_USER_ID, TEAM_USER_ID } from '../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

/**
 * Signs in directly with a given token, so no login request is made and the transport records just
 * the calls under test.
 */
async function session(baseUrl: string, token: string, userId = 'u1'): Promise<Session> {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await s.signIn(baseUrl, token, userId, 'n');
  return s;
}

/**
 * Gives the same reply to each request and hands back the transport, so a test can read what was
 * sent. The base address ends in a slash, and the address expected below has no doubled one.
 */
async function scripted(reply: ScriptedReply) {
  const transport = new FakeHttpTransport(() => reply);
  const api = new ApiClient(await session('http://desk.test/', 'tok'), transport);
  return { changes: new ChangeApi(api), transport };
}

function sentBody(transport: FakeHttpTransport): string {
  return String(transport.last.body);
}

/**
 * Gives the error of a call that must fail. The throw stands outside the try, so a call that
 * unexpectedly succeeds fails the test instead of having that error returned as if it were the
 * expected one.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('changeset requests', () => {
  it('posts the envelope in order with a fresh message id each time', async () => {
    const { changes, transport } = await scripted(jsonReply(200, '{"reversion": 8}'));
    await changes.apply('p1', 't1', 7, [parseJson('{"funName": "deleteRecord", "args": {"recordId": "r1"}}')]);
    await changes.apply('p1', 't1', 8, []);
    expect(transport.requests[0].method).toBe('POST');
    expect(transport.requests[0].url).toBe('http://desk.test/v1/ai/changesets');
    const [first, second] = transport.requests.map((r) => String(r.body));
    // Captures the random id from the start of the text, which also proves that messageId comes
    // first. The id is "msg_" and 18 letters or digits.
    const id = /^\{"messageId":"(msg_[A-Za-z0-9]{18})",/.exec(first)?.[1];
    expect(id).toBeDefined();
    // Comparing the whole text rather than a parsed object pins the order of the keys as well as
    // their values.
    expect(first).toBe(
      `{"messageId":"${id}","projectId":"p1","baseRevision":7,"resourceId":"t1","resourceType":0,"source":"human",` +
        '"funCall":[{"funName":"deleteRecord","args":{"recordId":"r1"}}]}',
    );
    expect(second).not.toContain(id);
  });

  // Each row gives a call and the exact operation text it must send. An old value that is null or
  // left out writes no "oldValue" key, while a null new value is written, since that is how a cell
  // is cleared. JsonFloat(3) must stay 3.0 and not shrink to 3.
  it.each<[string, (c: ChangeApi) => Promise<unknown>, string]>([
    [
      'a cell edit with an old value',
      (c) => c.updateCell('p', 't', 1, 'r1', 'f1', 'new', 'old'),
      '{"funName":"updateCell","args":{"recordId":"r1","fieldId":"f1","newValue":"new","oldValue":"old"}}',
    ],
    [
      'a cleared cell with no old value',
      (c) => c.updateCell('p', 't', 1, 'r1', 'f1', null, null),
      '{"funName":"updateCell","args":{"recordId":"r1","fieldId":"f1","newValue":null}}',
    ],
    [
      'a cell edit without an old value',
      (c) => c.updateCell('p', 't', 1, 'r1', 'f1', new JsonFloat(3)),
      '{"funName":"updateCell","args":{"recordId":"r1","fieldId":"f1","newValue":3.0}}',
    ],
    ['a delete', (c) => c.deleteRecord('p', 't', 1, 'r1'), '{"funName":"deleteRecord","args":{"recordId":"r1"}}'],
    ['an add', (c) => c.addRecord('p', 't', 1, 'rec_x'), '{"funName":"addRecord","args":{"recordId":"rec_x","data":{},"index":-1}}'],
  ])('%s', async (_, call, op) => {
    const { changes, transport } = await scripted(jsonReply(200, '{"reversion": 2}'));
    await call(changes);
    // The operation holds brackets and braces, so they are escaped before it becomes part of a
    // pattern. The closing bracket and the end anchor prove that it is the single operation in
    // funCall and that nothing follows it.
    expect(sentBody(transport)).toMatch(new RegExp(`"baseRevision":1,.*"funCall":\\[${op.replace(/[[\]{}.()]/g, '\\$&')}\\]\\}$`));
  });

  it('keeps a revision beyond the safe integer range exact', async () => {
    const { changes, transport } = await scripted(jsonReply(200, '{"reversion": 9007199254740993}'));
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold and would round to
    // 9007199254740992. The revision therefore travels as a bigint in both directions.
    expect(await changes.apply('p', 't', 9007199254740992n, [])).toBe(9007199254740993n);
    expect(sentBody(transport)).toContain('"baseRevision":9007199254740992,');
  });
});

describe('changeset replies', () => {
  it.each<[string, ScriptedReply, number]>([
    ['an integer', jsonReply(200, '{"reversion": 12}'), 12],
    ['an integral float', jsonReply(200, '{"reversion": 12.0}'), 12],
    ['a fraction, cut toward zero', jsonReply(200, '{"reversion": 12.9, "other": 1}'), 12],
  ])('a revision that is %s', async (_, reply, revision) => {
    const { changes } = await scripted(reply);
    expect(await changes.apply('p', 't', 11, [])).toBe(revision);
  });

  // The status is null because the request itself succeeded and apply found the revision unusable
  // afterwards. A text "12" is not converted to a number.
  const writeBad = { message: '写入响应异常', status: null };
  it.each<[string, ScriptedReply, { message: string; status: number | null }]>([
    ['a text', jsonReply(200, '{"reversion": "12"}'), writeBad],
    ['missing', jsonReply(200, '{"ok": true}'), writeBad],
    ['a reply that is a list', jsonReply(200, '[12]'), writeBad],
    // the client itself refuses a reply that is no JSON, naming its text
    [
      'a reply that is no JSON',
      { status: 200, contentType: 'text/plain', body: 'done' },
      { message: '响应异常（HTTP 200）：done', status: 200 },
    ],
  ])('a revision that is %s fails as a bad reply', async (_, reply, expected) => {
    const { changes } = await scripted(reply);
    const e = await failure(changes.apply('p', 't', 11, []));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ ...expected, kind: 'badResponse', code: null });
  });

  // The error code alone decides. Even a 200 reply whose body carries this code is a conflict, so
  // callers need not look at the status.
  it.each<[string, ScriptedReply]>([
    ['409', jsonReply(409, '{"error": {"message": "moved on", "code": "revision_conflict"}}')],
    ['200', jsonReply(200, '{"error": {"message": "x", "code": "revision_conflict"}}')],
    ['500 without a message', jsonReply(500, '{"error": {"code": "revision_conflict"}}')],
  ])('the code "revision_conflict" with status %s is a RevisionConflict', async (_, reply) => {
    const { changes } = await scripted(reply);
    const e = await failure(changes.updateCell('p', 't', 1, 'r', 'f', 1));
    // The same shared object is expected, so callers may compare by identity.
    expect(e).toBe(RevisionConflict.instance);
    expect(e).toBeInstanceOf(RevisionConflict);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it.each<[string, ScriptedReply, object]>([
    [
      'another code',
      jsonReply(409, '{"error": {"message": "locked", "code": "locked"}}'),
      { code: 'locked', status: 409, message: 'locked' },
    ],
    ['a bare status', jsonReply(503, ''), { code: null, status: 503, kind: 'http' }],
  ])('%s passes on as its ApiException', async (_, reply, fields) => {
    const { changes } = await scripted(reply);
    const e = await failure(changes.deleteRecord('p', 't', 1, 'r'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject(fields);
  });
});

describe('changesets against the test desktop', () => {
  let desktop: DesktopHandle;
  let changes: ChangeApi;
  let files: FileApi;
  beforeEach(async () => {
    // A new desktop for each test keeps one test's writes and revisions out of the next. Port 0
    // lets the system pick a free port.
    desktop = await startDesktop({ port: 0 });
    const api = new ApiClient(await session(desktop.url, desktop.state.issueToken(DEMO_USER_ID), DEMO_USER_ID));
    changes = new ChangeApi(api);
    files = new FileApi(api);
  });
  afterEach(() => desktop.close());

  it('applies accepted writes to the table and moves its revision on', async () => {
    const before = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    // A Map iterates in insertion order, so these are the first two records of the table.
    const [first, second] = [...before.records.keys()];
    let revision = await changes.updateCell(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, before.reversion, first, 'fld_title', 'Renamed');
    // The revision can be a number or a bigint, so it is converted before adding one.
    expect(revision).toBe(Number(before.reversion) + 1);
    revision = await changes.deleteRecord(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, revision, second);
    revision = await changes.addRecord(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, revision, 'rec_new');
    const after = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    expect(after.reversion).toBe(revision);
    expect(after.records.get(first)?.cell('fld_title')).toBe('Renamed');
    expect(after.records.has(second)).toBe(false);
    // The add is sent with index -1, which places the new record after the existing ones.
    expect([...after.records.keys()].pop()).toBe('rec_new');
    expect(after.records.get('rec_new')?.cells.size).toBe(0);
  });

  it('refuses a stale revision with RevisionConflict and changes nothing', async () => {
    const table = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    const [id] = table.records.keys();
    await changes.updateCell(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, id, 'fld_title', 'first');
    // Uses the same base revision as the write before it, which has already moved the table on by
    // one.
    const e = await failure(changes.updateCell(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, id, 'fld_title', 'second'));
    expect(e).toBe(RevisionConflict.instance);
    expect((await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks)).records.get(id)?.cell('fld_title')).toBe('first');
  });

  it('keeps exact values through the desktop', async () => {
    const table = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    const [id] = table.records.keys();
    // Ordinary JSON parsing would turn 2.0 into 2 and round the large integer to 9007199254740992.
    // Both must survive the way to the desktop and back.
    const value: JsonValue = parseJson('{"n": 2.0, "big": 9007199254740993}');
    await changes.updateCell(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, id, 'fld_notes', value);
    const cell = (await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks)).records.get(id)?.cell('fld_notes');
    // Compares the encoded text, because that is where 2.0 and 2 differ.
    expect(encodeJson(cell ?? null)).toBe('{"n":2.0,"big":9007199254740993}');
  });

  it('refuses writes from outside the project and malformed operations', async () => {
    const outsider = new ChangeApi(new ApiClient(await session(desktop.url, desktop.state.issueToken(TEAM_USER_ID), TEAM_USER_ID)));
    const table = await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks);
    // An account outside the project gets 404, as if the project did not exist, although its token
    // is valid.
    expect(await failure(outsider.deleteRecord(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, 'x'))).toMatchObject({ status: 404 });
    expect(await failure(changes.deleteRecord(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, 'no_such_record'))).toMatchObject({
      status: 400,
    });
    // The number 5 is valid JSON but not an operation object, so the server has to refuse it.
    expect(await failure(changes.apply(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, table.reversion, [5]))).toMatchObject({ status: 400 });
    // An unchanged revision after the three refusals shows that none of them was partly applied.
    expect((await files.getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks)).reversion).toBe(table.reversion);
  });
});
