// The device socket layer over the pinned-TLS module's own JVM code (through the test bridge),
// under the real relay tunnel, yamux and loopback proxy, against the test desktop.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as netConnect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { pathToFileURL } from 'node:url';

import { moduleSocketLayer } from '@/platform/pinned_tls_sockets';
import { SocketError, type SocketLayer } from '@/platform/socket.shared';
import { systemTimers } from '@/platform/timers';
import { RelayError } from '@/services/relay/errors';
import { LocalProxy } from '@/services/relay/local_proxy';
import { RelayConnection } from '@/services/relay/relay_connection';
import { YamuxSession } from '@/services/relay/yamux_session';

import { startJvmBridge, type JvmBridge } from '../../../test_support/jvm_bridge';
import { DESKTOP_ID, dialRig, relayTestRoutes, scaledTimers, startRelayRig, until, type RelayRig } from '../../../test_support/relay_rig';
import { sharedCertificate } from '../../../test_support/tls_certs';
import { dataFrame, frameBytes, ScriptedPeer } from '../../../test_support/yamux_peer';
import { startTestRelay } from '../../../tools/desktop/relay/test_relay';

/**
 * Leaves the body as bytes, because the download test counts and compares them one by one.
 */
function get(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Sends a whole request, shuts the sending side at once, and reads the answer until the proxy closes. */
function sendThenShut(port: number, requestBytes: Buffer): Promise<string> {
  // `end` writes the request and then shuts the sending side, while reading goes on. The promise
  // resolves on 'close', so the answer is complete by then; after an error it has already
  // rejected, and the 'close' that follows changes nothing.
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    const s = netConnect({ host: '127.0.0.1', port, allowHalfOpen: true });
    s.on('data', (c: Buffer) => parts.push(c));
    s.on('error', reject);
    s.on('close', () => resolve(Buffer.concat(parts).toString('utf8')));
    s.end(requestBytes);
  });
}

const identity = (rig: RelayRig) => ({ certificate: rig.phone.certPem, privateKey: rig.phone.keyPem });

let bridge: JvmBridge;
let sockets: SocketLayer;

// One bridge serves the whole file. This hook stands at the top level so that it runs before the
// hooks inside the groups, one of which already dials with `sockets`.
beforeAll(() => {
  bridge = startJvmBridge();
  sockets = moduleSocketLayer(bridge.pinnedTls);
});
afterAll(() => bridge.close());

// Both versions are run because the handshake differs: in TLS 1.2 the server sends the last
// message, in TLS 1.3 the client does, after it has seen the server's certificate. The pin check
// and the client certificate have to work in either order.
describe.each(['TLSv1.3', 'TLSv1.2'] as const)('the device socket layer on the JVM against a %s desktop', (version) => {
  let rig: RelayRig;
  beforeAll(async () => {
    rig = await startRelayRig({ tlsMaxVersion: version, routes: relayTestRoutes });
  });
  afterAll(() => rig.close());

  it('fetches /api/version through the loopback proxy, yamux and the pinned connection', async () => {
    // The pin is given in upper case, so this also covers its comparison regardless of case. The
    // system's own timers are used, which leaves the JVM the full 8 s for each step.
    const conn = await RelayConnection._dialAndProxy(
      DESKTOP_ID,
      rig.desktopCert.sha256Hex.toUpperCase(),
      identity(rig),
      rig.relayAddress,
      'tik-1',
      {
        sockets,
        timers: systemTimers,
      },
    );
    try {
      const res = await get(`${conn.baseUrl}/api/version`);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ version: '0.0.0-test' });
      expect(rig.relay.hellos[rig.relay.hellos.length - 1]).toMatchObject({
        json: '{"ticket":"tik-1","role":"client","target":"desk-1"}',
        mode: 0x54,
      });
      // `tlsMaxVersion` sets only an upper limit; the recorded protocol shows that the wanted
      // version was really negotiated.
      expect(rig.tunnel.visits[rig.tunnel.visits.length - 1]).toMatchObject({
        protocol: version,
        serverName: DESKTOP_ID,
        clientSha256Hex: rig.phone.sha256Hex,
      });
    } finally {
      await conn.disconnect();
    }
    expect(conn.isAlive).toBe(false);
  });

  it('refuses a desktop with another certificate inside the handshake, which the desktop never completes', async () => {
    const other = await sharedCertificate('someone-else');
    const before = rig.tunnel.visits.length;
    const e = await dialRig(rig, { pin: other.sha256Hex, deps: { sockets, timers: systemTimers } }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SocketError);
    expect([(e as SocketError).kind, (e as SocketError).message]).toEqual([
      'certificate',
      'server certificate does not match the pinned fingerprint',
    ]);
    // The phone fails as soon as it sees the certificate; the pause gives the desktop time to
    // record whatever still reaches it.
    await new Promise((r) => setTimeout(r, 100));
    // Comparing the whole slice also shows that the dial made exactly one visit. The mode byte did
    // arrive, so the relay passed the connection on, but the null protocol and client fingerprint
    // show that the desktop neither finished the handshake nor learned who the phone is.
    expect(rig.tunnel.visits.slice(before)).toEqual([
      expect.objectContaining({ mode: 0x54, protocol: null, clientSha256Hex: null, bytesFromPhone: 0 }),
    ]);
  });
});

