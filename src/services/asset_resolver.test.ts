import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http_transport';
import { HttpTransportError } from '@/platform/http_transport';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { AssetResolver, buildOssImageUrl, ResolvedImage } from '@/services/asset_resolver';
import { Session } from '@/services/session';

const SERVER_A = 'http://127.0.0.1:8787';
const SERVER_B = 'http://127.0.0.1:9999';

/** Answers "/api/version" per server with a fixed JSON text, or fails. */
class FakeTransport implements HttpTransport {
  requests: string[] = [];
  versions = new Map<string, string | Error>();
  /** Answers wait for this when set. */
  gate: Promise<void> | null = null;

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req.url);
    if (this.gate) await this.gate;
    const origin = new URL(req.url).origin;
    const v = this.versions.get(origin) ?? '{}';
    if (v instanceof Error) throw new HttpTransportError('connection', 'SocketException', v.message);
    const bytes = new TextEncoder().encode(v);
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: (async function* () {
        yield bytes;
      })(),
      text: async () => v,
      bytes: async () => bytes,
    };
  }
}

let transport: FakeTransport;
let session: Session;
let assets: AssetResolver;

beforeEach(async () => {
  transport = new FakeTransport();
  session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(SERVER_A, 'tok-a', 'user-a', 'Ann');
  assets = new AssetResolver(new ApiClient(session, transport), session);
  assets.projectId = 'p 1';
});

afterEach(() => assets.dispose());

const cdnReply = (base: string, prefix = 'asset/') =>
  JSON.stringify({ version: '1', assetImageCdnBase: base, assetImageKeyPrefix: prefix });

describe('buildOssImageUrl', () => {
  it.each([
    {
      base: 'https://cdn.test',
      prefix: 'asset/',
      ref: 'a b.png',
      width: 400,
      expected: 'https://cdn.test/asset/a%20b.png?imageView2/2/w/400',
    },
    { base: 'https://cdn.test///', prefix: 'asset/', ref: 'x.png', width: null, expected: 'https://cdn.test/asset/x.png' },
    { base: 'https://cdn.test', prefix: 'asset/', ref: 'dir/x.png', width: null, expected: 'https://cdn.test/dir/x.png' },
    {
      base: 'https://cdn.test',
      prefix: 'p/q/',
      ref: 'x?#%.png',
      width: 64,
      expected: 'https://cdn.test/p/q/x%3F%23%25.png?imageView2/2/w/64',
    },
    {
      base: 'https://cdn.test',
      prefix: 'asset/',
      ref: '图 片.png',
      width: null,
      expected: 'https://cdn.test/asset/%E5%9B%BE%20%E7%89%87.png',
    },
    { base: 'https://cdn.test', prefix: 'asset/', ref: "a(1)!~*'.png", width: null, expected: "https://cdn.test/asset/a(1)!~*'.png" },
    { base: 'https://cdn.test', prefix: 'asset/', ref: 'bad\uD800.png', width: null, expected: 'https://cdn.test/asset/bad%EF%BF%BD.png' },
  ])('$ref', ({ base, prefix, ref, width, expected }) => {
    expect(buildOssImageUrl(base, prefix, ref, width)).toBe(expected);
  });
});

