// The table page's controller against the test desktop, over real HTTP and websockets on 127.0.0.1.

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { systemTimers, type Timers } from '@/platform/timers';
import { defaultWebSocketFactory, type WebSocketFactory, type WebSocketLike } from '@/platform/websocket';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ApiClient } from '@/services/api_client';
import { ChangeApi } from '@/services/change_api';
import { FileApi } from '@/services/file_api';
import type { OpSocketOptions } from '@/services/op_socket';
import { Session } from '@/services/session';

import { TablePageController } from './table_page_controller';
import { tablePageDeps } from './table_page_deps';
import { pageState } from '../../../test_support/table_page_fakes';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../../tools/desktop/server';
import { opRoomKey, opRooms } from '../../../tools/desktop/ws/op_rooms';

const TABLE = DEMO_FILE_IDS.tasks;
const ROOM = opRoomKey(DEMO_PROJECT_ID, TABLE);

/** Real websockets whose incoming frames are dropped while `drop` says so (a frame lost on the way). */
function droppingSockets(drop: () => boolean): WebSocketFactory {
  const base = defaultWebSocketFactory();
  return (url) => {
    const inner = base(url);
    let onmessage: WebSocketLike['onmessage'] = null;
    inner.onmessage = (data, binary) => {
      if (!drop()) onmessage?.(data, binary);
    };
    return {
      get readyState() {
        return inner.readyState;
      },
      send: (text) => inner.send(text),
      close: (code, reason) => inner.close(code, reason),
      get onopen() {
        return inner.onopen;
      },
      set onopen(fn) {
        inner.onopen = fn;
      },
      get onmessage() {
        return onmessage;
      },
      set onmessage(fn) {
        onmessage = fn;
      },
      get onclose() {
        return inner.onclose;
      },
      set onclose(fn) {
        inner.onclose = fn;
      },
      get onerror() {
        return inner.onerror;
      },
      set onerror(fn) {
        inner.onerror = fn;
      },
    };
  };
}

