// The operation socket against the test desktop over real websockets on 127.0.0.1.

import type { JsonValue } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { defaultWebSocketFactory, type WebSocketFactory } from '@/platform/websocket';
import { applyChangeset } from '@/table/apply_changeset';
import type { TableData } from '@/table/table_data';

import { ApiClient } from './api_client';
import { ChangeApi } from './change_api';
import { FileApi } from './file_api';
import { OpSocket } from './op_socket';
import { Session } from './session';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';
import { opRoomKey, opRooms } from '../../tools/desktop/ws/op_rooms';

const TABLE = DEMO_FILE_IDS.tasks;
/**
 * The key under which the desktop lists a room's members. It must name the same project and table
 * as the clients' `joinRoom`, or the waits for members time out.
 */
const ROOM = opRoomKey(DEMO_PROJECT_ID, TABLE);

/** Waits until `check` holds, looking every 10 ms, for at most 5 s. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!check()) {
    // Reached only after a failed check, so a condition that holds passes even when the deadline
    // is already over.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One client's whole state. `table` is changed in place by pushes, and `pushed` keeps each of them
 * in order of arrival.
 */
interface Client {
  files: FileApi;
  changes: ChangeApi;
  socket: OpSocket;
  table: TableData;
  pushed: { funCall: JsonValue[]; revision: unknown }[];
  /**
   * Counts connection tries, including those that never open.
   */
  opened: () => number;
}

/** A client that holds the tasks table and applies what its socket receives, as the table page does. */
async function client(desktop: DesktopHandle, token: string): Promise<Client> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(desktop.url, token, DEMO_USER_ID, 'Demo');
  const api = new ApiClient(session);
  const files = new FileApi(api);
  // Loaded before the room is joined. A change made between the two would not be pushed to this
  // client, so the tests wait for the join before they edit.
  const table = await files.getTableData(DEMO_PROJECT_ID, TABLE);
  let opened = 0;
  const base = defaultWebSocketFactory();
  // The count goes up before the socket is made, so a creation that throws is counted too.
  const factory: WebSocketFactory = (url) => (opened++, base(url));
  // The handler below needs `c`, and `c` needs the socket: the field is filled right after, before
  // anything connects.
  const c: Client = { files, changes: new ChangeApi(api), table, pushed: [], opened: () => opened, socket: undefined as never };
  c.socket = new OpSocket(
    session.baseUrl,
    session.accessToken ?? '',
    session.lanPeerId,
    (funCall, revision) => {
      c.pushed.push({ funCall, revision });
      applyChangeset(c.table, funCall);
      // The revision only moves up: with the table at 5, a pushed 4 or `null` leaves 5. The
      // comparison also works between a number and a bigint.
      if (revision !== null && revision > c.table.reversion) c.table.reversion = revision;
    },
    { socketFactory: factory },
  );
  c.socket.connect();
  // The connection is still opening here; the join is held and sent once it is open.
  c.socket.joinRoom(DEMO_PROJECT_ID, TABLE);
  return c;
}

let desktop: DesktopHandle;
const clients: Client[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list for the next test. The clients close before the desktop,
  // since losing the server first would start their reconnect timers.
  for (const c of clients.splice(0)) c.socket.close();
  await desktop.close();
});

it("delivers an edit accepted for one client to the other client's table, and echoes it to the writer", async () => {
  // Port 0 lets the system choose a free port.
  desktop = await startDesktop({ port: 0 });
  const token = desktop.state.issueToken(DEMO_USER_ID);
  const [a, b] = [await client(desktop, token), await client(desktop, token)];
  clients.push(a, b);
  // Being a member is what brings pushes, so an edit made earlier could miss one of the two
  // clients.
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 2, 'both joins');

  const [recordId] = a.table.records.keys();
  const revision = await a.changes.updateCell(DEMO_PROJECT_ID, TABLE, a.table.reversion, recordId, 'fld_title', 'Live edit');
  await eventually(() => b.pushed.length === 1 && a.pushed.length === 1, 'the pushed change');

  expect(b.table.records.get(recordId)?.cell('fld_title')).toBe('Live edit');
  // `b` made no write of its own, so only the push can have moved its revision to the one returned
  // to the writer.
  expect(b.table.reversion).toBe(revision);
  expect(b.pushed[0].revision).toBe(revision);
  // the second client can write on the pushed revision at once
  const deleted = [...b.table.records.keys()][1];
  // Written on the revision the push brought. Had the handler not raised it, this call would carry
  // the one from the first load.
  await b.changes.deleteRecord(DEMO_PROJECT_ID, TABLE, b.table.reversion, deleted);
  // Two, because the echo of `a`'s own edit was the first.
  await eventually(() => a.pushed.length === 2, 'the delete');
  expect(a.table.records.has(deleted)).toBe(false);
});

it('reconnects and joins again after the socket server went away and came back', async () => {
  desktop = await startDesktop({ port: 0 });
  // The client keeps the base URL it was given, so the desktop must come back on this same port to
  // be found.
  const port = desktop.port;
  const token = desktop.state.issueToken(DEMO_USER_ID);
  const b = await client(desktop, token);
  clients.push(b);
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the first join');

  await desktop.close();
  // at least one try fails against the closed port before the desktop is back
  await eventually(() => b.opened() >= 2, 'a reconnect try');
  // The client goes on connecting with its old token, so the new desktop is seeded with it.
  desktop = await startDesktop({ port, seed: (state) => state.tokens.set(token, DEMO_USER_ID) });
  // Nothing here calls `joinRoom` again: the member is the client's own rejoin after reconnecting.
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the join after the restart');

  const writer = new ChangeApi(
    new ApiClient(
      await (async () => {
        // A separate session with no socket does the writing, so `b` can learn of the change only
        // through its room.
        const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
        await s.signIn(desktop.url, token, DEMO_USER_ID, 'Demo');
        return s;
      })(),
    ),
  );
  const [recordId] = b.table.records.keys();
  // No edit came before the restart, so `b` still holds the revision it loaded from the first
  // desktop.
  await writer.updateCell(DEMO_PROJECT_ID, TABLE, b.table.reversion, recordId, 'fld_title', 'After restart');
  await eventually(() => b.pushed.length === 1, 'the change after the restart');
  expect(b.table.records.get(recordId)?.cell('fld_title')).toBe('After restart');
});
