// The `/ws/op` websocket: a signed-in client joins rooms and receives what is broadcast to them.
import type { WebSocket } from 'ws';

import { projectFiles } from '../seed/demo_tables';
import type { DesktopApp, DesktopSocketContext } from '../server';
import { opRoomKey, opRooms } from '../ws/op_rooms';

/** Close code for a socket whose token names no user. */
export const UNAUTHORIZED_CLOSE = 4401;

/**
 * Echoes the request's id so the client can match the answer to its join; a request without an id
 * gets null.
 */
function joinAnswer(id: unknown, ok: boolean, message?: string): string {
  const data: Record<string, unknown> = { ok };
  if (message != null) data.message = message;
  return JSON.stringify({ id: id ?? null, event: 'JoinRoomResult', data });
}

function onJoin(socket: WebSocket, ctx: DesktopSocketContext, msg: Record<string, unknown>): void {
  const data = msg.data as Record<string, unknown> | null | undefined;
  const projectId = typeof data?.projectId === 'string' ? data.projectId : null;
  const resourceIds = Array.isArray(data?.resourceIds) ? data.resourceIds : null;
  // An empty `resourceIds` list passes this check and is answered with ok, without joining a room.
  if (projectId == null || resourceIds == null || !resourceIds.every((r) => typeof r === 'string')) {
    socket.send(joinAnswer(msg.id, false, 'bad join'));
    return;
  }
  const rooms = opRooms(ctx.state);
  // Never null here, because register closes sockets without a user before it attaches the message
  // handler.
  const user = ctx.user!;
  // Joining is all or nothing: one refused resource rejects the whole request before any room is
  // entered.
  if (!resourceIds.every((r) => rooms.mayJoin(user, projectId, r as string, ctx.state))) {
    socket.send(joinAnswer(msg.id, false, 'forbidden'));
    return;
  }
  for (const r of resourceIds as string[]) rooms.join(opRoomKey(projectId, r), socket);
  socket.send(joinAnswer(msg.id, true));
}

export function register(app: DesktopApp): void {
  // a table room is open to the members of its project, for the project's tables
  opRooms(app.state).addRule((user, projectId, resourceId, state) => {
    const project = state.projectById(projectId);
    // An id that names no project gives undefined, kept distinct from the false for a user outside
    // the project or a resource that is not a table.
    if (project == null) return undefined;
    return project.memberIds.includes(user.id) && projectFiles(state).get(projectId)?.files.get(resourceId)?.kind === 'table';
  });

  app.ws('/ws/op', (socket, ctx) => {
    // Returning here leaves the socket without handlers, so nothing it sends is processed.
    if (ctx.user == null) {
      socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
      return;
    }
    // Takes the socket out of its rooms, so later broadcasts no longer address a closed
    // connection.
    socket.on('close', () => opRooms(ctx.state).leaveAll(socket));
    socket.on('message', (raw, isBinary) => {
      // Binary frames, invalid JSON and values that are not objects are dropped without an answer,
      // and the socket stays open.
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (msg == null || typeof msg !== 'object' || Array.isArray(msg)) return;
      const m = msg as Record<string, unknown>;
      // Other events are ignored; clients only receive through this socket once they have joined.
      if (m.event === 'JoinRoom') onJoin(socket, ctx, m);
    });
  });
}
