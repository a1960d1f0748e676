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