describe('AssetResolver', () => {
  it('uses the asset endpoint, with the bearer token, before the settings are read', () => {
    expect(assets.loaded).toBe(false);
    expect(assets.image('a b.png')).toEqual(
      new ResolvedImage(
        `${SERVER_A}/controller/file/asset?projectId=p+1&ref=a+b.png`,
        { Authorization: 'Bearer tok-a' },
        `${SERVER_A}/user-a ${SERVER_A}/controller/file/asset?projectId=p+1&ref=a+b.png`,
      ),
    );
  });

  it.each([
    { name: 'empty texts', reply: cdnReply('', ''), cdn: null, prefix: 'asset/' },
    { name: 'no keys', reply: '{"version": "1"}', cdn: null, prefix: 'asset/' },
    { name: 'a base with trailing slashes', reply: cdnReply('https://cdn.test//', 'img/'), cdn: 'https://cdn.test', prefix: 'img/' },
    { name: 'a reply that is no object', reply: '["x"]', cdn: null, prefix: 'asset/' },
    { name: 'a failed request', reply: new Error('refused'), cdn: null, prefix: 'asset/' },
  ])('reads the settings from $name', async ({ reply, cdn, prefix }) => {
    transport.versions.set(SERVER_A, reply);
    await assets.ensureLoaded();
    expect(transport.requests).toEqual([`${SERVER_A}/api/version`]);
    expect([assets.loaded, assets.cdnBase, assets.keyPrefix]).toEqual([true, cdn, prefix]);
    await assets.ensureLoaded();
    expect(transport.requests).toHaveLength(1);
  });

  it('builds delivery-network addresses without headers', async () => {
    transport.versions.set(SERVER_A, cdnReply('https://cdn.test/'));
    await assets.ensureLoaded();
    expect(assets.image('a b.png', { thumbWidth: 400 })).toEqual(
      new ResolvedImage('https://cdn.test/asset/a%20b.png?imageView2/2/w/400', null, 'https://cdn.test/asset/a%20b.png?imageView2/2/w/400'),
    );
    expect(assets.image('dir/x.png')?.url).toBe('https://cdn.test/dir/x.png');
  });

  it('gives no address for refs that would leave the key space', async () => {
    transport.versions.set(SERVER_A, cdnReply('https://cdn.test/bucket'));
    await assets.ensureLoaded();
    expect(assets.image('../secret.png')).toBeNull();
    expect(assets.image('a/./b.png')).toBeNull();
    expect(assets.image('a..b.png')?.url).toBe('https://cdn.test/bucket/asset/a..b.png');
  });

  it('asks for a thumbnail on the endpoint without the width; empty refs give nothing', () => {
    expect(assets.image('x.png', { thumbWidth: 120 })?.url).toBe(`${SERVER_A}/controller/file/asset?projectId=p+1&ref=x.png&variant=thumb`);
    expect(assets.image('')).toBeNull();
    expect(assets.image(null)).toBeNull();
  });

  it('sends no headers but an empty map for a relay-paired desktop', async () => {
    session.connectRelay('http://127.0.0.1:7001/', 'dev-1');
    assets.projectId = 'p';
    const img = assets.image('x&y=z.png');
    expect(img?.url).toBe('http://127.0.0.1:7001/controller/file/asset?projectId=p&ref=x%26y%3Dz.png');
    expect(img?.headers).toEqual({});
  });

  it.each([
    { mode: 'signed in', pair: () => undefined, headers: { Authorization: 'Bearer tok-a' } },
    {
      mode: 'LAN-paired',
      pair: () => session.connectLan('http://127.0.0.1:8788', 'Ann', 'peer_0123456789abcdef', 'p'),
      headers: { 'X-Lan-Peer': 'peer_0123456789abcdef' },
    },
    { mode: 'relay-paired', pair: () => session.connectRelay('http://127.0.0.1:7001', 'dev-1'), headers: {} },
  ])('a $mode session fetches endpoint images with its API headers, and delivery-network ones with none', async ({ pair, headers }) => {
    pair();
    assets.projectId = 'p';
    expect(assets.image('x.png')?.headers).toEqual(headers);
    transport.versions.set(new URL(session.baseUrl).origin, cdnReply('https://cdn.test'));
    await assets.ensureLoaded();
    expect(assets.image('x.png')).toEqual(new ResolvedImage('https://cdn.test/asset/x.png', null, 'https://cdn.test/asset/x.png'));
  });

  it('keeps the project and the settings across a relay revive, and forgets them for another desktop', async () => {
    session.connectRelay('http://127.0.0.1:7001', 'dev-1');
    assets.projectId = 'p';
    transport.versions.set('http://127.0.0.1:7001', cdnReply('', 'img/'));
    await assets.ensureLoaded();
    // the revived tunnel's proxy listens on another port
    session.connectRelay('http://127.0.0.1:7002', 'dev-1');
    expect([assets.loaded, assets.keyPrefix, assets.projectId]).toEqual([true, 'img/', 'p']);
    expect(assets.image('x.png')?.url).toBe('http://127.0.0.1:7002/controller/file/asset?projectId=p&ref=x.png');
    await assets.ensureLoaded();
    expect(transport.requests).toHaveLength(1);
    session.connectRelay('http://127.0.0.1:7003', 'dev-2');
    expect([assets.loaded, assets.keyPrefix, assets.projectId]).toEqual([false, 'asset/', null]);
  });

  it('reads the settings again for another server and never uses the first server’s', async () => {
    transport.versions.set(SERVER_A, cdnReply('https://cdn-a.test'));
    transport.versions.set(SERVER_B, new Error('refused'));
    await assets.ensureLoaded();
    expect(assets.image('x.png')?.url).toBe('https://cdn-a.test/asset/x.png');

    await session.signIn(SERVER_B, 'tok-b', 'user-b', 'Bo');
    expect(assets.loaded).toBe(false);
    expect(assets.projectId).toBeNull();
    assets.projectId = 'q';
    expect(assets.image('x.png')?.url).toBe(`${SERVER_B}/controller/file/asset?projectId=q&ref=x.png`);
    await assets.ensureLoaded();
    expect(transport.requests).toEqual([`${SERVER_A}/api/version`, `${SERVER_B}/api/version`]);
    expect([assets.loaded, assets.cdnBase]).toEqual([true, null]);

    // back on the first server the settings are read afresh
    await session.signIn(SERVER_A, 'tok-a', 'user-a', 'Ann');
    expect(assets.cdnBase).toBeNull();
    await assets.ensureLoaded();
    expect(transport.requests).toHaveLength(3);
    expect(assets.cdnBase).toBe('https://cdn-a.test');
  });

  it('drops settings that arrive after the session moved to another server', async () => {
    let open!: () => void;
    transport.gate = new Promise((r) => (open = r));
    transport.versions.set(SERVER_A, cdnReply('https://cdn-a.test'));
    const first = assets.ensureLoaded();
    await session.signIn(SERVER_B, 'tok-b', 'user-b', 'Bo');
    open();
    await first;
    expect(assets.loaded).toBe(false);
    expect(assets.cdnBase).toBeNull();
    expect(assets.image('x.png')?.url.startsWith(SERVER_B)).toBe(true);
  });

  it('asks once while a request is in flight', async () => {
    transport.versions.set(SERVER_A, cdnReply('https://cdn-a.test'));
    await Promise.all([assets.ensureLoaded(), assets.ensureLoaded()]);
    expect(transport.requests).toHaveLength(1);
  });

  it('keys cached endpoint images by account, so another account never sees them', async () => {
    const a = assets.image('x.png');
    await session.signIn(SERVER_A, 'tok-b', 'user-b', 'Bo');
    assets.projectId = 'p 1';
    const b = assets.image('x.png');
    expect(b?.url).toBe(a?.url);
    expect(b?.cacheKey).not.toBe(a?.cacheKey);
    expect(b?.headers).toEqual({ Authorization: 'Bearer tok-b' });
  });
});
