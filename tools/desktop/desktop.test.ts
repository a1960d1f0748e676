/*
 * Runs the app's API client, session and WebSocket factory against a desktop started in-process,
 * and uses plain `fetch` where the raw HTTP exchange matters. One server serves the whole file,
 * with a few extra routes under `/t/` that echo their input or fail on purpose. Tests that need an
 * account build a new session, log in over HTTP and store the returned token, which later calls
 * then carry. The cases go from login and project lists through token errors, routing and
 * cross-origin headers to a WebSocket exchange.
 */
import { asArray, asObject, asString, getKey, jsonObject, type JsonValue } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';
import { defaultWebSocketFactory } from '@/platform/websocket';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { Session } from '@/services/session';

import { ACCOUNT_SETTINGS } from './seed/accounts';
import { fail, ok, startDesktop, type DesktopHandle } from './server';

let desktop: DesktopHandle;

beforeAll(async () => {
  desktop = await startDesktop({
    port: 0,
    // These routes expose what the server hands to a handler, and cover two ways of failing: a
    // thrown error and a returned `fail`.
    routes: (app) => {
      app.get('/t/items/:itemId/parts/:partId', (req) => ok({ params: req.params, query: req.query }));
      app.post('/t/echo', (req) => ok({ body: req.body ?? null, user: req.user?.id ?? null }));
      app.get('/t/boom', () => {
        throw new Error('handler broke');
      });
      app.get('/t/fail', () => fail(418, 'teapot'));
      app.ws('/t/ws', (socket, ctx) => {
        // The greeting goes out on connecting, before any message, and shows which user and query
        // the server derived from the upgrade request.
        socket.send(JSON.stringify({ user: ctx.user?.id ?? null, room: ctx.query.room ?? null }));
        socket.on('message', (data) => socket.send(`echo:${String(data)}`));
      });
    },
  });
});
afterAll(() => desktop.close());

function newSession(): Session {
  return new Session(new MemoryPreferences(), new MemorySecureStore(), null);
}

async function signIn(session: Session, api: ApiClient, email: string, password: string): Promise<void> {
  // No token or base URL is stored yet, so the login goes without authentication and names its
  // server. The trailing slash is deliberate input: the wrong-password test passes the URL without
  // one, and both must reach the same route.
  const reply = await api.post('/v1/auth/login', jsonObject({ email, password }), { auth: false, baseUrlOverride: `${desktop.url}/` });
  const user = asObject(getKey(reply, 'user'));
  await session.signIn(
    desktop.url,
    asString(getKey(reply, 'accessToken')) ?? '',
    asString(getKey(user, 'id')) ?? '',
    asString(getKey(user, 'displayName')) ?? '',
  );
}

/**
 * A reply without a project list gives an empty array, and a project without a name an empty
 * string, so a malformed reply shows up as a failed comparison and not as a crash.
 */
function names(list: JsonValue): string[] {
  return (asArray(getKey(list, 'projects')) ?? []).map((p) => asString(getKey(p, 'name')) ?? '');
}

