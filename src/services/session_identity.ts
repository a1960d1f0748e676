// What names the account and the desktop or server a session talks to.
import { scopeOf } from './current_project_store';
import type { Session } from './session';

/**
 * A text that changes exactly when the session starts talking to another desktop or server, or
 * as another user: caches of what was loaded through the session live as long as it stays the
 * same. A relay-paired desktop (paired, no LAN peer id) is named by its device id alone, since
 * its base URL is the loopback proxy's, whose port changes with every revive of the tunnel;
 * everywhere else the base URL names the place.
 */
export function sessionIdentity(session: Session): string {
  const relay = session.paired && (session.lanPeerId == null || session.lanPeerId === '');
  return JSON.stringify(relay ? [scopeOf(session)] : [scopeOf(session), session.baseUrl]);
}

/**
 * A reader of the session's base URL for a connection made now: it follows the session while the
 * session talks to the same desktop as the same user (a relay revive moves the proxy port), and
 * keeps the last address of that desktop once the session has gone elsewhere, so credentials
 * taken for one desktop are never sent to another.
 */
export function sessionAddress(session: Session): () => string {
  const identity = sessionIdentity(session);
  let baseUrl = session.baseUrl;
  return () => {
    if (sessionIdentity(session) === identity) baseUrl = session.baseUrl;
    return baseUrl;
  };
}
