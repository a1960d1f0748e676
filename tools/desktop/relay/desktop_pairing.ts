// The desktop's side of relay pairing: it issues pairing secrets, checks a phone's proof against
// its own pin and the client certificate of that very TLS session (never against anything the
// phone claims), and records the certificate so that later tunnels get the 'K'.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TLSSocket } from 'node:tls';

export interface PairedPhone {
  peerId: string;
  clientSha256Hex: string;
  /** The desktop user the phone works as. */
  userId: string;
}

export interface PairingSecret {
  sec: string;
  userId: string;
  /** Epoch ms after which the secret is refused. */
  expiresAt: number;
  used: boolean;
}

/** How long an issued secret stays valid unless the options say otherwise. */
export const PAIRING_SECRET_LIFETIME_MS = 10 * 60_000;

/** What the desktop answers; the default is the real check. */
export type PairingAnswer =
  /** Check the proof and answer {"ok":true} or {"ok":false,"err":…}. */
  | 'check'
  /** Read the proof, then send this exact JSON text as the reply frame. */
  | { replyJson: string; split?: number[] }
  /** Read the proof and never answer. */
  | 'silent';

export interface DesktopPairingOptions {
  /** The 10-byte protocol label shared with the phone. */
  label: string;
  /** SHA-256 (hex) of the desktop's own certificate. */
  pin: string;
  /** Certificates of paired phones; a successful pairing adds to it. */
  knownClients: Set<string>;
  answer?: PairingAnswer;
  /** How long an issued secret stays valid. */
  secretLifetimeMs?: number;
}

export interface ProofFrame {
  dev: unknown;
  proof: unknown;
  /** The raw JSON text received. */
  json: string;
}

export class DesktopPairing {
  readonly secrets: PairingSecret[] = [];
  readonly paired: PairedPhone[] = [];
  /** Every proof frame received, accepted or not. */
  readonly proofs: ProofFrame[] = [];
  answer: PairingAnswer;
  /** Called with every proof frame before it is answered (tests change `answer` here). */
  onProof: ((frame: ProofFrame, tls: TLSSocket) => void) | null = null;
  /** Told the secret of every pairing accepted. */
  readonly claimListeners = new Set<(sec: string) => void>();

  constructor(readonly options: DesktopPairingOptions) {
    this.answer = options.answer ?? 'check';
  }

  /** A fresh one-time pairing secret for the user (32 random bytes, base64url). */
  issueSecret(userId: string): string {
    const sec = randomBytes(32).toString('base64url');
    this.secrets.push({ sec, userId, expiresAt: Date.now() + (this.options.secretLifetimeMs ?? PAIRING_SECRET_LIFETIME_MS), used: false });
    return sec;
  }

  /** The expected proof for a secret and the client certificate seen in this TLS session. */
  expectedProof(sec: string, clientSha256Hex: string): Buffer {
    return createHmac('sha256', Buffer.from(sec, 'utf8'))
      .update(Buffer.from(this.options.label, 'ascii'))
      .update(Buffer.from(clientSha256Hex, 'hex'))
      .update(Buffer.from(this.options.pin, 'hex'))
      .digest();
  }

  userOf(clientSha256Hex: string): string | null {
    return this.paired.find((p) => p.clientSha256Hex === clientSha256Hex)?.userId ?? null;
  }

  /** Runs one pairing-mode connection whose TLS is up. */
  handle(tls: TLSSocket, clientSha256Hex: string): void {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 4) return;
      const n = buffered.readUInt32BE(0);
      if (n > 64 * 1024) return void tls.destroy();
      if (buffered.length < 4 + n) return;
      tls.off('data', onData);
      const json = buffered.subarray(4, 4 + n).toString('utf8');
      let frame: Record<string, unknown> = {};
      try {
        frame = JSON.parse(json) as Record<string, unknown>;
      } catch {
        return void tls.destroy();
      }
      const seen = { dev: frame.dev, proof: frame.proof, json };
      this.proofs.push(seen);
      this.onProof?.(seen, tls);
      this.reply(tls, frame, clientSha256Hex);
    };
    tls.on('data', onData);
  }

  private reply(tls: TLSSocket, frame: Record<string, unknown>, clientSha256Hex: string): void {
    const answer = this.answer;
    if (answer === 'silent') return;
    if (answer !== 'check') {
      const body = Buffer.from(answer.replyJson, 'utf8');
      const head = Buffer.alloc(4);
      head.writeUInt32BE(body.length);
      const whole = Buffer.concat([head, body]);
      // Sent in pieces a few milliseconds apart, so the phone reads them in separate chunks.
      const pieces: Buffer[] = [];
      let at = 0;
      for (const cut of [...(answer.split ?? []), whole.length]) {
        pieces.push(whole.subarray(at, cut));
        at = cut;
      }
      const next = () => {
        const piece = pieces.shift();
        if (piece == null || tls.destroyed) return;
        if (piece.length > 0) tls.write(piece);
        setTimeout(next, 5);
      };
      next();
      return;
    }
    const result = this.check(frame, clientSha256Hex);
    this.sendJson(tls, result);
  }

  private check(frame: Record<string, unknown>, clientSha256Hex: string): { ok: boolean; err?: string } {
    if (typeof frame.dev !== 'string' || typeof frame.proof !== 'string') return { ok: false, err: 'bad frame' };
    const got = Buffer.from(frame.proof, 'base64');
    if (got.length !== 32) return { ok: false, err: 'bad proof' };
    const now = Date.now();
    for (const s of this.secrets) {
      if (!timingSafeEqual(got, this.expectedProof(s.sec, clientSha256Hex))) continue;
      if (s.used) return { ok: false, err: 'used' };
      if (now > s.expiresAt) return { ok: false, err: 'expired' };
      s.used = true;
      this.options.knownClients.add(clientSha256Hex);
      this.paired.push({ peerId: frame.dev, clientSha256Hex, userId: s.userId });
      for (const listener of this.claimListeners) listener(s.sec);
      return { ok: true };
    }
    return { ok: false, err: 'bad proof' };
  }

  private sendJson(tls: TLSSocket, value: unknown): void {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    tls.write(Buffer.concat([head, body]));
  }
}
