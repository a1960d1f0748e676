// The rooms of the `/ws/op` endpoint: which sockets joined which (project, resource) pair, and
// sending one message to every socket of a room. Other areas reach the hub through `opRooms(state)`.
import type { WebSocket } from 'ws';

import type { DesktopState, DesktopUser } from '../server';

/** The project id of every user's notification room; its one resource id is the user's id. */
export const USER_NOTIF_PROJECT = '__user_notif__';

/** The key of one room. */
export function opRoomKey(projectId: string, resourceId: string): string {
  return `${projectId}\u0000${resourceId}`;
}

/**
 * Decides whether `user` may join a room: true or false when the rule knows the room, undefined to
 * leave it to the next rule. A room no rule allows is refused.
 */
export type RoomRule = (user: DesktopUser, projectId: string, resourceId: string, state: DesktopState) => boolean | undefined;

export class OpRooms {
  private readonly rooms = new Map<string, Set<WebSocket>>();
  private readonly rules: RoomRule[] = [
    // a notification room belongs to its user alone
    (user, projectId, resourceId) => (projectId === USER_NOTIF_PROJECT ? resourceId === user.id : undefined),
  ];

  /** Adds a rule, asked after the ones already there. */
  addRule(rule: RoomRule): void {
    this.rules.push(rule);
  }

  mayJoin(user: DesktopUser, projectId: string, resourceId: string, state: DesktopState): boolean {
    for (const rule of this.rules) {
      const verdict = rule(user, projectId, resourceId, state);
      if (verdict !== undefined) return verdict;
    }
    return false;
  }

  join(room: string, socket: WebSocket): void {
    let members = this.rooms.get(room);
    if (members === undefined) this.rooms.set(room, (members = new Set()));
    members.add(socket);
  }

  /** Takes the socket out of every room (when it closes). */
  leaveAll(socket: WebSocket): void {
    for (const [room, members] of this.rooms) {
      members.delete(socket);
      if (members.size === 0) this.rooms.delete(room);
    }
  }

  /** The open sockets of a room. */
  members(room: string): WebSocket[] {
    return [...(this.rooms.get(room) ?? [])].filter((s) => s.readyState === s.OPEN);
  }

  /**
   * Sends one message (a JSON text, or a plain value written as JSON) to every open socket of the
   * room, except `except`; gives the number of sockets it went to.
   */
  broadcast(room: string, message: string | object, except?: WebSocket): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    let sent = 0;
    for (const socket of this.members(room)) {
      if (socket === except) continue;
      socket.send(text);
      sent++;
    }
    return sent;
  }
}

/** The hub of one desktop. */
export function opRooms(state: DesktopState): OpRooms {
  return state.area('opRooms', () => new OpRooms());
}
