/*
 * Tests ApiClient from three sides: scripted replies through a fake transport, transports that
 * only reject, and the default transport against local servers. Replies are checked for how they
 * become a value or an ApiException, requests for their URL, headers, limits and log lines. Most
 * tests build a Session with `sessionAt`, make a call and turn an expected rejection into a value
 * with `apiFailure`.
 */
import { jsonObject, type JsonValue } from '@/util/json';
import { HttpTransportError, defaultHttpTransport, type HttpTransport } from '@/platform/http_transport';
import { MemoryPreferences } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';

import { AgentChatApi } from './agent_chat_api';
import { ApiClient, joinUrl } from './api_client';
import { ApiException } from './api_exception';
import { DevLog } from './dev_log';
import { Session } from './session';
import { FakeHttpTransport, jsonReply, type ScriptedReply } from '../../test_support/fake_http_transport';
import { closedPort, readAll, startLocalServer, type LocalServer } from '../../test_support/local_server';

/** The parts of a parsed form the tests read (React Native's FormData type lacks them). */
interface ParsedForm {
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

/**
 * The base URL goes in through the stored preferences, the token straight through the constructor.
 * With the default null token no Authorization header is sent.
 */
function sessionAt(baseUrl: string, token: string | null = null): Session {
  return new Session(new MemoryPreferences({ values: { 'session.baseUrl': baseUrl } }), new MemorySecureStore(), token);
}

/**
 * Returns the rejection so that its fields can be compared. Any other error is rethrown as it is,
 * and a call that succeeds fails the test instead of passing unnoticed.
 */
async function apiFailure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

/**
 * Every request gets the same reply. The transport is handed back too, so a test can read the last
 * request from it.
 */
function clientFor(reply: ScriptedReply, session = sessionAt('http://desk')): { api: ApiClient; transport: FakeHttpTransport } {
  const transport = new FakeHttpTransport(() => reply);
  return { api: new ApiClient(session, transport), transport };
}

// The log is one shared instance, and some tests compare its whole list of lines, so lines left by
// an earlier test would break them.
beforeEach(() => DevLog.instance.clear());

describe('reply envelope', () => {
  type Failure = { message: string; status: number | null; code: string | null; kind: string };
  // The rows follow the order of checks in replyFailure: an error object first, then "result":
  // false, then the status. So a 200 with an error object fails, and a 500 with one keeps the
  // server's message. The 404 "Not Found" body does not parse, yet it is reported by its status as
  // 'http', because 'badResponse' is reached only when replyFailure finds no failure.
  const cases: { name: string; reply: ScriptedReply; fails?: Failure; value?: JsonValue }[] = [
    {
      name: '200 with an error object holding a message',
      reply: jsonReply(200, '{"error":{"message":"表不存在","code":"not_found"}}'),
      fails: { message: '表不存在', status: 200, code: 'not_found', kind: 'server' },
    },
    {
      name: '200 with an error object holding only a code',
      reply: jsonReply(200, '{"error":{"code":"E1"}}'),
      fails: { message: '请求失败', status: 200, code: 'E1', kind: 'http' },
    },
    {
      name: 'error message and code of other kinds take their text form',
      reply: jsonReply(409, '{"error":{"message":12,"code":3.0}}'),
      fails: { message: '12', status: 409, code: '3.0', kind: 'server' },
    },
    {
      name: 'a null error message counts as none',
      reply: jsonReply(500, '{"error":{"message":null,"code":null}}'),
      fails: { message: '请求失败', status: 500, code: null, kind: 'http' },
    },
    {
      name: '401 without an error object',
      reply: jsonReply(401, '{}'),
      fails: { message: '请求失败（401）', status: 401, code: null, kind: 'http' },
    },
    {
      name: '"result": false with a message',
      reply: jsonReply(200, '{"result":false,"message":"没有权限"}'),
      fails: { message: '没有权限', status: 200, code: null, kind: 'server' },
    },
    {
      name: '"result": false without a message',
      reply: jsonReply(200, '{"result":false}'),
      fails: { message: '请求失败', status: 200, code: null, kind: 'http' },
    },
    { name: '"result": 0 is a success', reply: jsonReply(200, '{"result":0}'), value: jsonObject({ result: 0 }) },
    { name: '"result": "false" is a success', reply: jsonReply(200, '{"result":"false"}'), value: jsonObject({ result: 'false' }) },
    { name: 'an "error" text is no error object', reply: jsonReply(200, '{"error":"x"}'), value: jsonObject({ error: 'x' }) },
    {
      name: '404 with a plain-text body',
      reply: { status: 404, contentType: 'text/plain', body: 'Not Found' },
      fails: { message: '请求失败（404）', status: 404, code: null, kind: 'http' },
    },
    {
      name: 'an error object fails a 500 with the server text',
      reply: jsonReply(500, '{"error":{"message":"boom"}}'),
      fails: { message: 'boom', status: 500, code: null, kind: 'server' },
    },
    {
      name: 'a 200 page of HTML (a proxy or a captive portal) is a bad response with its text',
      reply: { status: 200, contentType: 'text/html', body: '<html>\n  <body>Log in to the Wi-Fi</body>\n</html>' },
      fails: {
        message: '响应异常（HTTP 200）：<html> <body>Log in to the Wi-Fi</body> </html>',
        status: 200,
        code: null,
        kind: 'badResponse',
      },
    },
    {
      name: 'a JSON reply that does not parse is a bad response',
      reply: jsonReply(200, '{oops'),
      fails: { message: '响应异常（HTTP 200）：{oops', status: 200, code: null, kind: 'badResponse' },
    },
    {
      name: 'JSON under another content type is read as JSON',
      reply: { status: 200, contentType: 'text/html', body: '{"a":1}' },
      value: jsonObject({ a: 1 }),
    },
    { name: 'a JSON list is returned whole', reply: jsonReply(200, '[1,2.5]'), value: [1, 2.5] },
    { name: 'an empty JSON reply is null', reply: jsonReply(204, ''), value: null },
    { name: 'an empty reply of another type is null', reply: { status: 200, contentType: 'text/plain', body: ' ' }, value: null },
  ];

  it.each(cases)('$name', async ({ reply, fails, value }) => {
    const { api } = clientFor(reply);
    // The branch looks at `fails` and not at `value`, because null is itself the expected value of
    // an empty reply.
    if (fails) {
      const e = await apiFailure(api.get('/x'));
      expect({ message: e.message, status: e.status, code: e.code, kind: e.kind }).toEqual(fails);
    } else {
      expect(await api.get('/x')).toEqual(value);
    }
  });

  it('fails every call on a reply that is not JSON, with a long text cut short', async () => {
    // The page is 36 + 400 characters, above the excerpt limit of 200. The message is then the 15
    // characters before the excerpt, 200 of the page and the "…", 216 in all, which is under the
    // 260 checked below.
    const page = `<!doctype html><title>Portal</title>${'x'.repeat(400)}`;
    const { api } = clientFor({ status: 200, contentType: 'text/html; charset=utf-8', body: page });
    const calls = [
      api.get('/v1/ai/projects'),
      api.post('/controller/file/getFileTree', jsonObject({ projectId: 'p' })),
      api.uploadFile(new Uint8Array([1]), {}, 'a.png'),
    ];
    for (const call of calls) {
      const e = await apiFailure(call);
      expect(e.kind).toBe('badResponse');
      expect(e.message.startsWith('响应异常（HTTP 200）：<!doctype html><title>Portal</title>xxx')).toBe(true);
      expect(e.message.endsWith('…')).toBe(true);
      expect(e.message.length).toBeLessThan(260);
    }
  });

  // Either sign is enough: a 401 with an empty object has no code, and the second reply has status
  // 200 with only the code to go by. A 403 with another code must not count.
  it('marks 401 and the code "unauthorized" (at any status) as unauthorized', async () => {
    expect((await apiFailure(clientFor(jsonReply(401, '{}')).api.get('/x'))).isUnauthorized).toBe(true);
    expect(
      (await apiFailure(clientFor(jsonReply(200, '{"error":{"message":"m","code":"unauthorized"}}')).api.get('/x'))).isUnauthorized,
    ).toBe(true);
    expect((await apiFailure(clientFor(jsonReply(403, '{"error":{"message":"m","code":"forbidden"}}')).api.get('/x'))).isUnauthorized).toBe(
      false,
    );
  });
});

describe('addresses and headers', () => {
  // All trailing slashes of the base are cut, not just one, and a slash is put before the path
  // only when it has none. An empty base leaves a path without a host.
  it.each([
    ['http://h:1', '/a', 'http://h:1/a'],
    ['http://h:1/', 'a', 'http://h:1/a'],
    ['http://h:1///', '/a', 'http://h:1/a'],
    ['http://h:1/base/', 'a/b', 'http://h:1/base/a/b'],
    ['', 'a', '/a'],
  ])('joinUrl(%j, %j) = %j', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // The URL is built anew for each call, so a sign-in changes where the next request goes without
  // a new client. The query is form-encoded: the space in 'a b&c' becomes "+" and the "&" becomes
  // "%26", while 2 and true are written as text.
  it('joins the session base URL of the moment, and an override with its trailing "/" cut', async () => {
    const session = sessionAt('http://one/');
    const { api, transport } = clientFor(jsonReply(200, '{}'), session);
    await api.get('v1/ai/projects', { query: { q: 'a b&c', n: 2, f: true } });
    expect(transport.last.url).toBe('http://one/v1/ai/projects?q=a+b%26c&n=2&f=true');
    await session.signIn(' http://two// ', 't', 'u', 'n');
    await api.post('/x', jsonObject({}));
    expect(transport.last.url).toBe('http://two/x');
    await api.post('v1/auth/login', jsonObject({}), { auth: false, baseUrlOverride: 'http://typed:9//' });
    expect(transport.last.url).toBe('http://typed:9/v1/auth/login');
  });

  // An empty token counts like a missing one. After connectLan only the peer header is expected,
  // with no Authorization left from the sign-in. With auth false the Content-Type stays, because
  // `post` adds it after choosing the session headers.
  it('sends the session headers only when set and not empty, and none when auth is false', async () => {
    const session = sessionAt('http://h');
    const { api, transport } = clientFor(jsonReply(200, '{}'), session);
    await session.signIn('http://h', '', 'u', 'n');
    await api.get('/x');
    expect(transport.last.headers).toEqual({});
    await session.signIn('http://h', 'tok', 'u', 'n');
    await api.get('/x');
    expect(transport.last.headers).toEqual({ Authorization: 'Bearer tok' });
    session.connectLan('http://lan:1', 'desk', 'peer-1', '');
    await api.post('/x', jsonObject({ a: 1 }));
    expect(transport.last.headers).toEqual({ 'X-Lan-Peer': 'peer-1', 'Content-Type': 'application/json' });
    expect(transport.last.body).toBe('{"a":1}');
    await api.post('/x', jsonObject({}), { auth: false });
    expect(transport.last.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('asks the transport for 15 s to the headers, 30 s of silence and 15 s to send', async () => {
    const { api, transport } = clientFor(jsonReply(200, '{}'));
    await api.get('/x');
    // The numbers are written out here, while the client takes them from the transport's default
    // constants, so a change to a default shows up as a failure.
    expect(transport.last).toMatchObject({ connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, sendTimeoutMs: 15_000 });
  });
});

describe('transport failures', () => {
  // Three kinds get a fixed text in place of the transport's own. 'cancelled' and 'other' share
  // the default branch, which keeps the transport's message and reports 'network'.
  const cases: { kind: HttpTransportError['kind']; apiKind: string; message: string }[] = [
    { kind: 'timeout', apiKind: 'timeout', message: '连接超时，检查网络或服务器地址' },
    { kind: 'certificate', apiKind: 'certificate', message: '证书校验失败' },
    { kind: 'connection', apiKind: 'connection', message: '连不上服务器，检查地址和网络' },
    { kind: 'cancelled', apiKind: 'network', message: 'transport said so' },
    { kind: 'other', apiKind: 'network', message: 'transport said so' },
  ];
  it.each(cases)('$kind → $apiKind', async ({ kind, apiKind, message }) => {
    const transport: HttpTransport = { send: async () => Promise.reject(new HttpTransportError(kind, 'someType', 'transport said so')) };
    const e = await apiFailure(new ApiClient(sessionAt('http://h'), transport).get('/p'));
    expect({ kind: e.kind, message: e.message, status: e.status, code: e.code }).toEqual({
      kind: apiKind,
      message,
      status: null,
      code: null,
    });
    // The failure line must be the last one. It carries the transport's type name and message even
    // where the exception shows a fixed text.
    expect(DevLog.instance.lines.at(-1)).toMatch(/ {2}\[http\] HTTP ✗ GET http:\/\/h\/p — someType: transport said so$/);
  });

  it('gives "网络错误" for a failure without a message', async () => {
    const transport: HttpTransport = { send: async () => Promise.reject(new HttpTransportError('other', 'unknown', '')) };
    expect((await apiFailure(new ApiClient(sessionAt('http://h'), transport).get('/p'))).message).toBe('网络错误');
  });

  // Only an HttpTransportError is translated. `toBe` compares identity, so wrapping or copying the
  // error would fail here.
  it('passes other exceptions on unchanged', async () => {
    const boom = new RangeError('not the transport');
    const transport: HttpTransport = { send: async () => Promise.reject(boom) };
    await expect(new ApiClient(sessionAt('http://h'), transport).get('/p')).rejects.toBe(boom);
  });

  it('reaches a closed port as a connection failure, and an empty address as an ApiException', async () => {
    const port = await closedPort();
    const api = new ApiClient(sessionAt(`http://127.0.0.1:${port}`), defaultHttpTransport());
    const e = await apiFailure(api.get('/x'));
    expect([e.kind, e.status]).toEqual(['connection', null]);
    // An empty override is still an override, as the client tests it against null only. The URL
    // becomes '/v1/auth/login' with no host, and the call must still end in an ApiException and
    // not in a raw error.
    const empty = await apiFailure(api.post('/v1/auth/login', jsonObject({}), { auth: false, baseUrlOverride: '' }));
    expect([empty.kind, empty.status]).toEqual(['network', null]);
  });
});

describe('against a local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // The headers and the start of a JSON object go out, so the client sees a 200 and then waits
      // for a body that stops.
      if (req.url === '/slow-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        return; // never finishes; the server's close ends it
      }
      void readAll(req).then(async (body) => {
        if (req.url === '/controller/file/asset/upload') {
          // A Response built from the raw bytes does the multipart parsing. It needs the request's
          // own Content-Type, since that header carries the boundary between the parts.
          const form = (await new Response(new Uint8Array(body), {
            headers: { 'Content-Type': req.headers['content-type'] ?? '' },
          }).formData()) as unknown as ParsedForm;
          const file = form.get('file') as File;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({
              fields: [...form.keys()],
              projectId: form.get('projectId'),
              name: file.name,
              size: file.size,
              auth: req.headers.authorization,
            }),
          );
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      });
    });
  });
  afterAll(() => server.close());

  // The server echoes the field names in the order received, which shows the order of the parts.
  // The size of 1000 shows that no bytes were lost, and the token that the session headers are
  // sent along with the multipart type.
  it('uploads a multipart form: text parts first, then "file"', async () => {
    const api = new ApiClient(sessionAt(server.url, 'tk'), defaultHttpTransport());
    const reply = await api.uploadFile(new Uint8Array(1000).fill(7), { projectId: 'p1' }, 'photo.jpg');
    expect(reply).toEqual(jsonObject({ fields: ['projectId', 'file'], projectId: 'p1', name: 'photo.jpg', size: 1000, auth: 'Bearer tk' }));
  });

  it('times out a reply body that stops, and logs the failure', async () => {
    // the client's own limits are fixed; a wrapper shortens them for the test
    const inner = defaultHttpTransport();
    const short: HttpTransport = { send: (req) => inner.send({ ...req, receiveTimeoutMs: 150 }) };
    const api = new ApiClient(sessionAt(server.url), short);
    const e = await apiFailure(api.get('/slow-body'));
    expect(e.kind).toBe('timeout');
    // The first 14 characters stand before "[http]" and are cut so that the rest can be compared
    // exactly. The "← 200" line comes before the failure because the client logs the status first
    // and reads the body afterwards, within the same try.
    const lines = DevLog.instance.lines.map((l) => l.slice(14));
    expect(lines).toEqual([
      `[http] HTTP → GET ${server.url}/slow-body`,
      `[http] HTTP ← 200 ${server.url}/slow-body`,
      expect.stringMatching(new RegExp(`^\\[http\\] HTTP ✗ GET ${server.url}/slow-body — receiveTimeout: `)),
    ]);
  });

  // The client passes the full URL to dlog, so the masking seen here happens behind that call. The
  // password travels in the body, which the client does not log.
  it('logs method, URI and status only, with a token in the URI masked', async () => {
    const api = new ApiClient(sessionAt(server.url, 'secret-token'), defaultHttpTransport());
    await api.post('/x', jsonObject({ password: 'hunter2' }));
    await api.get('/y', { query: { token: 'secret-token', a: 1 } });
    expect(DevLog.instance.lines.map((l) => l.slice(14))).toEqual([
      `[http] HTTP → POST ${server.url}/x`,
      `[http] HTTP ← 200 ${server.url}/x`,
      `[http] HTTP → GET ${server.url}/y?token=***&a=1`,
      `[http] HTTP ← 200 ${server.url}/y?token=***&a=1`,
    ]);
    expect(DevLog.instance.dump()).not.toMatch(/secret-token|hunter2/);
  });
});

