import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { ByteSocket, ByteSourceHandlers } from '@/platform/socket';

import { LocalProxy } from './local_proxy';
import { RelayConnection } from './relay_connection';
import { YamuxSession } from './yamux_session';
import { DESKTOP_ID, relayTestRoutes, startRelayRig, until, type RelayRig } from '../../../test_support/relay_rig';
import { concatBytes, dataFrame, frameBytes, ScriptedPeer } from '../../../test_support/yamux_peer';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The value once it has stayed the same over three samples 100 ms apart (at most 10 s). */
async function settled(value: () => number): Promise<number> {
  let last = value();
  let same = 0;
  for (let i = 0; i < 100 && same < 3; i++) {
    await wait(100);
    const now = value();
    same = now === last ? same + 1 : 0;
    last = now;
  }
  if (same < 3) throw new Error(`still changing: ${last}`);
  return last;
}

/** A raw local client: sends `request`, optionally shuts its sending side, and reads until the close. */
function exchange(port: number, request: Buffer | string, opts: { halfClose?: boolean } = {}) {
  const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  const parts: Buffer[] = [];
  const done = new Promise<{ text: string; error: string | null }>((resolve) => {
    let error: string | null = null;
    socket.on('data', (c: Buffer) => parts.push(c));
    socket.on('end', () => socket.end());
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ text: Buffer.concat(parts).toString('latin1'), error }));
  });
  socket.write(request);
  if (opts.halfClose) socket.end();
  return { socket, done, parts };
}

/** The body of a raw HTTP/1.1 answer, chunked transfer undone. */
function bodyOf(text: string): string {
  const split = text.indexOf('\r\n\r\n');
  let rest = text.slice(split + 4);
  if (!/transfer-encoding: chunked/i.test(text.slice(0, split))) return rest;
  let out = '';
  for (;;) {
    const eol = rest.indexOf('\r\n');
    const n = parseInt(rest.slice(0, eol), 16);
    if (!(n > 0)) return out;
    out += rest.slice(eol + 2, eol + 2 + n);
    rest = rest.slice(eol + 4 + n);
  }
}

function post(path: string, body: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    ),
    body,
  ]);
}

function checksum(b: Buffer): number {
  let sum = 0;
  for (const x of b) sum = (sum + x) % 65521;
  return sum;
}

