/*
 * Checks over raw WebSockets who may join which room of /ws/op. A socket connects with a token,
 * sends a join frame, and the reply is compared with the membership the server holds; a joined
 * socket must then also receive a broadcast. A new desktop is started for each test, so no room
 * has members left over from another one.
 */
import WebSocket from 'ws';

import { DEMO_PROJECT_ID, DEMO_USER_ID, TEAM_USER_ID } from './seed/accounts';
import { DEMO_FILE_IDS } from './seed/demo_tables';
import { startDesktop, type DesktopHandle } from './server';
import { opRoomKey, opRooms, USER_NOTIF_PROJECT } from './ws/op_rooms';

let desktop: DesktopHandle;
beforeEach(async () => {
  desktop = await startDesktop({ port: 0 });
});
afterEach(() => desktop.close());

/** A raw socket with its received frames; `next()` waits for the next one. */
function open(token: string): Promise<{ ws: WebSocket; next: () => Promise<string>; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${desktop.port}/ws/op?token=${token}`);
  const frames: string[] = [];
  // Frames and waiters are never both non-empty: a frame goes to the longest waiting `next()` and
  // is queued only when there is none. This keeps the order of arrival.
  const waiters: ((s: string) => void)[] = [];
  ws.on('message', (data) => {
    const w = waiters.shift();
    if (w) w(String(data));
    else frames.push(String(data));
  });
  // Listened for before the socket opens, so that a close right after the handshake isn't missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = () => (frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise<string>((r) => waiters.push(r)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, next, closed }));
    ws.on('error', reject);
  });
}

const join = (projectId: string, resourceId: string) =>
  JSON.stringify({ id: 'join_0', event: 'JoinRoom', data: { projectId, resourceIds: [resourceId] } });

describe('/ws/op rooms', () => {
  it('closes a socket whose token names nobody', async () => {
    const s = await open('nope');
    // The server accepts the handshake and closes afterwards; a refused connection would make
    // `open` reject instead.
    expect(await s.closed).toBe(4401);
  });

  it.each<[string, string, string, string, boolean]>([
    ['a member joins a table of the project', DEMO_USER_ID, DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, true],
    ['a stranger to the project', TEAM_USER_ID, DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, false],
    ['a file that is no table', DEMO_USER_ID, DEMO_PROJECT_ID, DEMO_FILE_IDS.dashboard, false],
    ['the own notification room', DEMO_USER_ID, USER_NOTIF_PROJECT, DEMO_USER_ID, true],
    ["another user's notification room", TEAM_USER_ID, USER_NOTIF_PROJECT, DEMO_USER_ID, false],
  ])('%s', async (_, userId, projectId, resourceId, allowed) => {
    const s = await open(desktop.state.issueToken(userId));
    s.ws.send(join(projectId, resourceId));
    // Waiting for the reply first means the server has dealt with the join before its member list
    // is read.
    expect(JSON.parse(await s.next())).toMatchObject({ id: 'join_0', event: 'JoinRoomResult', data: { ok: allowed } });
    const room = opRoomKey(projectId, resourceId);
    expect(opRooms(desktop.state).members(room)).toHaveLength(allowed ? 1 : 0);
    if (allowed) {
      // The result is the number of sockets reached, here just this one.
      expect(opRooms(desktop.state).broadcast(room, { event: 'Notification', data: {} })).toBe(1);
      expect(JSON.parse(await s.next())).toEqual({ event: 'Notification', data: {} });
    }
    s.ws.close();
    await s.closed;
  });
});
