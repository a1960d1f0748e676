/*
 * Checks the agent client from the outside: the requests it puts on the wire, how it reads good
 * and malformed replies, and a full round trip. One local desktop server runs for all cases. Under
 * the "/shape" base it answers with canned replies and records the requests, while its plain base
 * leads to the scripted plug-in. Only the case about time-outs uses a fake transport, because
 * those values never reach a server.
 */
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import type { AgentProtocolError } from '@/models/chat/agent_protocol_error';
import { HistoryPage } from '@/models/chat/history_page';
import { AgentChatApi } from '@/services/agent_chat_api';
import { Session } from '@/services/session';

import { FakeHttpTransport, jsonReply } from '../../test_support/fake_http_transport';
import { closedPort } from '../../test_support/local_server';
import { agentState } from '../../tools/desktop/agent/plugin_state';
import { startDesktop, type DesktopHandle, type DesktopReply, type DesktopRequest } from '../../tools/desktop/server';

const PROJECT = 'p-demo';
/**
 * Spelled out rather than imported from the client, so a change to the client's prefix makes the
 * path checks fail.
 */
const PREFIX = '/plugins/morvane.agent-anthropic/api/';

let desktop: DesktopHandle;
let token: string;
/** Canned replies of the "/shape" base, by path after the plug-in prefix. */
let canned: Map<string, DesktopReply>;
/**
 * Requests to the "/shape" base in order of arrival. It is emptied before each case, so indexes
 * count from the start of that case.
 */
let seen: DesktopRequest[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the cases read the real address from desktop.url.
  desktop = await startDesktop({
    port: 0,
    routes: (app) => {
      // The client reads runtimes with GET and sends most other calls with POST, so both methods
      // need the route.
      for (const method of ['GET', 'POST']) {
        app.route(method, '/shape/*', (req) => {
          seen.push(req);
          // Cuts "/shape" and the prefix, so a request for the history is looked up as
          // "chat/history". A path without a canned reply gets a 404 with plain text.
          const path = req.path.slice(('/shape' + PREFIX).length);
          return canned.get(path) ?? { status: 404, text: 'no canned reply' };
        });
      }
    },
  });
  token = desktop.state.issueToken('u-demo');
});

afterAll(() => desktop.close());

beforeEach(() => {
  canned = new Map();
  seen = [];
});

/**
 * Null skips the sign-in, and then baseUrl is ignored too. The default token is evaluated at each
 * call, after beforeAll has set it.
 */
async function sessionAt(baseUrl: string, accessToken: string | null = token): Promise<Session> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  if (accessToken !== null) await session.signIn(baseUrl, accessToken, 'u-demo', 'Demo');
  return session;
}

async function shapeApi(): Promise<AgentChatApi> {
  return new AgentChatApi(await sessionAt(`${desktop.url}/shape`));
}

const json = (body: unknown, status = 200): DesktopReply => ({ status, json: body });

