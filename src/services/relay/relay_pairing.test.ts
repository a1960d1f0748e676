/*
 * Checks relay pairing from the proof bytes up to a working tunnel. The proof is compared with an
 * HMAC made by node:crypto; the handshake then runs over real sockets against a local desktop,
 * whose reply each test scripts through the shared `host.pairing` object. The last group has no
 * desktop and covers failures that come before any traffic. Timers record the delays asked for, so
 * timeouts and retry pauses are asserted as numbers rather than measured.
 */
import { createHmac } from 'node:crypto';

import { asArray, getKey } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { defaultSocketLayer, type ByteSocket, type SocketLayer } from '@/platform/socket';
import { NodeByteSocket } from '@/platform/socket.node';
import { ApiClient } from '@/services/api_client';
import { DevLog } from '@/services/dev_log';
import { Session } from '@/services/session';

import { DeviceIdentity } from './device_identity';
import { PairingException } from './errors';
import { encodePairFrame } from './pair_frame';
import { PairQr } from './pairing_codes';
import { _pairProof, connectWithQr, pairWithHost, pinBytes, proofFrameObject } from './relay_pairing';
import { scaledTimers } from '../../../test_support/relay_rig';
import { startPairingHost, type PairingHost } from '../../../tools/desktop/pairing';
import { DEMO_USER_ID } from '../../../tools/desktop/seed/accounts';
import { startDesktop, type DesktopHandle } from '../../../tools/desktop/server';

/**
 * The label is part of the HMAC input, so phone and pairing host must be given the same one.
 * Passing it explicitly keeps these tests independent of the build's environment setting.
 */
const LABEL = 'LABEL-0001';

/**
 * The offset 8 is the length of "[relay] ", so an entry is cut down to its message.
 */
const relayTexts = () => DevLog.instance.lines.filter((l) => l.includes('[relay] ')).map((l) => l.slice(l.indexOf('[relay] ') + 8));

describe('the pairing proof', () => {
  it('matches a vector computed with node:crypto, and its frame has the expected length', () => {
    // Fixed inputs give a fixed result: the secret keys an HMAC over 10 label bytes, 32 bytes of
    // 0x11 and 32 bytes of 0xab.
    const proof = _pairProof('s3cr3t', new Uint8Array(32).fill(0x11), pinBytes('ab'.repeat(32)), LABEL);
    expect(Buffer.from(proof).toString('base64')).toBe('CrUjG/2Rfwsr2fXPUQyWBa7Na6az39cQIqplmvDJLvc=');
    const frame = encodePairFrame(proofFrameObject('peer_0123456789abcdef', proof));
    // The frame opens with its body length as four big-endian bytes: 0x56 is 86, the size of the
    // JSON text below, 44 of which are the base64 proof.
    expect(Buffer.from(frame.subarray(0, 4)).toString('hex')).toBe('00000056');
    expect(Buffer.from(frame.subarray(4)).toString('utf8')).toBe(
      '{"dev":"peer_0123456789abcdef","proof":"CrUjG/2Rfwsr2fXPUQyWBa7Na6az39cQIqplmvDJLvc="}',
    );
  });

  it('is the HMAC of label, certificate hash and pin bytes keyed with the secret as written', () => {
    const id = DeviceIdentity.generate();
    // 6 × 10 + 4 = 64 hex digits, so 32 bytes, in mixed case to exercise the case handling below.
    const pin = 'C0FFEE'.repeat(10) + 'abcd';
    // Outer spaces, a non-ASCII letter and "==" would expose any trimming, wrong text encoding or
    // base64 decoding of the secret.
    const sec = ' pädded==secret ';
    const expected = createHmac('sha256', Buffer.from(sec, 'utf8'))
      .update(LABEL)
      .update(Buffer.from(id.fingerprintBytes))
      .update(Buffer.from(pin, 'hex'))
      .digest();
    expect(Buffer.from(_pairProof(sec, id.fingerprintBytes, pinBytes(pin), LABEL))).toEqual(expected);
    // Either case of the pin gives the same bytes; any other input changes the proof.
    expect(_pairProof(sec, id.fingerprintBytes, pinBytes(pin.toLowerCase()), LABEL)).toEqual(new Uint8Array(expected));
    expect(_pairProof(sec.trim(), id.fingerprintBytes, pinBytes(pin), LABEL)).not.toEqual(new Uint8Array(expected));
    expect(_pairProof(sec, DeviceIdentity.generate().fingerprintBytes, pinBytes(pin), LABEL)).not.toEqual(new Uint8Array(expected));
    expect(_pairProof(sec, id.fingerprintBytes, pinBytes(pin), 'LABEL-0002')).not.toEqual(new Uint8Array(expected));
  });
});

