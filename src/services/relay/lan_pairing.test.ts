import type { IncomingMessage, ServerResponse } from 'node:http';

import { FetchHttpTransport, type FetchFunction, type HttpRequest, type HttpTransport } from '@/platform/http_transport';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { DevLog } from '@/services/dev_log';
import { Session } from '@/services/session';

import { KeychainSecretStore } from './keychain_secret_store';
import { LanPairing, lanBaseUrl } from './lan_pairing';
import { LanPairException } from './pairing_codes';
import { RelayIdentityStore } from './relay_identity_store';
import { closedPort, readAll, startLocalServer, type LocalServer } from '../../../test_support/local_server';
import { scaledTimers } from '../../../test_support/relay_rig';

const PORT = 8787;

function lanCode(hosts: string[] | undefined, extra: Record<string, unknown> = {}): string {
  const json = { kind: 'lan', token: 'tok-1', projectId: 'p-1', username: 'Ann', port: PORT, ...(hosts ? { hosts } : {}), ...extra };
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

/**
 * The desktop's addresses in a code are names that never resolve; each is sent to its own local
 * server on 127.0.0.1 (or to a closed port there). A name without a route fails the test.
 */
function routedTransport(routes: Record<string, number>, timers = scaledTimers(1)) {
  const real = new FetchHttpTransport(((url, init) => globalThis.fetch(url, init)) as FetchFunction, timers);
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    send(req) {
      sent.push(req);
      const m = /^http:\/\/(\[[^\]]+\]|[^/:]+):(\d+)(\/.*)$/.exec(req.url);
      const port = m ? routes[m[1]!] : undefined;
      if (m == null || port == null) throw new Error(`test has no route for ${req.url}`);
      return real.send({ ...req, url: `http://127.0.0.1:${port}${m[3]}` });
    },
  };
  return { transport, sent, timers };
}