describe('test desktop', () => {
  it('signs in the demo account through the API client and lists its project and members', async () => {
    const session = newSession();
    const api = new ApiClient(session);
    await signIn(session, api, ACCOUNT_SETTINGS.demo.email, ACCOUNT_SETTINGS.demo.password);
    expect(session.isLoggedIn).toBe(true);
    expect(names(await api.get('/v1/ai/projects'))).toEqual(['Demo project']);
    const members = asArray(getKey(await api.get('/v1/ai/projects/p-demo/members'), 'members')) ?? [];
    expect(members.map((m) => asString(getKey(m, 'userId')))).toEqual(['u-demo', 'u-lin']);
    expect(getKey(await api.get('/api/version'), 'assetImageKeyPrefix')).toBe('asset/');
  });

  it('gives the team account its two projects', async () => {
    const session = newSession();
    const api = new ApiClient(session);
    // Blanks around the address and capital letters must not matter: the login succeeds only if
    // the desktop normalises the email first.
    await signIn(session, api, ` ${ACCOUNT_SETTINGS.team.email.toUpperCase()} `, ACCOUNT_SETTINGS.team.password);
    expect(names(await api.get('/v1/ai/projects'))).toHaveLength(2);
  });

  it('answers a wrong password with 401 and a message, and a missing or stale token as unauthorized', async () => {
    const session = newSession();
    const api = new ApiClient(session);
    // The catch turns the rejection into a value. Should the login succeed by mistake, `wrong`
    // would be the reply and the instance check would fail.
    const wrong = await api
      .post('/v1/auth/login', jsonObject({ email: ACCOUNT_SETTINGS.demo.email, password: 'nope' }), {
        auth: false,
        baseUrlOverride: desktop.url,
      })
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ApiException);
    // A refused password and a refused token share status 401, so the message and the kind are
    // compared as well.
    expect([(wrong as ApiException).status, (wrong as ApiException).message, (wrong as ApiException).kind]).toEqual([
      401,
      '邮箱或密码错误',
      'server',
    ]);

    await session.signIn(desktop.url, '', '', '');
    const anon = (await api.get('/v1/ai/projects').catch((e: unknown) => e)) as ApiException;
    expect([anon.status, anon.code]).toEqual([401, 'unauthorized']);
    // This token was not issued by the desktop, so the request does carry one but it matches no
    // user.
    await session.signIn(desktop.url, 'stale', 'u', 'n');
    expect(((await api.get('/v1/ai/projects').catch((e: unknown) => e)) as ApiException).isUnauthorized).toBe(true);
  });

  it('matches path parameters, parses JSON bodies and wraps failures in the envelope', async () => {
    const res = await fetch(`${desktop.url}/t/items/a%20b/parts/7?x=1&x=2`);
    // `%20` arrives decoded, the number-like `7` stays a string, and of the repeated `x` the first
    // value wins.
    expect(await res.json()).toEqual({ params: { itemId: 'a b', partId: '7' }, query: { x: '1' } });
    const echo = await fetch(`${desktop.url}/t/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"k":[1]}',
    });
    // The request carries no token, yet the route is reached, with a null user.
    expect(await echo.json()).toEqual({ body: { k: [1] }, user: null });
    // A body cut off after its first brace is the caller's mistake, so it must give 400 and not
    // the 500 of a broken handler.
    const bad = await fetch(`${desktop.url}/t/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' });
    expect(bad.status).toBe(400);
    // A thrown error, a returned failure and an unknown path must share one error shape, so that a
    // client can read the message the same way for each.
    for (const [path, status] of [
      ['/t/boom', 500],
      ['/t/fail', 418],
      ['/nowhere', 404],
    ] as const) {
      const r = await fetch(`${desktop.url}${path}`);
      expect(r.status).toBe(status);
      expect(typeof ((await r.json()) as { error: { message: unknown } }).error.message).toBe('string');
    }
  });

  it('lets the web build on another local port call it', async () => {
    // Node's `fetch` does not enforce cross-origin rules, so the test sends the browser's
    // preflight by hand and inspects the headers itself.
    const pre = await fetch(`${desktop.url}/v1/ai/projects`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization,x-lan-peer' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The pattern is case-sensitive: the names are requested in lower case but must come back
    // capitalised, in this order.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization.*X-Lan-Peer/);
    // The request itself is not refused; without the allow header a browser would keep the reply
    // from the calling page.
    const foreign = await fetch(`${desktop.url}/api/version`, { headers: { Origin: 'https://elsewhere.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('upgrades websockets on registered paths with the token user', async () => {
    const session = newSession();
    const api = new ApiClient(session);
    await signIn(session, api, ACCOUNT_SETTINGS.demo.email, ACCOUNT_SETTINGS.demo.password);
    // Replacing the leading `http` also turns `https` into `wss`. The token travels in the query
    // because the browser WebSocket API cannot set request headers.
    const socket = defaultWebSocketFactory()(`${desktop.url.replace(/^http/, 'ws')}/t/ws?room=r1&token=${session.accessToken}`);
    const frames: string[] = [];
    const closed = new Promise<number>((resolve) => {
      socket.onclose = (code) => resolve(code);
    });
    // The handler is attached in the same tick as the socket is created, so the greeting cannot
    // slip past. Frame one triggers the "hi", and frame two, its echo, ends the wait.
    await new Promise<void>((resolve) => {
      socket.onmessage = (data) => {
        frames.push(data);
        if (frames.length === 1) socket.send('hi');
        else resolve();
      };
    });
    socket.close(1000);
    // Waiting for the close code confirms that the closing handshake completed with 1000, the
    // normal closure.
    expect(await closed).toBe(1000);
    expect(frames).toEqual(['{"user":"u-demo","room":"r1"}', 'echo:hi']);
  });
});