describe('LocalProxy', () => {
  let rig: RelayRig;
  let conn: RelayConnection;
  const serverSession = () => rig.tunnel.visits[rig.tunnel.visits.length - 1]!.session!;

  beforeAll(async () => {
    rig = await startRelayRig({ routes: relayTestRoutes });
  });
  beforeEach(async () => {
    conn = await RelayConnection._dialAndProxy(
      DESKTOP_ID,
      rig.desktopCert.sha256Hex,
      { certificate: rig.phone.certPem, privateKey: rig.phone.keyPem },
      rig.relayAddress,
      '',
    );
  });
  afterEach(() => conn.disconnect());
  afterAll(() => rig.close());

  it('carries two connections at once on two odd streams without mixing their bytes', async () => {
    const a = Buffer.alloc(300_000, 1);
    const b = Buffer.alloc(200_000, 2);
    const ra = exchange(conn.proxy.port, post('/relay-test/count', a));
    const rb = exchange(conn.proxy.port, post('/relay-test/count', b));
    const [ta, tb] = await Promise.all([ra.done, rb.done]);
    expect(JSON.parse(bodyOf(ta.text))).toEqual({ length: 300_000, sum: checksum(a) });
    expect(JSON.parse(bodyOf(tb.text))).toEqual({ length: 200_000, sum: checksum(b) });
    const ids = serverSession().openedIds;
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id % 2 === 1)).toBe(true);
  });

  it('still delivers the whole answer after the local client shut its sending side', async () => {
    const r = exchange(conn.proxy.port, 'GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', { halfClose: true });
    const { text, error } = await r.done;
    expect(error).toBeNull();
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(bodyOf(text)).toContain('"version":"0.0.0-test"');
  });

  it('delivers a body above 256 KiB whole when the client shuts its side right after it', async () => {
    const body = Buffer.from(Array.from({ length: 700_001 }, (_, i) => (i * 7) & 0xff));
    const r = exchange(conn.proxy.port, post('/relay-test/count', body), { halfClose: true });
    const { text } = await r.done;
    expect(JSON.parse(bodyOf(text))).toEqual({ length: 700_001, sum: checksum(body) });
    expect(serverSession().protocolErrors).toEqual([]);
  });

  it('lets a client abandon a streaming answer while other requests go on, with one FIN per stream', async () => {
    const session = serverSession();
    const stream = exchange(conn.proxy.port, 'GET /relay-test/stream HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => Buffer.concat(stream.parts).includes('data: 3'));
    // Shut the sending side (first path to closeWrite), then vanish while the desktop still
    // streams: writes to the dead local socket fail and close the connection (second path).
    stream.socket.end();
    await wait(20);
    stream.socket.destroy();
    for (let i = 0; i < 5; i++) {
      const r = await exchange(conn.proxy.port, 'GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n').done;
      expect(r.text.startsWith('HTTP/1.1 200')).toBe(true);
      await wait(10);
    }
    // The strict desktop ends the whole session on a second FIN; it saw none.
    expect(session.protocolErrors).toEqual([]);
    expect(session.isClosed).toBe(false);
    expect(conn.isAlive).toBe(true);
  });

  it('hands the local client every byte of a large answer before closing its connection', async () => {
    const size = 8 * 1024 * 1024 + 123;
    const r = await exchange(conn.proxy.port, `GET /relay-test/blob?bytes=${size} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`).done;
    expect(r.error).toBeNull();
    expect(bodyOf(r.text).length).toBe(size);
  });

  it('resets new local connections once the session has closed, and keeps listening', async () => {
    conn.tunnel.session.close();
    expect(conn.isAlive).toBe(false);
    for (let i = 0; i < 2; i++) {
      const r = await exchange(conn.proxy.port, 'GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n').done;
      expect(r.text).toBe('');
    }
  });

  it('frees every stream on the desktop when the desktop ends the answer first', async () => {
    const session = serverSession();
    for (let i = 0; i < 20; i++) {
      const r = await exchange(conn.proxy.port, 'GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', {
        halfClose: i % 2 === 0,
      }).done;
      expect(r.text.startsWith('HTTP/1.1 200')).toBe(true);
    }
    await until(() => session.streams.size === 0);
    expect(session.opened).toHaveLength(20);
    expect(session.protocolErrors).toEqual([]);
  });

  it('holds the desktop back while the local reader pauses, and delivers everything once it reads', async () => {
    const size = 64 * 1024 * 1024;
    const session = serverSession();
    const r = exchange(conn.proxy.port, `GET /relay-test/blob?bytes=${size} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    r.socket.pause();
    await until(() => session.opened.length === 1 && session.opened[0]!.sent > 0);
    const sent = () => session.opened[0]!.sent;
    // Without reading, the desktop stops once the window and the socket buffers are full.
    const held = await settled(sent);
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(size / 2);
    r.socket.resume();
    const { text, error } = await r.done;
    expect(error).toBeNull();
    expect(bodyOf(text).length).toBe(size);
  }, 30_000);

  it('resets the stream when the local client leaves mid-download, so the desktop stops sending', async () => {
    const size = 64 * 1024 * 1024;
    const session = serverSession();
    const r = exchange(conn.proxy.port, `GET /relay-test/blob?bytes=${size} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await until(() => r.parts.reduce((n, p) => n + p.length, 0) > 1024 * 1024, 10_000);
    r.socket.destroy();
    await until(() => session.opened[0]!.resetByPhone, 5000);
    expect(await settled(() => session.opened[0]!.sent)).toBeLessThan(size / 2);
    expect(session.isClosed).toBe(false);
    expect(session.streams.size).toBe(0);
  }, 30_000);

  it('stops without a listener as a no-op', async () => {
    const idle = new LocalProxy(conn.tunnel);
    await expect(idle.stop()).resolves.toBeUndefined();
    await conn.proxy.stop();
    await conn.proxy.stop();
    const refused = await exchange(conn.proxy.port, 'x').done;
    expect(refused.error).toBe('ECONNREFUSED');
  });
});

describe('LocalProxy against a scripted desktop', () => {
  it('sends one FIN when the local client shuts its side and then vanishes while the desktop streams on', async () => {
    const peer = new ScriptedPeer();
    const session = new YamuxSession(peer, peer.send);
    const proxy = new LocalProxy({ session });
    await proxy.start();
    try {
      const client: Socket = connect({ host: '127.0.0.1', port: proxy.port, allowHalfOpen: true });
      client.on('error', () => undefined);
      await new Promise((r) => client.once('connect', r));
      client.write('GET /events HTTP/1.1\r\n\r\n');
      await until(() => peer.writes.length > 0);
      const chunk = new Uint8Array(16 * 1024).fill(0x78);
      const frames: ReturnType<ScriptedPeer['frames']> = [];
      const streamFor = (n: number) => {
        for (let i = 0; i < n; i++) peer.feed(dataFrame(1, chunk));
        frames.push(...peer.frames());
      };
      streamFor(2);
      client.end(); // local end: the first path to the half close
      await until(() => (streamFor(1), frames.some((f) => f.flags & 4)));
      client.destroy(); // writes to it now fail: the second path
      for (let i = 0; i < 20; i++) {
        streamFor(4);
        await wait(5);
      }
      const fins = frames.filter((f) => f.streamId === 1 && f.flags & 4);
      expect(fins).toHaveLength(1);
      expect(session.isClosed).toBe(false);
    } finally {
      await proxy.stop();
      session.close();
    }
  });
});