/** Timers whose waits (the socket's reconnects) run only when the test lets them. */
function heldTimers(): { timers: Timers; release: () => void } {
  // the client may see its socket close after the server does: a wait asked for after the release runs at once
  const waiting: (() => void)[] = [];
  let released = false;
  return {
    timers: {
      ...systemTimers,
      setTimeout: (fn) => (released ? systemTimers.setTimeout(fn, 0) : waiting.push(fn)),
      clearTimeout: (handle) => {
        if (released) systemTimers.clearTimeout(handle);
      },
    },
    release: () => {
      released = true;
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function apiFor(desktop: DesktopHandle, token: string): Promise<{ session: Session; api: ApiClient }> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(desktop.url, token, DEMO_USER_ID, 'Demo');
  return { session, api: new ApiClient(session) };
}

let desktop: DesktopHandle;
let page: TablePageController | null = null;
let token: string;

/** A table page of the desktop's table, not loaded yet; its socket made with `socket`. */
async function newPage(socket?: OpSocketOptions): Promise<TablePageController> {
  const { session, api } = await apiFor(desktop, token);
  return new TablePageController(
    { node: { id: TABLE, name: '任务' }, projectId: DEMO_PROJECT_ID },
    tablePageDeps({ session, api, files: new FileApi(api), l10n: () => AppLocalizations.en, afterFrame: (fn) => fn(), socket }),
  );
}

beforeEach(async () => {
  desktop = await startDesktop({ port: 0 });
  token = desktop.state.issueToken(DEMO_USER_ID);
  page = await newPage();
  await expect(page.load()).resolves.toBe(true);
  await eventually(() => opRooms(desktop.state).members(opRoomKey(DEMO_PROJECT_ID, TABLE)).length === 1, 'the join');
});

afterEach(async () => {
  page?.dispose();
  page = null;
  await desktop.close();
});

it("shows another client's change live, with its revision", async () => {
  const p = page!;
  const other = new ChangeApi((await apiFor(desktop, token)).api);
  const [recordId] = pageState(p).data!.records.keys();
  const version = pageState(p).tableVersion;
  const revision = await other.updateCell(DEMO_PROJECT_ID, TABLE, pageState(p).data!.reversion, recordId, 'fld_title', 'From elsewhere');
  await eventually(() => pageState(p).data!.records.get(recordId)!.cell('fld_title') === 'From elsewhere', 'the pushed change');
  expect(pageState(p).data!.reversion).toBe(revision);
  expect(pageState(p).tableVersion).toBeGreaterThan(version);
});

it('writes an edit on the current revision, and its echo leaves the same value', async () => {
  const p = page!;
  const [recordId] = pageState(p).data!.records.keys();
  const before = pageState(p).data!.reversion;
  await expect(
    p.editCell(recordId, 'fld_estimate', 42, pageState(p).data!.records.get(recordId)!.cell('fld_estimate') ?? null),
  ).resolves.toBe(true);
  expect(pageState(p).data!.reversion).toBe(Number(before) + 1);
  await new Promise((r) => setTimeout(r, 50));
  expect(pageState(p).data!.records.get(recordId)!.cell('fld_estimate')).toBe(42);
  expect(pageState(p).message).toBeNull();
});

it("answers a stale edit's conflict with a reload of the latest table and the notice", async () => {
  const p = page!;
  const other = new ChangeApi((await apiFor(desktop, token)).api);
  const first = pageState(p).data!;
  const [recordId] = first.records.keys();
  // the other client writes first; the page's edit is made before the push reaches it
  const stale = first.reversion;
  await other.updateCell(DEMO_PROJECT_ID, TABLE, stale, recordId, 'fld_title', 'Theirs');
  first.reversion = stale;
  await expect(p.editCell(recordId, 'fld_title', 'Mine', 'x')).resolves.toBe(false);
  expect(pageState(p).data).not.toBe(first);
  expect(pageState(p).data!.records.get(recordId)!.cell('fld_title')).toBe('Theirs');
  expect(pageState(p).message?.text).toBe('Data was updated — refreshed to latest');
});

it('adds a record that the reload brings back; the first view filters it out, so nothing opens', async () => {
  const p = page!;
  const opened: number[] = [];
  p.onOpenRecord = (o) => opened.push(o.index);
  const before = new Set(pageState(p).data!.records.keys());
  await p.addRecord();
  const added = [...pageState(p).data!.records.keys()].filter((id) => !before.has(id));
  expect(added).toHaveLength(1);
  expect(pageState(p).data!.records.get(added[0])!.cells.size).toBe(0);
  // the first view keeps only records with a title
  expect(pageState(p).visible.some((r) => r.id === added[0])).toBe(false);
  expect(opened).toEqual([]);
});

it("catches up after its socket was cut: another client's edit made meanwhile shows before the page writes that cell", async () => {
  page!.dispose();
  const held = heldTimers();
  const p = await newPage({ timers: held.timers });
  page = p;
  await p.load();
  p.selectView(pageState(p).data!.views[1]);
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the join');
  const other = new ChangeApi((await apiFor(desktop, token)).api);
  const [recordId] = pageState(p).data!.records.keys();

  // the connection drops; the other client edits while the page's socket waits to reconnect
  opRooms(desktop.state).members(ROOM)[0].terminate();
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 0, 'the cut');
  const missed = await other.updateCell(DEMO_PROJECT_ID, TABLE, pageState(p).data!.reversion, recordId, 'fld_title', 'Edited while away');
  held.release();
  await eventually(() => pageState(p).data!.records.get(recordId)!.cell('fld_title') === 'Edited while away', 'the catch-up');
  expect(pageState(p).data!.reversion).toBe(missed);
  expect(pageState(p).view?.id).toBe(pageState(p).data!.views[1].id);

  // live again: the next change is pushed, and the page writes on top of both
  const next = await other.updateCell(DEMO_PROJECT_ID, TABLE, missed, recordId, 'fld_estimate', 8);
  await eventually(() => pageState(p).data!.reversion === next, 'the next push');
  await expect(p.editCell(recordId, 'fld_title', 'Edited while away, then here', 'Edited while away')).resolves.toBe(true);
  expect(pageState(p).message).toBeNull();
});

it('a push that skips a lost one makes the page reload, so it writes on top of the change it never got', async () => {
  page!.dispose();
  let dropping = false;
  const p = await newPage({ socketFactory: droppingSockets(() => dropping) });
  page = p;
  await p.load();
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the join');
  const other = new ChangeApi((await apiFor(desktop, token)).api);
  const [recordId] = pageState(p).data!.records.keys();

  dropping = true;
  const lost = await other.updateCell(DEMO_PROJECT_ID, TABLE, pageState(p).data!.reversion, recordId, 'fld_title', 'Never pushed');
  await new Promise((r) => setTimeout(r, 50));
  dropping = false;
  const next = await other.updateCell(DEMO_PROJECT_ID, TABLE, lost, recordId, 'fld_estimate', 9);
  await eventually(() => pageState(p).data!.reversion === next, 'the reload');
  expect(pageState(p).data!.records.get(recordId)!.cell('fld_title')).toBe('Never pushed');
  expect(pageState(p).data!.records.get(recordId)!.cell('fld_estimate')).toBe(9);
  await expect(p.editCell(recordId, 'fld_title', 'Never pushed, then mine', 'Never pushed')).resolves.toBe(true);
});
