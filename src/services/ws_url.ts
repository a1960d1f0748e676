// The address of the live operation socket.
import type { Session } from './session';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Query-component encoding: UTF-8, unreserved characters kept, the blank as "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * "ws(s)://…/ws/op?token=…": the base URL with its leading "http" turned into "ws" and its
 * trailing "/" cut, the access token ("" when none), then each non-empty `extra` value.
 */
export function opSocketAddress(baseUrl: string, token: string | null, extra: Record<string, string> = {}): string {
  const base = baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '');
  let url = `${base}/ws/op?token=${encodeQueryComponent(token ?? '')}`;
  for (const [k, v] of Object.entries(extra)) {
    if (v !== '') url += `&${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`;
  }
  return url;
}

/** `opSocketAddress` for the session's base URL and access token. */
export function opSocketUrl(session: Session, extra: Record<string, string> = {}): string {
  return opSocketAddress(session.baseUrl, session.accessToken, extra);
}
