/*
 * Runs sign-in, the reachability check and the member listing over real HTTP connections. The
 * first group starts one test desktop for its tests and gives each test a new session and client,
 * so a token from one test does not carry into the next. The later groups need no desktop: one
 * swaps in a sender that records addresses, the other starts a small server per case that answers
 * with a fixed body.
 */
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { ApiException } from '@/services/api_exception';
import { AuthApi } from '@/services/auth_api';
import { ProjectApi } from '@/services/project_api';
import { Session } from '@/services/session';

import { closedPort, startLocalServer } from '../../test_support/local_server';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

describe('AuthApi and ProjectApi against the test desktop', () => {
  let desktop: DesktopHandle;
  let session: Session;
  let api: ApiClient;
  beforeAll(async () => {
    desktop = await startDesktop({ port: 0 });
  });
  afterAll(() => desktop.close());
  beforeEach(() => {
    session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    api = new ApiClient(session);
  });

  it('signs in, then lists the members of the project', async () => {
    const auth = new AuthApi(api);
    // The slash added to the address checks that a server typed with a trailing slash still
    // reaches the login path.
    const r = await auth.login(desktop.url + '/', 'demo@morvane.dev', 'demo1234');
    expect(r.accessToken).not.toBe('');
    await session.signIn(desktop.url, r.accessToken, r.user.id, r.user.displayName);
    const projects = await api.get('/v1/ai/projects');
    const first = (projects as Map<string, unknown>).get('projects') as Map<string, unknown>[];
    const members = await new ProjectApi(api).members(String(first[0]!.get('id')));
    expect(members.length).toBeGreaterThan(0);
    expect(members.every((m) => m.id !== '')).toBe(true);
  });

  it('passes the server message of a wrong password through', async () => {
    // The catch turns the rejection into a value. Had the login succeeded, err would be its result
    // and the class check below would fail.
    const err = await new AuthApi(api).login(desktop.url, 'demo@morvane.dev', 'nope').catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err.status).toBe(401);
    expect(err.kind).toBe('server');
  });

  it('pings true when anything answers, false when nothing listens', async () => {
    const notFound = await startLocalServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no');
    });
    try {
      // The 404 reaches ping as an ApiException with a status, which counts as an answer.
      expect(await new AuthApi(api).ping(notFound.url)).toBe(true);
    } finally {
      await notFound.close();
    }
    // With no listener the failure carries no status, so ping gives false instead of throwing.
    expect(await new AuthApi(api).ping(`http://127.0.0.1:${await closedPort()}`)).toBe(false);
    expect(await new AuthApi(api).ping('')).toBe(false);
  });
});

describe('ProjectApi.members path', () => {
  it.each(['..', '.', ''])('refuses the project id %j before sending', async (id) => {
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    const sent: string[] = [];
    // The sender records the address and then rejects, so members would fail even after sending.
    // The empty list is what proves the id was refused first.
    const api = new ApiClient(session, { send: async (req) => (sent.push(req.url), Promise.reject(new Error('no'))) });
    await expect(new ProjectApi(api).members(id)).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('ProjectApi.members reply shapes', () => {
  const cases: { body: string; ids?: string[]; fails?: boolean }[] = [
    { body: '[{"id":"a"},{"email":"x@y"},3,{"userId":"b","displayName":"B"}]', ids: ['a', 'b'] },
    { body: '{"members":null}', ids: [] },
    { body: '{}', ids: [] },
    { body: '{"members":[{"id":"c"}]}', ids: ['c'] },
    { body: '{"members":"x"}', fails: true },
    { body: '"text"', fails: true },
  ];
  it.each(cases)('$body', async ({ body, ids, fails }) => {
    const srv = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    try {
      const session = new Session(new MemoryPreferences(), new MemorySecureStore(), 'tok');
      await session.signIn(srv.url, 'tok', 'u', 'U');
      const p = new ProjectApi(new ApiClient(session)).members('p/1');
      // These replies arrive as valid JSON with status 200, so the failure comes from reading
      // their shape and is no ApiException.
      if (fails) await expect(p).rejects.not.toBeInstanceOf(ApiException);
      else expect((await p).map((m) => m.id)).toEqual(ids);
    } finally {
      await srv.close();
    }
  });
});