describe('a reply that takes 20 s', () => {
  // Real timers against a server that holds every reply back: the wait for the headers is the
  // connect limit plus the receive limit (plus the send limit for a body), so none of these fails.
  let server: LocalServer;
  // Kept so that afterAll can clear replies still waiting, for instance when the test has failed
  // early.
  const held: NodeJS.Timeout[] = [];
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      void readAll(req).then(() => {
        held.push(
          setTimeout(() => {
            res.writeHead(200, { 'Content-Type': 'application/json' });
            // One body serves all three calls: the agent call finds its empty list of sessions
            // under "data", and the two plain calls compare the whole object, "rows" included.
            res.end('{"data":{"sessions":[]},"rows":[1]}');
          }, 20_000),
        );
      });
    });
  });
  afterAll(async () => {
    for (const t of held) clearTimeout(t);
    await server.close();
  });

  it('arrives for a list, a post with a body and an agent call', async () => {
    const session = sessionAt(server.url, 'tk');
    const api = new ApiClient(session, defaultHttpTransport());
    // The calls run together, so their waits of 20 s overlap and the test takes about 20 s, not
    // 60. The limit of 40 s given to the test depends on this.
    const [list, posted, sessions] = await Promise.all([
      api.get('/v1/ai/history'),
      api.post('/v1/ai/comments/list', jsonObject({ recordId: 'r1' })),
      new AgentChatApi(session, defaultHttpTransport()).listSessions('', 'p1'),
    ]);
    expect(list).toEqual(jsonObject({ data: jsonObject({ sessions: [] }), rows: [1] }));
    expect(posted).toEqual(list);
    expect(sessions).toEqual([]);
  }, 40_000);
});
