// The signed-in user's notifications: the list with unread counts, marking read, and the live push
// to the user's notification room on /ws/op. A comment that mentions members notifies each of them.
import { randomBytes } from 'node:crypto';

import { projectFiles, type DesktopFileNode } from '../seed/demo_tables';
import { fail, ok, requireUser, type DesktopApp, type DesktopState } from '../server';
import { onCommentPosted } from './comments';
import { USER_NOTIF_PROJECT, opRoomKey, opRooms } from '../ws/op_rooms';

export interface DesktopNotification {
  id: string;
  type: string;
  /**
   * The list route reads `projectId` from here to count unread items per project; a payload
   * without one is allowed.
   */
  payload: Record<string, unknown>;
  read: boolean;
  createdAt: string;
}

/** User id -> that user's notifications, newest first. */
export function notificationStore(state: DesktopState): Map<string, DesktopNotification[]> {
  return state.area('notifications', () => new Map<string, DesktopNotification[]>());
}

/**
 * The new empty list is stored before it is returned, so what notifyUser adds to it is kept.
 */
function listOf(state: DesktopState, userId: string): DesktopNotification[] {
  const store = notificationStore(state);
  let list = store.get(userId);
  if (list === undefined) store.set(userId, (list = []));
  return list;
}

/** Adds a notification for the user and pushes it to the user's open notification sockets. */
export function notifyUser(
  state: DesktopState,
  userId: string,
  n: Omit<DesktopNotification, 'id' | 'createdAt' | 'read'> & Partial<DesktopNotification>,
): DesktopNotification {
  // The caller may set the id, read flag and time itself; whatever it leaves out gets a random id,
  // unread and the current time.
  const full: DesktopNotification = {
    id: n.id ?? `ntf_${randomBytes(8).toString('hex')}`,
    type: n.type,
    payload: n.payload,
    read: n.read ?? false,
    createdAt: n.createdAt ?? new Date().toISOString(),
  };
  // Newest first comes from inserting at the front, not from sorting, so an entry given an older
  // `createdAt` still goes to the top.
  listOf(state, userId).unshift(full);
  // The user's room uses a fixed project part with the user id in place of a resource id. The
  // entry is stored before the push, so a client that reloads the list on this event finds it
  // there.
  opRooms(state).broadcast(opRoomKey(USER_NOTIF_PROJECT, userId), { event: 'Notification', data: full });
  return full;
}

/**
 * Searches depth first and returns the first match. Null means not found, which keeps a node with
 * an empty name distinct from no node.
 */
function nodeName(nodes: DesktopFileNode[], id: string): string | null {
  for (const n of nodes) {
    if (n.id === id) return n.name;
    const inner = nodeName((n as { children?: DesktopFileNode[] }).children ?? [], id);
    if (inner !== null) return inner;
  }
  return null;
}

/**
 * A body of 80 characters stays whole; one of 81 is cut to its first 80 plus an ellipsis.
 */
function snippetOf(body: string): string {
  return body.length > 80 ? `${body.slice(0, 80)}…` : body;
}

export function register(app: DesktopApp): void {
  // Runs inside the request that posts the comment, before its reply. The comment route has
  // already removed duplicates and ids of users outside the project, so each mentioned member is
  // notified once per comment.
  onCommentPosted(app.state, (comment, state) => {
    const author = state.userById(comment.authorId);
    const tableName = nodeName(projectFiles(state).get(comment.projectId)?.tree ?? [], comment.tableId);
    for (const userId of comment.mentions) {
      // Authors who mention themselves get no notification.
      if (userId === comment.authorId) continue;
      notifyUser(state, userId, {
        type: 'comment_mention',
        payload: {
          actorName: author?.displayName ?? '',
          tableName: tableName ?? '',
          tableId: comment.tableId,
          recordId: comment.recordId,
          commentId: comment.id,
          projectId: comment.projectId,
          snippet: snippetOf(comment.body),
        },
      });
    }
  });

  app.get('/v1/ai/notifications', (req) => {
    const user = requireUser(req);
    const list = listOf(req.state, user.id);
    const unreadByProject: Record<string, number> = {};
    for (const n of list) {
      const projectId = n.payload.projectId;
      // Entries without a project count only in the total: two unread for p1 and one without a
      // project give `unread` 3 and `unreadByProject` {p1: 2}.
      if (!n.read && typeof projectId === 'string' && projectId !== '') unreadByProject[projectId] = (unreadByProject[projectId] ?? 0) + 1;
    }
    return ok({ notifications: list, unread: list.filter((n) => !n.read).length, unreadByProject });
  });

  app.post('/v1/ai/notifications/read', (req) => {
    const user = requireUser(req);
    const body = req.body as { id?: unknown; all?: unknown } | undefined;
    if (body == null || typeof body !== 'object') return fail(400, '请求体不是对象', 'bad_request');
    const list = listOf(req.state, user.id);
    let changed = 0;
    for (const n of list) {
      // Entries already read are not counted, so repeating the same request reports 0 updated.
      if (n.read) continue;
      // `all` must be exactly true. A body with neither `all` nor a matching id changes nothing
      // and still succeeds with 0.
      if (body.all === true || (typeof body.id === 'string' && n.id === body.id)) {
        n.read = true;
        changed++;
      }
    }
    return ok({ updated: changed });
  });
}