describe('requests', () => {
  it('joins the base with exactly one "/" and sends the headers only when they are set', async () => {
    canned.set('chat/sessions/list', json({ data: { sessions: [] } }));
    // The three trailing slashes must collapse into the single one that begins the prefix.
    await new AgentChatApi(await sessionAt(`${desktop.url}/shape///`)).listSessions('', PROJECT);
    expect(seen[0].path).toBe(`/shape${PREFIX}chat/sessions/list`);
    expect(seen[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(seen[0].headers['x-lan-peer']).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');

    const lan = await sessionAt(desktop.url, null);
    // This session never signed in; its base URL comes from here. It must send the peer id and no
    // bearer token, the reverse of the signed-in session above.
    lan.connectLan(`${desktop.url}/shape`, 'Desk', 'peer_0123456789abcdef', '');
    await new AgentChatApi(lan).listSessions('', PROJECT);
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(seen[1].headers['x-lan-peer']).toBe('peer_0123456789abcdef');

    const empty = await sessionAt(`${desktop.url}/shape`, '');
    await new AgentChatApi(empty).listSessions('', PROJECT);
    expect(seen[2].headers.authorization).toBeUndefined();
  });

  it('gives every call, streams included, a fresh session read with the agent time-outs', async () => {
    const session = await sessionAt('http://desk.example');
    // The fake records each request and gives the same reply to all of them; the case only looks
    // at what was sent.
    const transport = new FakeHttpTransport(() => jsonReply(200, '{"data":{}}'));
    const api = new AgentChatApi(session, transport);
    await api.listSessions('', PROJECT);
    // Changes base and token under an existing client. The later requests must show the new
    // values, which fails if the client copies them when it is built.
    await session.signIn('http://other.example/', 'tok2', 'u', 'U');
    // The canned reply has no "ok", so this call rejects after its request was recorded; the error
    // does not matter here.
    await api.listRuntimes().catch(() => null);
    // The stream sends nothing until it is first read, so one step of the loop is needed to get
    // the request out.
    for await (const _ of api.send(null, 'hi', PROJECT, null, null, '')) break;
    for await (const _ of api.watchSession(null, PROJECT, 's')) break;
    expect(
      transport.requests.map((r) => [r.method, r.url, r.headers.Authorization, r.connectTimeoutMs, r.receiveTimeoutMs, r.sendTimeoutMs]),
    ).toEqual([
      ['POST', `http://desk.example${PREFIX}chat/sessions/list`, `Bearer ${token}`, 15_000, 180_000, 0],
      ['GET', `http://other.example${PREFIX}runtimes`, 'Bearer tok2', 15_000, 180_000, 0],
      ['POST', `http://other.example${PREFIX}chat`, 'Bearer tok2', 15_000, 180_000, 0],
      ['GET', `http://other.example${PREFIX}chat/events?projectId=p-demo&sessionId=s`, 'Bearer tok2', 15_000, 180_000, 0],
    ]);
  });

  it('writes the request bodies with their keys in order, optional keys only when set', async () => {
    const api = await shapeApi();
    for (const p of [
      'chat/sessions/list',
      'chat/sessions/create',
      'chat/history',
      'chat/sessions/digest',
      'providers/list',
      'chat/approval/respond',
    ]) {
      // One reply serves all six calls: loadHistory needs a data object or it throws, and the
      // others accept finding nothing they know in it.
      canned.set(p, json({ data: { messages: [] } }));
    }
    await api.listSessions('', PROJECT);
    await api.listSessions('n1', PROJECT);
    await api.createSession('', PROJECT, 'codex');
    await api.createSession('n1', PROJECT, 'native');
    await api.loadHistory(null, PROJECT, 's1');
    await api.loadHistory('', PROJECT, 's1');
    await api.loadHistory('r9', PROJECT, 's1');
    await api.sessionsDigest(PROJECT);
    await api.resolveProviderId();
    await api.respondApproval('ap-1', 'deny');
    // Compares the raw text, not parsed objects, so key order counts too. An optional key is set
    // last and therefore ends the body.
    expect(seen.map((r) => r.rawBody.toString())).toEqual([
      '{"projectId":"p-demo"}',
      '{"projectId":"p-demo","contextNodeId":"n1"}',
      '{"projectId":"p-demo","mode":"table","runtime":"codex"}',
      '{"projectId":"p-demo","mode":"table","runtime":"native","contextNodeId":"n1"}',
      '{"projectId":"p-demo","sessionId":"s1"}',
      '{"projectId":"p-demo","sessionId":"s1"}',
      '{"projectId":"p-demo","sessionId":"s1","afterRecordId":"r9"}',
      '{"projectId":"p-demo"}',
      '{}',
      '{"id":"ap-1","outcome":"deny"}',
    ]);
  });
});

describe('reading replies', () => {
  it('reads digests and sessions leniently, dropping ones without an id', async () => {
    // The status is 500 on purpose: the digest is read by the shape of its body, whatever the
    // status.
    canned.set(
      'chat/sessions/digest',
      json(
        {
          data: {
            sessions: [
              { sessionId: 'b', contextNodeId: 'n1', title: 'T', updatedAt: 12.9, headRecordId: 'r1', preview: 'hi' },
              { title: 'no id' },
              'not an object',
              { sessionId: 7, contextNodeId: null, updatedAt: -3.5 },
              { sessionId: 'a' },
            ],
          },
        },
        500,
      ),
    );
    canned.set(
      'chat/sessions/list',
      json({
        data: {
          sessions: [
            { id: 's1', title: '   ', updatedAt: 5 },
            { id: '', title: 'x' },
            { id: 's2', title: ' Keep ', runtime: 'pi' },
          ],
        },
      }),
    );
    const api = await shapeApi();
    // Times are cut toward zero, 12.9 to 12 and -3.5 to -3, and a missing one becomes 0. The
    // numeric id 7 turns into text, while the entry without an id and the bare string are gone.
    expect(await api.sessionsDigest(PROJECT)).toEqual([
      { sessionId: 'b', contextNodeId: 'n1', title: 'T', updatedAt: 12, headRecordId: 'r1', preview: 'hi' },
      { sessionId: '7', contextNodeId: null, title: '', updatedAt: -3, headRecordId: null, preview: '' },
      { sessionId: 'a', contextNodeId: null, title: '', updatedAt: 0, headRecordId: null, preview: '' },
    ]);
    // A blank title gets the default one, but a title with content keeps its outer spaces. A
    // missing runtime reads as "native".
    expect(await api.listSessions('', PROJECT)).toEqual([
      { id: 's1', title: '新会话', runtime: 'native', updatedAt: 5 },
      { id: 's2', title: ' Keep ', runtime: 'pi', updatedAt: 0 },
    ]);
  });

  it.each<[string, unknown, 'text' | 'json']>([
    ['a body that is not an object', [1, 2], 'json'],
    ['data that is no object', { data: [] }, 'json'],
    ['sessions that are no list', { data: { sessions: {} } }, 'json'],
    ['a body that is not JSON by its content type', '{"data":{"sessions":[{"id":"x"}]}}', 'text'],
  ])('gives empty lists for %s', async (_name, body, kind) => {
    // The text holds a valid session list, but without a JSON content type the client never parses
    // it, so no session may come out.
    const reply: DesktopReply = kind === 'text' ? { status: 200, text: String(body) } : json(body);
    canned.set('chat/sessions/list', reply);
    canned.set('chat/sessions/digest', reply);
    const api = await shapeApi();
    expect(await api.listSessions('', PROJECT)).toEqual([]);
    expect(await api.sessionsDigest(PROJECT)).toEqual([]);
  });

  // Unlike an entry without an id, which is dropped, a field of the wrong type rejects the whole
  // call.
  it.each<[string, string, unknown]>([
    ['updatedAt as text in a digest', 'chat/sessions/digest', { data: { sessions: [{ sessionId: 'a', updatedAt: '12' }] } }],
    ['updatedAt as text in a session', 'chat/sessions/list', { data: { sessions: [{ id: 'a', updatedAt: '12' }] } }],
    ['runtime as a number', 'chat/sessions/list', { data: { sessions: [{ id: 'a', runtime: 1 }] } }],
    ['headRecordId as a number', 'chat/history', { data: { messages: [], headRecordId: 3 } }],
  ])('fails the whole call for %s', async (_name, path, body) => {
    canned.set(path, json(body));
    const api = await shapeApi();
    // Picks the method that reads the canned path of this row.
    const call =
      path === 'chat/history'
        ? api.loadHistory(null, PROJECT, 's')
        : path === 'chat/sessions/list'
          ? api.listSessions('', PROJECT)
          : api.sessionsDigest(PROJECT);
    await expect(call).rejects.toMatchObject({ kind: 'type' });
  });

  it('reads history pages: reset unless exactly false, object messages in order', async () => {
    const api = await shapeApi();
    // Replaces the canned reply and loads again, so each check below sees only its own data.
    const page = async (data: unknown) => {
      canned.set('chat/history', json({ data }));
      return api.loadHistory(null, PROJECT, 's');
    };
    // JSON objects arrive as Maps. The 3 between them is dropped and the order of the rest stays.
    expect(await page({ messages: [{ recordId: 'a' }, 3, { recordId: 'b' }], headRecordId: 'b', reset: false })).toEqual(
      new HistoryPage([new Map([['recordId', 'a']]), new Map([['recordId', 'b']])], 'b', false),
    );
    expect((await page({ messages: [] })).reset).toBe(true);
    // The text 'false' is not the boolean, so the page still counts as a reset.
    expect((await page({ messages: [], reset: 'false' })).reset).toBe(true);
    // Messages that are no list give an empty page, not an error, because the data object itself
    // is there.
    expect(await page({ messages: 'none', headRecordId: null, reset: false })).toEqual(new HistoryPage([], null, false));
    // No data object at all: an error, never an empty reset page that would wipe the cache.
    canned.set('chat/history', json({ error: { message: 'gone' } }, 404));
    await expect(api.loadHistory(null, PROJECT, 's')).rejects.toMatchObject({ kind: 'badResponse' });
  });

  it('creates sessions and finds the provider only from well-formed replies', async () => {
    const api = await shapeApi();
    const created = async (body: unknown) => {
      canned.set('chat/sessions/create', json(body));
      return api.createSession('n', PROJECT, 'native');
    };
    expect(await created({ data: { session: { id: 'new-1' } } })).toBe('new-1');
    // A numeric session id is converted to text; the provider id further down must already be
    // text.
    expect(await created({ data: { session: { id: 42 } } })).toBe('42');
    expect(await created({ data: { session: 'new-1' } })).toBeNull();
    expect(await created({ data: { session: {} } })).toBeNull();

    const provider = async (body: unknown) => {
      canned.set('providers/list', json(body));
      return api.resolveProviderId();
    };
    expect(await provider({ data: [{ id: 'p1' }, { id: 'p2' }] })).toBe('p1');
    // Only the first provider counts. Its unusable id gives null; the valid "p2" behind it is not
    // tried.
    expect(await provider({ data: [{ id: 1 }, { id: 'p2' }] })).toBeNull();
    expect(await provider({ data: [] })).toBeNull();
    expect(await provider({ data: { id: 'p1' } })).toBeNull();
  });

  it('detects runtimes only from a 200 reply with ok true and a runtimes list', async () => {
    const api = await shapeApi();
    const detect = async (reply: DesktopReply) => {
      canned.set('runtimes', reply);
      // Turns a rejection into the text "kind: message", so results and errors can both be
      // compared as plain values.
      return api.listRuntimes().catch((e: AgentProtocolError) => `${e.kind}: ${e.message}`);
    };
    expect(await detect(json({ ok: true, data: { runtimes: [{ id: 'native', installed: true }, 'x'] } }))).toEqual([
      new Map<string, unknown>([
        ['id', 'native'],
        ['installed', true],
      ]),
    ]);
    // The body is well formed, so the status alone causes this failure.
    expect(await detect(json({ ok: true, data: { runtimes: [] } }, 503))).toBe('detection: Agent detection failed: HTTP 503');
    expect(await detect(json({ ok: false, data: { runtimes: [] } }))).toBe('detection: Agent detection failed: HTTP 200');
    // The flag must be the boolean true; the text 'true' is refused.
    expect(await detect(json({ ok: 'true' }))).toBe('detection: Agent detection failed: HTTP 200');
    expect(await detect({ status: 200, text: 'ok' })).toBe('detection: Agent detection failed: HTTP 200');
    // Past the status and "ok" checks the errors differ: a missing data object or runtimes list is
    // a bad response, while data of another type, such as the array below, is a type error.
    expect(await detect(json({ ok: true, data: {} }))).toBe('badResponse: Invalid Agent detection response');
    expect(await detect(json({ ok: true }))).toBe('badResponse: Invalid Agent detection response');
    expect(await detect(json({ ok: true, data: [] }))).toBe('type: "data" must be an object');
  });

  it('counts an approval answer only when the status is 200', async () => {
    const api = await shapeApi();
    for (const [status, expected] of [
      [200, true],
      [204, false],
      [500, false],
    ] as const) {
      // A 204 reply carries no body, so none is set. Although it is a success status, only 200
      // counts as an accepted answer.
      canned.set('chat/approval/respond', { status, json: status === 204 ? undefined : { ok: true } });
      expect(await api.respondApproval('a', 'approve_once')).toBe(expected);
    }
  });

  it('lets transport failures through', async () => {
    const session = await sessionAt(`http://127.0.0.1:${await closedPort()}`);
    // The client does not catch or wrap this error, so the transport's own name and kind must come
    // through.
    await expect(new AgentChatApi(session).listSessions('', PROJECT)).rejects.toMatchObject({
      name: 'HttpTransportError',
      kind: 'connection',
    });
  });
});

describe('against the scripted plug-in', () => {
  it('creates, lists, digests and pages a session, and reports providers and runtimes', async () => {
    // Without "/shape" in the base, requests go to the scripted plug-in and the canned map plays
    // no part.
    const api = new AgentChatApi(await sessionAt(desktop.url));
    // The running server's own plug-in state. Records added to it directly below are what the
    // client then reads over HTTP.
    const plugin = agentState(desktop.state);
    const id = await api.createSession('node-tasks', PROJECT, 'claude-code');
    expect(id).not.toBeNull();
    const s = plugin.session(PROJECT, id!)!;
    plugin.addRecord(s, 'user', 'hello');
    plugin.addRecord(s, 'assistant', [{ type: 'text', text: 'hi there' }]);

    expect((await api.listSessions('node-tasks', PROJECT)).map((x) => [x.id, x.runtime, x.title])).toEqual([[id, 'claude-code', '新会话']]);
    expect(await api.listSessions('other-node', PROJECT)).toEqual([]);
    const digest = (await api.sessionsDigest(PROJECT)).find((d) => d.sessionId === id)!;
    // The preview comes from the text part of the newest record, and the head id names that same
    // record.
    expect(digest).toMatchObject({ contextNodeId: 'node-tasks', preview: 'hi there', headRecordId: s.records[1].recordId });

    const first = await api.loadHistory(null, PROJECT, id!);
    expect([first.messages.length, first.reset, first.headRecordId]).toEqual([2, true, s.records[1].recordId]);
    // Asking from the first record returns only the second, as an addition to what is known and
    // not as a reset.
    const next = await api.loadHistory(s.records[0].recordId, PROJECT, id!);
    expect([next.messages.map((m) => m.get('recordId')), next.reset]).toEqual([[s.records[1].recordId], false]);

    expect(await api.resolveProviderId()).toBe('provider-default');
    const runtimes = await api.listRuntimes();
    expect(runtimes.map((r) => r.get('id'))).toEqual(['native', 'claude-code', 'codex', 'pi']);
    // An unknown approval id must not throw; it reads as an answer that was not accepted.
    expect(await api.respondApproval('no-such-approval', 'approve_once')).toBe(false);
  });
});
