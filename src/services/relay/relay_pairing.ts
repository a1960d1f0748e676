// The relay pairing handshake: prove to a new desktop that the phone holds the code's secret,
// bound to the phone's certificate and the desktop's pin; then dial the first tunnel.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { encodeBase64 } from '@/util/base64';
import { errorLine } from '@/util/error_line';
import { jsonObject, type JsonObject } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { encodeUtf8 } from '@/util/utf8';
import type { ByteSocket } from '@/platform/socket';
import type { Timers } from '@/platform/timers';
import { dlog } from '@/services/dev_log';

import type { DeviceIdentity } from './device_identity';
import { PairingException } from './errors';
import { encodePairFrame, PairFrameReader } from './pair_frame';
import { PairQr } from './pairing_codes';
import { pairingLabel } from './pairing_settings';
import { RelayConnection } from './relay_connection';
import { defaultRelayDeps, upgradeToPinnedTls, withTimeout, type RelayDeps } from './relay_tunnel';
import { CONNECT_TIMEOUT_MS, encodePreamble, MODE_PAIRING } from './relay_wire';

export const PAIR_TRIES = 4;
export const PAIR_PAUSE_MS = 500;
export const PAIR_REPLY_TIMEOUT_MS = 8000;

export interface PairingOptions {
  deps?: RelayDeps;
  /** The protocol label (10 ASCII bytes); the build's setting by default. */
  label?: string;
}

/** The pin's bytes: hexadecimal, two digits a byte from the start, either case. */
export function pinBytes(pin: string): Uint8Array {
  if (pin.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(pin)) throw new PairingException('bad pin');
  const out = new Uint8Array(pin.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(pin.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** HMAC-SHA256 keyed with the secret's UTF-8 over label ‖ certificate hash ‖ pin bytes. */
export function _pairProof(secret: string, certificateHash: Uint8Array, pin: Uint8Array, label: string = pairingLabel()): Uint8Array {
  const labelBytes = encodeUtf8(label);
  const message = new Uint8Array(labelBytes.length + certificateHash.length + pin.length);
  message.set(labelBytes, 0);
  message.set(certificateHash, labelBytes.length);
  message.set(pin, labelBytes.length + certificateHash.length);
  return hmac(sha256, encodeUtf8(secret), message);
}

/** The proof frame's object: the phone's peer id, then the proof in padded standard base64. */
export function proofFrameObject(peerId: string, proof: Uint8Array): JsonObject {
  return jsonObject([
    ['dev', peerId],
    ['proof', encodeBase64(proof)],
  ]);
}

export function _writeFrame(socket: ByteSocket, obj: JsonObject): void {
  socket.write(encodePairFrame(obj));
}

/** Reads one frame within `timeoutMs`; an end of stream first fails with "connection closed before pair ack". */
export function _readFrame(socket: ByteSocket, timers: Timers, timeoutMs: number = PAIR_REPLY_TIMEOUT_MS): Promise<JsonObject> {
  let cancel = () => undefined as void;
  const read = new Promise<JsonObject>((resolve, reject) => {
    const reader = new PairFrameReader();
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      sub.cancel();
      f();
    };
    const sub = socket.listen({
      onData: (chunk) => {
        if (done) return;
        try {
          const frame = reader.push(chunk);
          if (frame) finish(() => resolve(frame));
        } catch (e) {
          finish(() => reject(e));
        }
      },
      onError: (e) => finish(() => reject(e)),
      onEnd: () => finish(() => reject(new PairingException('connection closed before pair ack'))),
    });
    cancel = () => finish(() => undefined);
  });
  return withTimeout(timers, read, timeoutMs, () => {
    cancel();
    return new PairingException('pair ack timed out');
  });
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new PairingException(`invalid port: ${text}`);
  return port;
}

/** The text form of "err": a text as it is, another JSON value in its text form. */
function errText(value: JsonObject): string {
  const err = value.get('err');
  if (err === undefined || err === null) return 'unknown';
  return jsonText(err);
}

/**
 * One handshake: relay hello with the pairing mode byte, pinned TLS, the proof frame, and the
 * desktop's reply, which accepts only with "ok" being JSON true. The connection is closed after
 * success and destroyed on every failure.
 */
export async function pairWithHost(code: PairQr, identity: DeviceIdentity, opts: PairingOptions = {}): Promise<void> {
  const deps = opts.deps ?? defaultRelayDeps();
  const parts = code.relay.split(':');
  if (parts.length !== 2) throw new PairingException(`bad relay addr: ${code.relay}`);
  const [host, portText] = parts as [string, string];
  dlog('relay', `pair: Socket.connect ${host}:${portText} …`);
  let plain: ByteSocket;
  try {
    plain = await deps.sockets.connect(host, parsePort(portText), { timeoutMs: CONNECT_TIMEOUT_MS });
  } catch (e) {
    dlog('relay', `pair: Socket.connect 失败: ${errorLine(e)}`);
    throw e;
  }
  let tls: ByteSocket | null = null;
  try {
    dlog('relay', 'pair: TCP 已连上, 开始握手');
    plain.setNoDelay(true);
    plain.write(encodePreamble(code.tik, code.dev, MODE_PAIRING));
    await plain.flush();
    tls = await upgradeToPinnedTls(deps, plain, {
      certificatePem: identity.certificate,
      privateKeyPem: identity.privateKey,
      pin: code.pin,
      serverName: code.dev,
    });
    const proof = _pairProof(code.sec, identity.fingerprintBytes, pinBytes(code.pin), opts.label);
    // The reply is listened for before the proof leaves, so a fast answer cannot be missed.
    const reply = _readFrame(tls, deps.timers);
    _writeFrame(tls, proofFrameObject(identity.peerId, proof));
    const ack = await reply;
    if (ack.get('ok') !== true) throw new PairingException(`rejected: ${errText(ack)}`);
  } catch (e) {
    tls?.destroy();
    plain.destroy();
    throw e;
  }
  await tls.close();
}

/**
 * Pairs from a relay code's text and dials the tunnel: decode (a bad code fails at once), up to
 * 4 handshakes 500 ms apart, then the dial with its own retries.
 */
export async function connectWithQr(codeText: string, identity: DeviceIdentity, opts: PairingOptions = {}): Promise<RelayConnection> {
  const deps = opts.deps ?? defaultRelayDeps();
  const code = PairQr.decode(codeText);
  dlog('relay', `relay: 解码二维码 ok, relay=${code.relay} host=${code.dev} 本机=${identity.peerId}`);
  let last: unknown = null;
  for (let attempt = 1; attempt <= PAIR_TRIES; attempt++) {
    if (attempt > 1) await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, PAIR_PAUSE_MS));
    dlog('relay', `relay: 配对握手… (第 ${attempt} 次)`);
    try {
      await pairWithHost(code, identity, { ...opts, deps });
    } catch (e) {
      last = e;
      dlog('relay', `relay: 配对握手第 ${attempt} 次失败: ${errorLine(e)}`);
      continue;
    }
    dlog('relay', 'relay: 配对握手 ok, 开始拨隧道');
    return RelayConnection._dialAndProxy(code.dev, code.pin, identity, code.relay, code.tik, deps);
  }
  throw new PairingException(`配对握手失败(主机可能正在重连,可再试): ${errorLine(last)}`);
}