async function server(status: number, body = ''): Promise<LocalServer & { bodies: string[] }> {
  const bodies: string[] = [];
  const s = await startLocalServer((req: IncomingMessage, res: ServerResponse) => {
    void readAll(req).then((b) => {
      bodies.push(b.toString('utf8'));
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  return Object.assign(s, { bodies });
}

function setUp(transport: HttpTransport) {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const store = new RelayIdentityStore(new KeychainSecretStore(new MemorySecureStore()));
  return { session, store, lan: new LanPairing(store, session, transport) };
}

const pairTexts = () => DevLog.instance.lines.filter((l) => l.includes('[pair] ')).map((l) => l.slice(l.indexOf('[pair] ') + 7));

describe('LAN claim', () => {
  const open: LocalServer[] = [];
  let refused: number;
  beforeAll(async () => {
    refused = await closedPort();
  });
  beforeEach(() => DevLog.instance.clear());
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  const track = <T extends LocalServer>(s: T) => (open.push(s), s);

  it('skips a refusing address and switches the session to the next one that answers 200', async () => {
    const ok = track(await server(200, '{"whatever":1}'));
    const net = routedTransport({ 'desk-a.test': refused, 'desk-b.test': ok.port });
    const { session, store, lan } = setUp(net.transport);
    await lan.connectWithQr(lanCode(['desk-a.test', 'desk-b.test']));
    const { peerId } = await store.loadOrCreateIdentity();
    expect(session.baseUrl).toBe(`http://desk-b.test:${PORT}`);
    expect({
      paired: session.paired,
      host: session.pairedHost,
      user: session.username,
      peer: session.lanPeerId,
      project: session.fixedProjectId,
    }).toEqual({
      paired: true,
      host: 'Ann',
      user: 'Ann',
      peer: peerId,
      project: 'p-1',
    });
    expect(ok.bodies).toEqual([`{"token":"tok-1","peerId":"${peerId}"}`]);
    expect(net.sent.map((r) => [r.method, r.url, r.connectTimeoutMs, r.receiveTimeoutMs])).toEqual([
      ['POST', `http://desk-a.test:${PORT}/v1/ai/lan-pair/claim`, 5000, 8000],
      ['POST', `http://desk-b.test:${PORT}/v1/ai/lan-pair/claim`, 5000, 8000],
    ]);
    expect(pairTexts()).toEqual([`局域网配对尝试 http://desk-a.test:${PORT}`, `局域网配对尝试 http://desk-b.test:${PORT}`]);
  });

  it.each([
    {
      name: '401 then unreachable: the 401',
      first: 401,
      second: null,
      status: 401,
      message: '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。',
    },
    {
      name: '404 then 500: the 500',
      first: 404,
      second: 500,
      status: 500,
      message: '桌面配对服务返回错误（HTTP 500），请稍后刷新二维码重试。',
    },
    { name: 'unreachable then 403: the 403', first: null, second: 403, status: 403, message: '桌面拒绝配对，请检查该项目的配对权限。' },
    {
      name: '302 then unreachable: the 302',
      first: 302,
      second: null,
      status: 302,
      message: '桌面配对服务返回错误（HTTP 302），请稍后刷新二维码重试。',
    },
  ])('keeps the last status answer over connection failures: $name', async ({ first, second, status, message }) => {
    const a = first == null ? refused : track(await server(first)).port;
    const b = second == null ? refused : track(await server(second)).port;
    const { session, lan } = setUp(routedTransport({ 'desk-a.test': a, 'desk-b.test': b }).transport);
    const e = await lan.connectWithQr(lanCode(['desk-a.test', 'desk-b.test'])).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LanPairException);
    expect({ status: (e as LanPairException).status, message: (e as Error).message }).toEqual({ status, message });
    expect(session.paired).toBe(false);
  });

  it('names every tried address and the last connection error when none answers', async () => {
    const { lan } = setUp(routedTransport({ 'desk-a.test': refused, '[fd00::1]': refused }).transport);
    const e = (await lan.connectWithQr(lanCode(['desk-a.test', 'fd00::1'])).catch((x: unknown) => x)) as LanPairException;
    expect(e.status).toBeNull();
    expect(e.message).toMatch(new RegExp(`^无法连接 http://desk-a\\.test:${PORT}、http://\\[fd00::1\\]:${PORT}。HttpTransportError: .+`));
  });

  it('sends nothing to an address that is no host name or IP address', async () => {
    const net = routedTransport({});
    const { lan } = setUp(net.transport);
    const e = (await lan.connectWithQr(lanCode(['evil.test/steal?x='])).catch((x: unknown) => x)) as LanPairException;
    expect(e.message).toBe(`无法连接 http://evil.test/steal?x=:${PORT}。HttpTransportError: invalid address: "evil.test/steal?x="`);
    expect(net.sent).toEqual([]);
  });

  it('fails a code without addresses at once with "无法连接 。" and sends nothing', async () => {
    const net = routedTransport({});
    const { lan } = setUp(net.transport);
    await expect(lan.connectWithQr(lanCode(undefined))).rejects.toThrow(new LanPairException(null, '无法连接 。'));
    expect(net.sent).toEqual([]);
  });

  it('accepts 200 without a body', async () => {
    const ok = track(await server(200));
    const { session, lan } = setUp(routedTransport({ '127.0.0.1': ok.port }).transport);
    await lan.connectWithQr(lanCode(['127.0.0.1']));
    expect(session.baseUrl).toBe(`http://127.0.0.1:${PORT}`);
  });

  it('gives up on an address that accepts but never answers, and goes on to the next', async () => {
    const silent = track(await startLocalServer(() => undefined));
    const ok = track(await server(200));
    const net = routedTransport({ 'desk-a.test': silent.port, 'desk-b.test': ok.port }, scaledTimers(0.01));
    const { session, lan } = setUp(net.transport);
    await lan.connectWithQr(lanCode(['desk-a.test', 'desk-b.test']));
    expect(session.baseUrl).toBe(`http://desk-b.test:${PORT}`);
    // The reply of a claim may take the connect and the receive limit: 13 s.
    expect(net.timers.delays).toContain(13_000);
  });

  it('passes a code that is not a LAN code on unchanged', async () => {
    const { lan } = setUp(routedTransport({}).transport);
    await expect(lan.connectWithQr(lanCode(['h'], { kind: 'x' }))).rejects.toThrow('不是局域网配对码');
  });
});

describe('LAN base URLs', () => {
  it.each([
    { host: '192.168.1.20', url: 'http://192.168.1.20:8787' },
    { host: 'desk.local', url: 'http://desk.local:8787' },
    { host: 'fe80::1', url: 'http://[fe80::1]:8787' },
    { host: '[::1]', url: 'http://[::1]:8787' },
    { host: '::ffff:10.0.0.1', url: 'http://[::ffff:10.0.0.1]:8787' },
    { host: 'evil.test/x?y=', url: null },
    { host: 'user@desk', url: null },
    { host: 'desk:9999', url: null },
    { host: '', url: null },
    { host: ' desk', url: null },
  ])('$host -> $url', ({ host, url }) => {
    expect(lanBaseUrl(host, 8787)).toBe(url);
  });

  it('refuses a port outside 1 to 65535', () => {
    expect(lanBaseUrl('desk', 0)).toBeNull();
    expect(lanBaseUrl('desk', 70000)).toBeNull();
  });
});
