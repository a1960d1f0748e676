// LAN pairing: the desktop hands out one-time tokens in its LAN code; a phone claims one with its
// peer id and from then on is let through as the token's user by its "X-Lan-Peer" header.
import { randomBytes } from 'node:crypto';

import type { DesktopApp, DesktopHandle, DesktopState } from '../server';

export interface LanPairToken {
  userId: string;
  projectId: string;
  expiresAt: number;
  used: boolean;
}

export interface LanPairState {
  tokens: Map<string, LanPairToken>;
  /** Peer id -> user id, for every claimed token. */
  peers: Map<string, string>;
  /** Told the token of every successful claim. */
  claimListeners: Set<(token: string) => void>;
}

export function lanPairState(state: DesktopState): LanPairState {
  return state.area<LanPairState>('lanPair', () => ({ tokens: new Map(), peers: new Map(), claimListeners: new Set() }));
}

/** How long a LAN token can be claimed. */
export const LAN_TOKEN_LIFETIME_MS = 10 * 60_000;

/** A fresh one-time token for the user and project, valid for `lifetimeMs` from `now`. */
export function issueLanToken(
  state: DesktopState,
  userId: string,
  projectId: string,
  lifetimeMs = LAN_TOKEN_LIFETIME_MS,
  now = Date.now(),
): string {
  const token = randomBytes(18).toString('base64url');
  lanPairState(state).tokens.set(token, { userId, projectId, expiresAt: now + lifetimeMs, used: false });
  return token;
}

/** The LAN code text (base64url JSON, no padding) for a token. */
export function lanCodeText(opts: { token: string; projectId: string; username: string; port: number; hosts: string[] }): string {
  const json = JSON.stringify({
    kind: 'lan',
    token: opts.token,
    projectId: opts.projectId,
    username: opts.username,
    port: opts.port,
    hosts: opts.hosts,
  });
  return Buffer.from(json, 'utf8').toString('base64url');
}

/** The LAN code that hands out `token` on this desktop, with the token user's name. */
export function lanCodeOf(desktop: Pick<DesktopHandle, 'state' | 'port'>, token: string, hosts = ['127.0.0.1']): string {
  const entry = lanPairState(desktop.state).tokens.get(token);
  const user = entry == null ? null : desktop.state.userById(entry.userId);
  return lanCodeText({ token, projectId: entry?.projectId ?? '', username: user?.displayName ?? '', port: desktop.port, hosts });
}

/** A LAN code with a fresh one-time token for the user and project. */
export function newLanCode(desktop: Pick<DesktopHandle, 'state' | 'port'>, userId: string, projectId: string, hosts?: string[]): string {
  return lanCodeOf(desktop, issueLanToken(desktop.state, userId, projectId), hosts);
}

export function register(app: DesktopApp): void {
  app.post('/v1/ai/lan-pair/claim', (req) => {
    const body = (req.body ?? {}) as { token?: unknown; peerId?: unknown };
    if (typeof body.token !== 'string' || typeof body.peerId !== 'string' || !/^peer_[0-9a-f]{16}$/.test(body.peerId)) {
      return { status: 400, json: { ok: false } };
    }
    const lan = lanPairState(req.state);
    const entry = lan.tokens.get(body.token);
    if (entry == null || entry.used || Date.now() > entry.expiresAt) return { status: 401, json: { ok: false } };
    entry.used = true;
    lan.peers.set(body.peerId, entry.userId);
    for (const listener of lan.claimListeners) listener(body.token);
    return { json: { ok: true } };
  });

  app.addAccessCheck((_req, headers, state) => {
    const peer = headers['x-lan-peer'];
    if (peer == null || peer === '') return null;
    const userId = lanPairState(state).peers.get(peer);
    return userId == null ? null : state.userById(userId);
  });
}