/** A local connection under the test's control: its writes, its back-pressure, how it ended. */
class FakeLocal implements ByteSocket {
  readonly written: Uint8Array[] = [];
  writeBlocked = false;
  throwOnWrite = false;
  ended: 'destroyed' | 'reset' | 'closed' | null = null;
  handlers: ByteSourceHandlers | null = null;
  private drains: (() => void)[] = [];

  listen(h: ByteSourceHandlers) {
    this.handlers = h;
    return { cancel: () => (this.handlers = null) };
  }
  write(b: Uint8Array) {
    if (this.throwOnWrite) throw new Error('socket is destroyed');
    this.written.push(b);
  }
  onceDrained(fn: () => void) {
    this.drains.push(fn);
  }
  drain() {
    this.writeBlocked = false;
    for (const fn of this.drains.splice(0)) fn();
  }
  async flush() {}
  setNoDelay() {}
  end() {}
  destroy() {
    this.ended ??= 'destroyed';
  }
  reset() {
    this.ended ??= 'reset';
  }
  async close() {
    this.ended ??= 'closed';
  }
}

describe('LocalProxy with a real local HTTP client and a scripted desktop', () => {
  it.each([
    { name: 'resets the stream', end: (p: ScriptedPeer) => p.feed(frameBytes(1, 8, 1, 0)) },
    { name: 'loses the transport', end: (p: ScriptedPeer) => p.end() },
  ])('makes a reply without length fail at the client when the desktop $name mid-body', async ({ end }) => {
    const peer = new ScriptedPeer();
    const session = new YamuxSession(peer, peer.send);
    const proxy = new LocalProxy({ session });
    await proxy.start();
    try {
      const outcome = new Promise<string>((resolve) => {
        const req = httpGet({ host: '127.0.0.1', port: proxy.port, path: '/file' }, (res) => {
          res.on('data', () => undefined);
          res.on('end', () => resolve('end'));
          res.on('error', () => resolve('error'));
        });
        req.on('error', () => resolve('error'));
      });
      await until(() => peer.writes.length > 0);
      peer.feed(dataFrame(1, new TextEncoder().encode('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n' + 'x'.repeat(5000))));
      await wait(20);
      end(peer);
      expect(await outcome).toBe('error');
    } finally {
      await proxy.stop();
      session.close();
    }
  });
});

describe('LocalProxy connections against a scripted desktop', () => {
  function setUpProxy() {
    const peer = new ScriptedPeer();
    const session = new YamuxSession(peer, peer.send);
    const proxy = new LocalProxy({ session });
    const local = (request = 'GET / HTTP/1.1\r\n\r\n') => {
      const socket = new FakeLocal();
      proxy._onLocal(socket);
      socket.handlers!.onData(new TextEncoder().encode(request));
      return socket;
    };
    const sum = (frames: ReturnType<ScriptedPeer['frames']>) => frames.map((f) => [f.type, f.flags, f.streamId, f.length]);
    return { peer, session, local, sum };
  }
  const chunk = new Uint8Array(16 * 1024).fill(0x61);

  it('credits the desktop only for what the local socket accepted below its high-water mark', () => {
    const { peer, local, sum } = setUpProxy();
    const socket = local();
    peer.frames();
    peer.feed(dataFrame(1, chunk));
    expect(sum(peer.frames())).toEqual([[1, 0, 1, chunk.length]]);
    socket.writeBlocked = true;
    for (let i = 0; i < 3; i++) peer.feed(dataFrame(1, chunk));
    expect(socket.written).toHaveLength(4);
    expect(peer.frames()).toEqual([]);
    socket.drain();
    expect(sum(peer.frames())).toEqual([1, 2, 3].map(() => [1, 0, 1, chunk.length]));
  });

  it.each([
    { name: 'a reset from the desktop', end: (p: ScriptedPeer) => p.feed(frameBytes(1, 8, 1, 0)) },
    { name: 'the end of the transport', end: (p: ScriptedPeer) => p.end() },
    { name: 'a go away', end: (p: ScriptedPeer) => p.feed(frameBytes(3, 0, 0, 0)) },
  ])('breaks the local connection on $name, and closes it gracefully only after the desktop FIN', ({ end }) => {
    const { peer, local } = setUpProxy();
    const cut = local();
    const whole = local();
    peer.feed(concatBytes([dataFrame(1, chunk), dataFrame(3, chunk, 4)]));
    expect(whole.ended).toBe('closed');
    end(peer);
    expect(cut.ended).toBe('reset');
  });

  it('closes only the connection whose local socket throws on write; the tunnel and the others go on', () => {
    const { peer, session, local, sum } = setUpProxy();
    const broken = local();
    const fine = local();
    peer.frames();
    broken.throwOnWrite = true;
    peer.feed(concatBytes([dataFrame(1, chunk), dataFrame(3, chunk)]));
    expect(session.isClosed).toBe(false);
    expect(broken.ended).toBe('destroyed');
    expect(fine.written).toHaveLength(1);
    expect(sum(peer.frames())).toEqual([
      [1, 8, 1, 0],
      [1, 0, 3, chunk.length],
    ]);
  });
});