/** The Node socket layer, remembering every socket it made so a test can see they were all closed. */
function trackingLayer() {
  const real = defaultSocketLayer();
  const made: NodeByteSocket[] = [];
  // Called only when connect or startTls succeeds. A full TLS connection therefore adds two
  // entries, the plain socket and the TLS one over it; a failed TLS start adds none.
  const keep = (s: ByteSocket) => {
    made.push(s as NodeByteSocket);
    return s;
  };
  const layer: SocketLayer = {
    connect: (h, p, o) => real.connect(h, p, o).then(keep),
    startTls: (plain, o) => real.startTls(plain, o).then(keep),
    listenLoopback: (f) => real.listenLoopback(f),
  };
  const allClosed = async () => {
    // Gives pending closes a moment to finish. Since `every` is true for an empty list, tests also
    // check that sockets were made or a proof arrived.
    await new Promise((r) => setTimeout(r, 20));
    return made.every((s) => s.raw.destroyed);
  };
  return { layer, made, allClosed };
}

describe('the handshake against the test desktop', () => {
  let desktop: DesktopHandle;
  let host: PairingHost;
  const phone = DeviceIdentity.generate();

  beforeAll(async () => {
    desktop = await startDesktop();
    host = await startPairingHost(desktop, { label: LABEL, deviceId: 'desk-pair' });
  });
  afterAll(async () => {
    await host.close();
    await desktop.close();
  });
  // The host is shared, so a scripted answer or hook would leak into the next test. The lists of
  // paired phones and relay hellos are not reset here.
  beforeEach(() => {
    host.pairing.answer = 'check';
    host.pairing.onProof = null;
    host.pairing.proofs.length = 0;
    DevLog.instance.clear();
  });

  it('pairs through the relay, dials the tunnel, and a request through it is answered as the desktop user', async () => {
    const timers = scaledTimers(0.01);
    const conn = await connectWithQr(host.relayCode(DEMO_USER_ID), phone, {
      label: LABEL,
      deps: { sockets: defaultSocketLayer(), timers },
    });
    try {
      expect(host.pairing.paired).toContainEqual({
        peerId: phone.peerId,
        clientSha256Hex: Buffer.from(phone.fingerprintBytes).toString('hex'),
        userId: DEMO_USER_ID,
      });
      // One handshake, then one tunnel, with no retry of either. The exact list holds because this
      // is the first test of the group to contact the relay; a test placed before it would add
      // hellos.
      expect(host.relay.hellos.map((h) => String.fromCharCode(h.mode))).toEqual(['P', 'T']);
      expect(conn.hostDevice).toBe('desk-pair');
      const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
      session.connectRelay(conn.baseUrl, conn.hostDevice);
      const projects = asArray(getKey(await new ApiClient(session).get('/v1/ai/projects'), 'projects'));
      expect(projects?.map((p) => getKey(p, 'name'))).toEqual(['Demo project']);
      expect(relayTexts().slice(0, 5)).toEqual([
        // the phone's peer id is its LAN credential: masked
        `relay: 解码二维码 ok, relay=${host.relayAddress} host=desk-pair 本机=peer_***`,
        'relay: 配对握手… (第 1 次)',
        `pair: Socket.connect ${host.relayAddress} …`,
        'pair: TCP 已连上, 开始握手',
        'relay: 配对握手 ok, 开始拨隧道',
      ]);
      // `relayCode` issued the newest secret at the start of this test, so the last entry is the
      // one that must stay out of the log.
      expect(relayTexts().join('\n')).not.toContain(host.pairing.secrets.at(-1)!.sec);
      expect(DevLog.instance.dump()).not.toContain(phone.peerId);
    } finally {
      await conn.disconnect();
    }
  });

  it('refuses a tunnel to a phone whose proof used a secret the desktop never issued', async () => {
    const code = PairQr.decode(host.relayCode(DEMO_USER_ID));
    // Only the secret differs from a genuine code, so the relay, certificate and ticket steps pass
    // and the proof alone is refused. `pairWithHost` makes a single handshake, which leaves the
    // error without the retry wrapper's text.
    const forged = new PairQr(code.dev, code.pin, code.relay, 'guessed', code.tik);
    const e = await pairWithHost(forged, DeviceIdentity.generate(), { label: LABEL }).catch((x: unknown) => x);
    expect(String(e)).toBe('PairingException: rejected: bad proof');
  });

  // Only the JSON value true accepts; null, 1, "true" and an absent "ok" all reject. An "err" that
  // is absent or null reads as "unknown", and an object is rendered as text, `{code: 7}`. A reply
  // that is not an object gets its own message without "rejected".
  it.each([
    { name: '{"ok":true} in pieces cut inside the length', reply: '{"ok":true}', split: [1, 3, 6], error: null },
    { name: 'a reply with bytes after the frame', reply: '{"ok":true,"x":[1,2]}', split: [], error: null },
    { name: '"ok" false with "err" expired', reply: '{"ok":false,"err":"expired"}', split: [], error: 'rejected: expired' },
    { name: '{"ok":false}', reply: '{"ok":false}', split: [], error: 'rejected: unknown' },
    { name: '{}', reply: '{}', split: [], error: 'rejected: unknown' },
    { name: '"ok" null "err" null', reply: '{"ok":null,"err":null}', split: [], error: 'rejected: unknown' },
    { name: 'the text "true"', reply: '{"ok":"true"}', split: [], error: 'rejected: unknown' },
    { name: 'the number 1', reply: '{"ok":1,"err":{"code":7}}', split: [], error: 'rejected: {code: 7}' },
    { name: 'a JSON list', reply: '[true]', split: [], error: 'pair ack is not a JSON object' },
  ])('reply $name', async ({ reply, split, error }) => {
    host.pairing.answer = { replyJson: reply, split };
    const net = trackingLayer();
    const code = PairQr.decode(host.relayCode(DEMO_USER_ID));
    const result = await pairWithHost(code, phone, { label: LABEL, deps: { sockets: net.layer, timers: scaledTimers(1) } }).then(
      () => null,
      (e: unknown) => e,
    );
    if (error == null) expect(result).toBeNull();
    else {
      expect(result).toBeInstanceOf(PairingException);
      expect((result as Error).message).toBe(error);
    }
    // The plain socket and its TLS layer. Both must be closed after success too, because the
    // tunnel is dialled separately.
    expect(net.made).toHaveLength(2);
    expect(await net.allClosed()).toBe(true);
  });

  it('never sends a proof to a desktop whose certificate does not match the pin, and closes the socket', async () => {
    const code = PairQr.decode(host.relayCode(DEMO_USER_ID));
    // A well-formed pin of 64 hex digits, so the failure comes from comparing certificates and not
    // from parsing the pin.
    const wrongPin = new PairQr(code.dev, 'AB'.repeat(32), code.relay, code.sec, code.tik);
    const net = trackingLayer();
    const e = await pairWithHost(wrongPin, phone, { label: LABEL, deps: { sockets: net.layer, timers: scaledTimers(1) } }).catch(
      (x: unknown) => x,
    );
    expect((e as { kind?: string }).kind).toBe('certificate');
    expect(host.pairing.proofs).toEqual([]);
    // The TLS start was refused, so only the plain socket was recorded, and it still has to be
    // closed.
    expect(net.made).toHaveLength(1);
    expect(await net.allClosed()).toBe(true);
  });

  it('gives up on a desktop that never answers after 8 s and closes the connection', async () => {
    host.pairing.answer = 'silent';
    const net = trackingLayer();
    const timers = scaledTimers(0.01);
    const e = await pairWithHost(PairQr.decode(host.relayCode(DEMO_USER_ID)), phone, {
      label: LABEL,
      deps: { sockets: net.layer, timers },
    }).catch((x: unknown) => x);
    expect(String(e)).toBe('PairingException: pair ack timed out');
    // The recorded value is the delay asked for, not the shortened wait.
    expect(timers.delays).toContain(8000);
    // The proof did arrive, so the timeout belongs to the wait for the reply and not to an earlier
    // step.
    expect(host.pairing.proofs).toHaveLength(1);
    expect(await net.allClosed()).toBe(true);
  });

  it('fails with "connection closed before pair ack" when the desktop hangs up', async () => {
    host.pairing.answer = 'silent';
    // Hanging up only once the proof is in, with no answer sent, makes the phone meet the end of
    // the stream while it waits for the reply.
    host.pairing.onProof = (_frame, tls) => void tls.end();
    const e = await pairWithHost(PairQr.decode(host.relayCode(DEMO_USER_ID)), phone, { label: LABEL }).catch((x: unknown) => x);
    expect(String(e)).toBe('PairingException: connection closed before pair ack');
  });

  it('goes straight on to the tunnel when the second handshake succeeds', async () => {
    host.pairing.answer = { replyJson: '{"ok":false,"err":"busy"}' };
    // The hook runs before the host answers. The first proof only installs the inner hook and gets
    // "busy"; the second switches the answer to "check" and passes. Setting "check" on the first
    // proof would leave no failed handshake to retry.
    host.pairing.onProof = () => {
      host.pairing.onProof = () => {
        host.pairing.answer = 'check';
      };
    };
    const timers = scaledTimers(0.01);
    const conn = await connectWithQr(host.relayCode(DEMO_USER_ID), DeviceIdentity.generate(), {
      label: LABEL,
      deps: { sockets: defaultSocketLayer(), timers },
    });
    await conn.disconnect();
    expect(timers.delays.filter((d) => d === 500)).toEqual([500]);
    expect(relayTexts()).toContain('relay: 配对握手第 1 次失败: PairingException: rejected: busy');
    expect(relayTexts()).toContain('relay: 配对握手 ok, 开始拨隧道');
  });
});