describe('server names over the JVM core', () => {
  it('goes on without SNI when the desktop id is no valid host name', async () => {
    const rig = await startRelayRig();
    // A second relay is needed because this one has to map the id "desk_1" to the rig's desktop.
    // The underscore is what makes the id invalid as a host name.
    const relay = await startTestRelay(new Map([['desk_1', rig.tunnel.port]]));
    try {
      const t = await dialRig(rig, { relayPort: relay.port, desktopId: 'desk_1', deps: { sockets, timers: systemTimers } });
      expect(t.session.isClosed).toBe(false);
      await t.close();
      // `false` is what Node reports for a connection without a server name. The dial still
      // succeeds, since trust rests on the pin and not on the name.
      expect(rig.tunnel.visits[0]).toMatchObject({ serverName: false, clientSha256Hex: rig.phone.sha256Hex });
    } finally {
      await relay.close();
      await rig.close();
    }
  });
});

describe('relay authorisation over the JVM core', () => {
  it.each([
    { name: 'a byte other than K', behaviour: 'refuse' as const },
    { name: 'a desktop that stays silent for 8 s', behaviour: 'silent' as const },
  ])('fails with the not-authorised text on $name', async ({ behaviour }) => {
    const rig = await startRelayRig({ behaviour });
    try {
      // only the wait for the answer byte (the 8 s wait after the hello's and the handshake's) is
      // shortened: a JVM handshake on a busy machine needs its full time
      const timers = scaledTimers(0.01, (ms, earlier) => ms === 8000 && earlier.filter((d) => d === 8000).length >= 2);
      // The connect limit is handed to the socket layer as an option and does not pass through
      // these timers, so the hello and the handshake account for the first two 8000 ms entries and
      // the authorisation wait is the third.
      const e = await dialRig(rig, { deps: { sockets, timers } }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(RelayError);
      expect([(e as RelayError).kind, (e as RelayError).message]).toEqual(['notAuthorized', 'relay: tunnel not authorized (no OK byte)']);
      expect(timers.delays).toContain(8000);
    } finally {
      await rig.close();
    }
  });
});

describe("the module's loopback listener under the proxy", () => {
  let rig: RelayRig;
  let conn: RelayConnection;
  // The tests of this group share one connection. The last of them stops its proxy, so a new test
  // that needs the proxy has to stand before it.
  beforeAll(async () => {
    rig = await startRelayRig({ routes: relayTestRoutes });
    conn = await RelayConnection._dialAndProxy(DESKTOP_ID, rig.desktopCert.sha256Hex, identity(rig), rig.relayAddress, '', {
      sockets,
      timers: systemTimers,
    });
  });
  afterAll(async () => {
    await conn.disconnect();
    await rig.close();
  });

  it('delivers a body over 256 KiB whose sender shut its side right after, and still writes the whole answer back', async () => {
    // 307217 bytes, more than the 262144 a yamux stream may send before the receiver grants more
    // window. The rest has to wait for window updates, at a time when the local client has already
    // shut its sending side.
    const body = randomBytes(300 * 1024 + 17);
    // The answer has to repeat the length and this sum, so lost or changed bytes show up without
    // the whole body being sent back.
    let sum = 0;
    for (const b of body) sum = (sum + b) % 65521;
    // "Connection: close" has the answer end with the connection, which is what `sendThenShut`
    // waits for.
    const head = `POST /relay-test/count HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const answer = await sendThenShut(conn.proxy.port, Buffer.concat([Buffer.from(head), body]));
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
    expect(answer).toContain(JSON.stringify({ length: body.length, sum }));
  });

  it('carries a 1 MiB download and parallel requests without mixing their bytes', async () => {
    // The requests start together, so their streams share the one tunnel while the large download
    // is under way.
    const [big, ...versions] = await Promise.all([
      get(`${conn.baseUrl}/relay-test/blob?bytes=${1024 * 1024 + 5}`),
      ...Array.from({ length: 4 }, () => get(`${conn.baseUrl}/api/version`)),
    ]);
    expect(big!.body.length).toBe(1024 * 1024 + 5);
    // The blob consists of the letter "a" alone, so a piece of the JSON replies that strayed into
    // it would be noticed.
    expect(big!.body.every((b) => b === 0x61)).toBe(true);
    for (const v of versions) expect(JSON.parse(v.body.toString('utf8'))).toMatchObject({ version: '0.0.0-test' });
  });

  it('accepts nothing once the listener is closed', async () => {
    const port = conn.proxy.port;
    await conn.proxy.stop();
    // Resolves in both cases, so that an accepted connection fails the assertion below instead of
    // leaving the test waiting. A refusal shows that the port itself is closed, not that a
    // connection was taken and then dropped.
    const e = await new Promise((resolve) =>
      netConnect({ host: '127.0.0.1', port })
        .on('error', resolve)
        .on('connect', () => resolve(null)),
    );
    expect((e as { code?: string } | null)?.code).toBe('ECONNREFUSED');
  });
});

describe("the installer core's streamed SHA-256", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'digest-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'empty.apk', bytes: Buffer.alloc(0) },
    { name: 'one.apk', bytes: Buffer.from('a') },
    // larger than the read buffer and not a multiple of it
    { name: 'big.apk', bytes: randomBytes(3 * 1024 * 1024 + 7) },
  ])('equals node:crypto on $name', async ({ name, bytes }) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    // The expected digest comes from a second implementation, so no fixed values need to be kept,
    // even for random content.
    expect(await bridge.sha256File(path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('reads a file address with escaped characters in the name, and reports a missing file', async () => {
    // In an address a bare "#" would begin a fragment and a bare "%" an escape, so both have to be
    // encoded and then decoded again to find the file. `encodeURIComponent` leaves the brackets
    // and the apostrophe as they are, which covers a mix of escaped and plain characters.
    const name = "app #1 %(更新)'.apk";
    writeFileSync(join(dir, name), 'package');
    // joined as the device's cache files join a name to the cache folder's address
    const address = `${pathToFileURL(dir).href}/${encodeURIComponent(name)}`;
    expect(await bridge.sha256File(address)).toBe(createHash('sha256').update('package').digest('hex'));
    await expect(bridge.sha256File(join(dir, 'none.apk'))).rejects.toMatchObject({ code: 'ERR_NO_FILE' });
    // A folder exists but cannot be hashed as a file; it is reported with the same code as a
    // missing one.
    await expect(bridge.sha256File(dir)).rejects.toMatchObject({ code: 'ERR_NO_FILE' });
  });
});

describe("the TLS module's UTF-8 decode of reply bodies", () => {
  // The spaces only group the bytes for the reader; they are removed because Buffer's hex parser
  // stops at the first character that is not a digit.
  const hex = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');
  it.each([
    { name: 'nothing', bytes: hex('') },
    { name: 'text of one to four bytes a character', bytes: Buffer.from('{"a":"é€😀 客户","b":1.0}\u0000\n', 'utf8') },
    { name: 'a leading byte order mark, dropped', bytes: hex('efbbbf 41 efbbbf') },
    { name: 'stray continuation bytes and bytes no sequence starts with', bytes: hex('80 41 bf c0 af c1 f5 ff fe 42') },
    { name: 'sequences cut short, also at the end', bytes: hex('e2 82 41 f0 9f 98 42 c3') },
    { name: 'overlong forms', bytes: hex('e0 80 af f0 80 80 af c0 80') },
    { name: 'encoded surrogates and code points beyond U+10FFFF', bytes: hex('ed a0 80 ed bf bf f4 90 80 80 f4 8f bf bf') },
    { name: 'a sequence broken by a lead byte', bytes: hex('e2 e2 82 ac f0 9f c3 a9') },
  ])('equals TextDecoder on $name', async ({ bytes }) => {
    // `TextDecoder` sets the rule for how many replacement characters broken input gives. For "e2
    // 82 41" it is one for the cut sequence and then "A", while the overlong "e0 80 af" gives
    // three. The bytes are copied because a small Buffer may be a view into a larger shared pool.
    expect(await bridge.decodeUtf8(new Uint8Array(bytes))).toBe(new TextDecoder().decode(bytes));
  });

  it('equals TextDecoder on a large reply of mixed text', async () => {
    // Each row mixes characters of one to four bytes, and the growing index changes the row
    // length, so the sequences fall at many different offsets.
    const text = Array.from({ length: 20000 }, (_, i) => `"r${i}":"订单 ${i} é 😀",`).join('');
    const bytes = Buffer.from(text, 'utf8');
    expect(await bridge.decodeUtf8(new Uint8Array(bytes))).toBe(text);
  });
});

describe('connections of the JVM core', () => {
  it('settles a flush queued behind a blocked write when the connection is destroyed', async () => {
    // a peer that never reads, so the writer blocks once the system's buffers are full
    const server = createServer((s) => s.pause());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      const sock = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
      const chunk = new Uint8Array(1 << 20);
      // 32 writes of 1 MiB are meant to exceed what the system buffers on both ends, so that the
      // writer is still blocked when the flush is queued.
      for (let i = 0; i < 32; i++) sock.write(chunk);
      // Both outcomes become values at once. The flush fails before the test awaits it, and
      // without a handler that would count as an unhandled rejection.
      const flushed = sock.flush().then(
        () => 'flushed',
        (e: unknown) => e,
      );
      await new Promise((r) => setTimeout(r, 100));
      // `close` is called first and its promise kept, so the `await` further down also shows that
      // a close in progress settles when `destroy` cuts it short.
      const closed = sock.close();
      sock.destroy();
      expect(await flushed).toMatchObject({ kind: 'connection', message: 'socket closed' });
      await closed;
    } finally {
      // Not awaited: a server finishes closing only when its connections have ended, and the
      // paused one may not notice that its peer has gone.
      server.close();
    }
  });

  it('destroys a TLS connection whose writer is blocked, and goes on answering calls', async () => {
    const [desk, phone] = await Promise.all([sharedCertificate('desk-stalled'), sharedCertificate('phone-stalled')]);
    // The server reads nothing after the handshake, so the client's TLS writes pile up until its
    // writer blocks.
    const server = createTlsServer({ key: desk.keyPem, cert: desk.certPem }, (s) => s.pause());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      const plain = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
      const tls = await sockets.startTls(plain, {
        certificatePem: phone.certPem,
        privateKeyPem: phone.keyPem,
        serverName: 'desk',
        pinSha256Hex: desk.sha256Hex,
      });
      const chunk = new Uint8Array(1 << 20);
      for (let i = 0; i < 32; i++) tls.write(chunk);
      await new Promise((r) => setTimeout(r, 200));
      const closed = tls.close();
      tls.destroy();
      await closed;
      // A new connection goes through the same bridge, so a blocked writer that still held it up
      // would make this call hang.
      const next = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
      next.destroy();
    } finally {
      server.close();
    }
  });
});

describe("a reply cut in the tunnel, through the module's loopback listener", () => {
  // A reply without a length ends where the connection ends: only a reset tells the client
  // that it was cut short.
  it.each([
    { name: 'the transport ends', cut: (p: ScriptedPeer) => p.end() },
    { name: 'the desktop resets the stream', cut: (p: ScriptedPeer) => p.feed(frameBytes(1, 8, 1, 0)) },
  ])('reaches the local client as a reset when $name', async ({ cut }) => {
    const peer = new ScriptedPeer();
    // The proxy needs just an object with a session, so the scripted peer takes the place of the
    // relay, TLS and the desktop, while `sockets` supplies the module's real listener.
    const proxy = new LocalProxy({ session: new YamuxSession(peer, peer.send) }, sockets);
    await proxy.start();
    try {
      const events: string[] = [];
      const client = netConnect({ host: '127.0.0.1', port: proxy.port });
      client.on('data', () => events.push('data'));
      client.on('end', () => events.push('end'));
      client.on('error', (e: NodeJS.ErrnoException) => events.push(e.code ?? e.message));
      client.on('close', () => events.push('close'));
      client.write('GET / HTTP/1.0\r\n\r\n');
      // The reply may be fed only after the proxy has written to the peer, because stream 1, the
      // first a yamux client opens, has to exist before data arrives for it.
      await until(() => peer.writes.length > 0, 5000);
      peer.feed(dataFrame(1, new TextEncoder().encode('HTTP/1.0 200 OK\r\n\r\npart of it')));
      // The client has to hold part of the reply before the cut, as a reset may discard bytes that
      // are still on their way.
      await until(() => events.includes('data'), 5000);
      // In the second case the frame is a yamux window update (type 1) with the reset flag (8) for
      // stream 1, so only that stream dies; in the first the whole transport ends.
      cut(peer);
      await until(() => events.includes('close'), 5000);
      // The list has no 'end': a normal end would make the client take the partial reply for a
      // whole one. The 'data' events are left out because their number depends on how the bytes
      // were split.
      expect(events.filter((e) => e !== 'data')).toEqual(['ECONNRESET', 'close']);
    } finally {
      await proxy.stop();
    }
  });
});

describe('the plain JVM cores on the oldest Android the app runs on (API 24)', () => {
  // Java 8 classes that Android only gained later
  const newerOnAndroid = ['java/util/Base64', 'java/time/', 'java/nio/file/'];

  it('compile for Java 8 and use no class that API 24 lacks', () => {
    const out = mkdtempSync(join(tmpdir(), 'cores-'));
    try {
      const sources = [
        'modules/pinned-tls/android/src/main/java/expo/modules/pinnedtls/PinnedTlsCore.java',
        'modules/pinned-tls/android/src/main/java/expo/modules/pinnedtls/Utf8Text.java',
        'modules/apk-installer/android/src/main/java/expo/modules/apkinstaller/ApkInstallerCore.java',
      ].map((p) => join(__dirname, '..', '..', '..', p));
      // `--release 8` also checks the calls against the Java 8 class library, not just the syntax.
      // Standard error is piped so that the compiler's messages appear in the error when it fails.
      execFileSync('javac', ['--release', '8', '-encoding', 'UTF-8', '-d', out, ...sources], { stdio: ['ignore', 'ignore', 'pipe'] });
      // The compiler puts the classes into folders named after their packages, so the search has
      // to go down into them.
      const classes = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.class'));
      // Java 8 itself contains the unwanted classes, so compiling cannot catch them; the
      // disassembly names the classes the code refers to, with slashes as in the list above. `-p`
      // adds private members, and the 64 MiB buffer is needed because the call fails when the
      // output exceeds its limit.
      const code = execFileSync('javap', ['-c', '-p', ...classes.map((f) => join(out, f))], { encoding: 'utf8', maxBuffer: 64 << 20 });
      // Comparing the names found with an empty list, instead of testing a flag, makes a failure
      // show which class was used.
      expect(newerOnAndroid.filter((name) => code.includes(name))).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