describe('retries without a desktop', () => {
  beforeEach(() => DevLog.instance.clear());

  it('fails a bad code at once, without any try', async () => {
    const timers = scaledTimers(0);
    // The code is decoded before the retry loop, so the decoding error comes out unwrapped, with
    // no pause and no log entry.
    await expect(
      connectWithQr('not a code', DeviceIdentity.generate(), { label: LABEL, deps: { sockets: defaultSocketLayer(), timers } }),
    ).rejects.toThrow('Invalid base64');
    expect(timers.delays).toEqual([]);
    expect(relayTexts()).toEqual([]);
  });

  it('makes four tries 500 ms apart on a relay address without exactly one ":" and names the last error', async () => {
    // The code itself decodes, with "tik" left out and read as empty; only the relay address is
    // bad, having three parts. Unlike the tunnel dial, pairing checks the address inside each try,
    // so the fault is retried.
    const code = Buffer.from(JSON.stringify({ dev: 'd', pin: 'ab'.repeat(32), relay: '127.0.0.1:1:2', sec: 's' })).toString('base64url');
    const attempts: string[] = [];
    const layer: SocketLayer = {
      connect: (h, p) => {
        attempts.push(`${h}:${p}`);
        return Promise.reject(new Error('no network in this test'));
      },
      startTls: () => Promise.reject(new Error('no TLS')),
      listenLoopback: () => Promise.reject(new Error('no listener')),
    };
    const timers = scaledTimers(0);
    const e = await connectWithQr(code, DeviceIdentity.generate(), { label: LABEL, deps: { sockets: layer, timers } }).catch(
      (x: unknown) => x,
    );
    expect(String(e)).toBe('PairingException: 配对握手失败(主机可能正在重连,可再试): PairingException: bad relay addr: 127.0.0.1:1:2');
    // Four tries have three pauses between them.
    expect(timers.delays).toEqual([500, 500, 500]);
    expect(attempts).toEqual([]);
    // This prefix matches the failure entries only; the entry that starts a try has "…" after 握手.
    expect(relayTexts().filter((l) => l.startsWith('relay: 配对握手第'))).toHaveLength(4);
  });
});
