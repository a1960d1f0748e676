/*
 * Tests the table page controller against fakes whose fetches, write replies, socket and frames
 * are released by hand, so a test decides the order in which answers, pushes and failures arrive.
 * Tests that start from loaded() have used up loads[0], and the next fetch appears as loads[1].
 * They then call the controller or the fake socket's callbacks and read the outcome through
 * pageState. Much of it turns on the table's revision counter, which starts at 5 in the fake
 * table: a push of 6 follows on, while a push of 7 shows that something was missed.
 */
import { jsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ApiException } from '@/services/api_exception';
import { RevisionConflict } from '@/services/change_api';
import { QuickSearch } from '@/table/quick_search';
import type { TableData } from '@/table/table_data';

import { TablePageController, gridModeOf } from './table_page_controller';
import { Fakes, pageState, table } from '../../../test_support/table_page_fakes';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Returns a page whose first load has completed. onOpenRecord is set before load() so that a
 * record opened as a result of loading is recorded in fakes.opened. The settle gives load() its
 * turn to ask for the table, because loads[0] must exist before it can be resolved.
 */
async function loaded(opts: { data?: TableData; recordId?: string; focusCommentId?: string } = {}) {
  const fakes = new Fakes();
  const page = new TablePageController(
    { node: { id: 'tbl_t', name: 'Tasks', rowCount: 12 }, projectId: 'p1', recordId: opts.recordId, focusCommentId: opts.focusCommentId },
    fakes.deps(),
  );
  page.onOpenRecord = (o) => fakes.opened.push(o);
  const first = page.load();
  await settle();
  fakes.loads[0].resolve(opts.data ?? table());
  await first;
  return { fakes, page };
}

/**
 * Gives undefined both when no table is held and when the record is missing. It looks the record
 * up in the table held at that moment, so after a reload it reads the new table; a test that wants
 * the replaced one has to keep its own reference.
 */
function titleOf(page: TablePageController, id: string): JsonValue | undefined {
  return pageState(page).data?.records.get(id)?.cell('f_title');
}

/**
 * Makes a new exception per call. Its first argument is the text the user sees, alone as the error
 * of a failed load and after a prefix such as "Failed to save: " for a refused write.
 */
const serverError = () => new ApiException('磁盘已满', 500, 'disk_full', 'server');

/** A pushed change setting a record's title. */
const update = (recordId: string, value: string) => [
  parseJson(
    encodeJson(
      jsonObject([
        ['funName', 'updateCell'],
        [
          'args',
          jsonObject([
            ['recordId', recordId],
            ['fieldId', 'f_title'],
            ['newValue', value],
          ]),
        ],
      ]),
    ),
  ),
];
/** The fake table at a revision, with these records' titles changed. */
const renamed = (reversion: number, titles: Record<string, string>) =>
  table({ reversion, extra: Object.entries(titles).map(([id, t]) => [id, { f_title: t }] as [string, Record<string, unknown>]) });

// ---- loading

describe('loading the table', () => {
  it('shows the node row count while loading, then the first view and its visible count; joins the table room', async () => {
    const fakes = new Fakes();
    const page = new TablePageController({ node: { id: 'tbl_t', name: 'Tasks', rowCount: 12 }, projectId: 'p1' }, fakes.deps());
    const run = page.load();
    expect(pageState(page).status).toBe('loading');
    // The count of 12 comes from the node, as no table is there yet. Once the table has arrived,
    // the 3 records visible in the first view replace it.
    expect(pageState(page).rowCount).toBe(12);
    await settle();
    fakes.loads[0].resolve(table());
    await expect(run).resolves.toBe(true);
    expect(pageState(page).status).toBe('ready');
    expect(pageState(page).view?.id).toBe('v_all');
    expect(pageState(page).rowCount).toBe(3);
    expect(fakes.lastSocket.joined).toEqual([['p1', 'tbl_t']]);
    // names of link and member fields are asked for once
    expect(fakes.links).toEqual([['p1', 'tbl_other', 'f_name']]);
    expect(fakes.members).toEqual(['p1']);
  });

  it('a table without views shows a default grid view of every record', async () => {
    const { page } = await loaded({ data: table({ views: [] }) });
    expect(pageState(page).view?.id).toBe('');
    expect(pageState(page).view?.name).toBe('Default view');
    expect(pageState(page).view?.type.name).toBe('grid');
    expect(pageState(page).showsDefaultView).toBe(true);
    expect(pageState(page).rowCount).toBe(3);
  });

  it.each([
    ['an API failure', serverError(), '磁盘已满'],
    ['any other error', new TypeError('boom'), 'TypeError: boom'],
  ])('%s ends the spinner with its text and keeps the table, view and socket held before', async (_, error, text) => {
    const { fakes, page } = await loaded();
    // Moves off the first view so that keeping the view can be told from resetting it. The row
    // count of 1 checked at the end is that of this second view; the first one would give 3.
    page.selectView(pageState(page).data!.views[1]);
    const before = { data: pageState(page).data, view: pageState(page).view, socket: fakes.lastSocket };
    const run = page.load();
    await settle();
    fakes.loads[1].reject(error);
    await expect(run).resolves.toBe(false);
    expect(pageState(page).status).toBe('failed');
    expect(pageState(page).loading).toBe(false);
    expect(pageState(page).error).toBe(text);
    // Adding is off after a failed load even though the earlier table is still held and shown in
    // the snapshot.
    expect(pageState(page).canAdd).toBe(false);
    expect({ data: pageState(page).data, view: pageState(page).view, socket: fakes.lastSocket }).toEqual(before);
    expect(before.socket.closed).toBe(false);
    expect(pageState(page).rowCount).toBe(1);
  });

  it('every successful reload shows the first view again on a new table object, with a new socket', async () => {
    const { fakes, page } = await loaded();
    page.selectView(pageState(page).data!.views[1]);
    page.setGridMode(true);
    const old = pageState(page).data;
    const run = page.load();
    await settle();
    fakes.loads[1].resolve(table());
    await run;
    expect(pageState(page).view?.id).toBe('v_all');
    expect(pageState(page).data).not.toBe(old);
    expect(fakes.sockets).toHaveLength(2);
    expect(fakes.sockets[0].closed).toBe(true);
    // the grid choice outlives reloads
    expect(gridModeOf(page.getSnapshot(), false)).toBe(true);
  });

  it('of two overlapping loads the one that completes last decides', async () => {
    const { fakes, page } = await loaded();
    const a = page.load();
    const b = page.load();
    await settle();
    const later = table({ reversion: 9 });
    // loads[1] belongs to a and loads[2] to b. Here b's revision 8 arrives first and a's revision
    // 9 last, so the page ends on the table of the load that was started first.
    fakes.loads[2].resolve(table({ reversion: 8 }));
    await b;
    fakes.loads[1].resolve(later);
    await a;
    expect(pageState(page).data).toBe(later);
  });
});

describe('the snapshot', () => {
  // Consumers can compare by identity: the same snapshot object means nothing changed, and the
  // same record list means the table was left alone. An edit changes the table in place, so `data`
  // stays the same object and only the new record list and the higher version tell of it.
  it('is one object until a change; a change that leaves the table keeps its record list, an edit makes a new one', async () => {
    const { page } = await loaded();
    const first = page.getSnapshot();
    expect(page.getSnapshot()).toBe(first);
    expect(first.body).toEqual({ status: 'ready', table: first.table });
    page.toggleSearch();
    const searching = page.getSnapshot();
    expect(searching).not.toBe(first);
    expect(searching.table?.records).toBe(first.table?.records);
    // The reply is never given, so what is checked next is the state right after the call, with
    // the edit shown before the server has answered.
    void page.editCell('r2', 'f_done', true, null);
    const edited = page.getSnapshot().table!;
    expect(edited.data).toBe(first.table?.data);
    expect(edited.records).not.toBe(first.table?.records);
    expect(edited.version).toBeGreaterThan(first.table!.version);
  });

  it('holds the table shown while a reload runs, for the header and the add button', async () => {
    const { page } = await loaded({ data: table({ canEdit: true }) });
    const held = pageState(page).data;
    void page.load();
    const reloading = page.getSnapshot();
    // The body carries only the loading status, while the table sits beside it in the snapshot.
    // That is why the header can still show 3 rows and canEdit stays true, with canAdd off until
    // the load ends.
    expect(reloading.body).toEqual({ status: 'loading' });
    expect([reloading.table?.data, reloading.rowCount, reloading.canEdit, reloading.canAdd]).toEqual([held, 3, true, false]);
  });
});

describe('search and grid mode', () => {
  it('closing the search empties it; the grid follows the screen until the user chooses', async () => {
    const { page } = await loaded();
    page.toggleSearch();
    page.setQuery('tw');
    // The query does not narrow this count: it stays at the view's 3 records while "tw" is typed.
    expect(pageState(page).rowCount).toBe(3);
    page.toggleSearch();
    expect(pageState(page).searchOpen).toBe(false);
    expect(pageState(page).query).toBe('');
    // The second argument is what the screen would prefer. Without a choice it is returned as it
    // is; after setGridMode(false) even a true gives false.
    expect([gridModeOf(page.getSnapshot(), true), gridModeOf(page.getSnapshot(), false)]).toEqual([true, false]);
    page.setGridMode(false);
    expect(gridModeOf(page.getSnapshot(), true)).toBe(false);
  });

  it('builds the search columns of a large table while the search is open, and stops once the page is closed', async () => {
    // With 6000 extra records the search columns are built over several frames, which leaves a
    // point between two slices at which the page can be closed.
    const extra = Array.from({ length: 6000 }, (_, i): [string, Record<string, unknown>] => [`x${i}`, { f_title: `Item ${i}` }]);
    const { fakes, page } = await loaded({ data: table({ extra }) });
    const warmUp = jest.spyOn(QuickSearch.prototype, 'warmUp');
    try {
      page.toggleSearch();
      fakes.runFrames();
      expect(warmUp).toHaveBeenCalled();
      // closed before the next slice: nothing more is built for it
      page.setQuery('item');
      page.dispose();
      // Forgets the calls made while the page was open, so that the last check counts only those
      // after dispose().
      warmUp.mockClear();
      // Loops because running a frame may queue another one. The loop ends only if the closed page
      // stops asking for frames.
      while (fakes.frames.length > 0) fakes.runFrames();
      expect(warmUp).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the prototype and so affects every QuickSearch, hence the restore even
      // when an expectation fails.
      warmUp.mockRestore();
    }
  });
});

// ---- live changes

describe('pushed changes', () => {
  it('are applied in place; the next revision raises the counter even when nothing matched, an older one leaves it', async () => {
    const { fakes, page } = await loaded();
    const data = pageState(page).data!;
    const v = pageState(page).tableVersion;
    // Revision 6 directly follows the table's 5, so the push is applied to the held table and no
    // fetch is made.
    fakes.lastSocket.onChange(update('r2', 'Pushed'), 6);
    expect(titleOf(page, 'r2')).toBe('Pushed');
    expect(pageState(page).data).toBe(data);
    expect(pageState(page).tableVersion).toBeGreaterThan(v);
    expect(data.reversion).toBe(6);
    // No record is called nope, yet the counter must still go to 7. Were it to stay at 6, the next
    // push, 8, would look like a gap and cause a needless reload.
    fakes.lastSocket.onChange(update('nope', 'x'), 7);
    expect(data.reversion).toBe(7);
    // Revision 4 is behind the counter's 7. The value is still written, but the counter must not
    // go back; a push without a revision is treated alike.
    fakes.lastSocket.onChange(update('r2', 'Again'), 4);
    expect(data.reversion).toBe(7);
    expect(titleOf(page, 'r2')).toBe('Again');
    fakes.lastSocket.onChange(update('r2', 'No revision'), null);
    expect(data.reversion).toBe(7);
    expect(titleOf(page, 'r2')).toBe('No revision');
    expect(fakes.loads).toHaveLength(1);
  });
});

describe('catching up after a gap in the live changes', () => {
  it('reloads after a reconnect in the background, keeping the view, the search and the socket', async () => {
    const { fakes, page } = await loaded();
    page.selectView(pageState(page).data!.views[1]);
    page.toggleSearch();
    page.setQuery('Tw');
    const statuses: string[] = [];
    // Collects the status at each notification, so that even a brief change to loading would be
    // caught and not just the final state.
    page.subscribe(() => statuses.push(pageState(page).status));
    const socket = fakes.lastSocket;
    socket.reconnected();
    expect(fakes.loads).toHaveLength(2);
    await settle();
    // The fetched table may jump from 5 to 9 without being taken for a gap, since it is complete
    // in itself and not a single change.
    fakes.loads[1].resolve(renamed(9, { r2: 'Two, edited elsewhere' }));
    await settle();
    expect(titleOf(page, 'r2')).toBe('Two, edited elsewhere');
    expect(pageState(page).data!.reversion).toBe(9);
    expect(pageState(page).view?.id).toBe('v_open');
    expect([pageState(page).searchOpen, pageState(page).query]).toEqual([true, 'Tw']);
    // the body never gave way to the spinner, so the view's scroll stays where it was
    expect(statuses.every((s) => s === 'ready')).toBe(true);
    expect(fakes.sockets).toEqual([socket]);
    expect(socket.closed).toBe(false);
  });

  it('a revision that skips ahead reloads instead of raising the counter; pushes meanwhile go onto the new table', async () => {
    const { fakes, page } = await loaded();
    const first = pageState(page).data!;
    // revision 6 was missed: 7 comes next
    fakes.lastSocket.onChange(update('r2', 'Seven'), 7);
    expect(first.reversion).toBe(5);
    expect(fakes.loads).toHaveLength(2);
    // Held back while the catch-up runs. The table fetched below is at 7, so it already contains
    // the first push, and 8 follows directly: it is applied on top and the counter ends at 8.
    fakes.lastSocket.onChange(update('r1', 'Eight'), 8);
    fakes.lastSocket.reconnected(); // a second gap while one catch-up runs waits for it
    expect(fakes.loads).toHaveLength(2);
    await settle();
    fakes.loads[1].resolve(renamed(7, { r2: 'Seven' }));
    await settle();
    expect(pageState(page).data).not.toBe(first);
    expect([titleOf(page, 'r1'), titleOf(page, 'r2'), pageState(page).data!.reversion]).toEqual(['Eight', 'Seven', 8]);
    // then once more, for the reconnect
    expect(fakes.loads).toHaveLength(3);
    // This table is at 8, the same as the one held, so nothing is left to catch up and the number
    // of loads stays at 3.
    fakes.loads[2].resolve(renamed(8, { r1: 'Eight', r2: 'Seven' }));
    await settle();
    expect(pageState(page).data!.reversion).toBe(8);
    expect(fakes.loads).toHaveLength(3);
  });

  it('a failed catch-up keeps the table and says nothing; the next gap tries again', async () => {
    const { fakes, page } = await loaded();
    const first = pageState(page).data!;
    fakes.lastSocket.reconnected();
    await settle();
    fakes.loads[1].reject(serverError());
    await settle();
    // A background catch-up fails without any sign to the user: status stays ready, with neither a
    // message nor an error. This differs from load(), which ends as failed with the error's text.
    expect([pageState(page).data, pageState(page).status, pageState(page).message, pageState(page).error]).toEqual([
      first,
      'ready',
      null,
      null,
    ]);
    // The counter is still 5, so 7 shows a gap and starts the third fetch.
    fakes.lastSocket.onChange(update('r2', 'Seven'), 7);
    expect(fakes.loads).toHaveLength(3);
  });

  it('a failed catch-up for a skipped revision does not start another at once; the push it held is not applied', async () => {
    const { fakes, page } = await loaded();
    const first = pageState(page).data!;
    fakes.lastSocket.onChange(update('r2', 'Seven'), 7);
    expect(fakes.loads).toHaveLength(2);
    await settle();
    fakes.loads[1].reject(serverError());
    await settle();
    // the held push would skip ahead again: applying it would lift the counter over revision 6,
    // and asking again at once would ask as fast as the link fails
    expect(fakes.loads).toHaveLength(2);
    // Leaving the counter at 5 keeps the gap visible. The push of 8 that follows is therefore
    // still seen as skipping ahead and starts a new fetch.
    expect([pageState(page).data, first.reversion, titleOf(page, 'r2')]).toEqual([first, 5, 'Two']);
    // the next push tries again
    fakes.lastSocket.onChange(update('r1', 'Eight'), 8);
    expect(fakes.loads).toHaveLength(3);
  });

  it('does nothing once the page has closed', async () => {
    const { fakes, page } = await loaded();
    const socket = fakes.lastSocket;
    page.dispose();
    socket.reconnected();
    // Revision 9 would be a gap from 5, so on an open page this push, like the reconnect before
    // it, would start a fetch.
    socket.onChange(update('r2', 'x'), 9);
    expect(fakes.loads).toHaveLength(1);
  });
});

describe('pushed changes during a reload of a shown table', () => {
  it('wait for the fetched table: those it holds are skipped, later ones show on it', async () => {
    const { fakes, page } = await loaded();
    const socket = fakes.lastSocket;
    const run = page.load();
    await settle();
    // 6 and 7 are already in the fetched table (7 renamed r2 once more); 8 is newer
    socket.onChange(update('r2', 'Six'), 6);
    socket.onChange(update('r2', 'Later'), 7);
    socket.onChange(update('r1', 'Eight'), 8);
    fakes.loads[1].resolve(renamed(7, { r2: 'Later' }));
    await expect(run).resolves.toBe(true);
    // Replaying the held 6 on the fetched table would turn r2 back from Later to Six. Comparing
    // each held revision with the fetched 7 drops 6 and 7 and applies 8.
    expect([titleOf(page, 'r1'), titleOf(page, 'r2'), pageState(page).data!.reversion]).toEqual(['Eight', 'Later', 8]);
    expect(fakes.loads).toHaveLength(2);
  });

  it('a push past the gap of the fetched table catches up; a failed reload applies what it held on the kept table', async () => {
    const { fakes, page } = await loaded();
    const first = pageState(page).data!;
    const socket = fakes.lastSocket;
    const failing = page.load();
    await settle();
    socket.onChange(update('r2', 'Six'), 6);
    fakes.loads[1].reject(serverError());
    await failing;
    // The held 6 follows the kept table's 5, so it can be applied although the reload failed. A
    // held push that skips ahead is not treated this way, as the failed catch-up for a skipped
    // revision shows.
    expect([pageState(page).data, titleOf(page, 'r2'), first.reversion]).toEqual([first, 'Six', 6]);
    socket.onChange(update('r1', 'Seven'), 7);
    expect(titleOf(page, 'r1')).toBe('Seven');
    const run = page.load();
    await settle();
    // The table fetched for this reload is at 7, so the held 9 would leave out 8.
    socket.onChange(update('r1', 'Nine'), 9);
    fakes.loads[2].resolve(renamed(7, { r1: 'Seven', r2: 'Six' }));
    await run;
    // 8 never came: the table is fetched again rather than the counter lifted over it
    expect([pageState(page).data!.reversion, fakes.loads.length]).toEqual([7, 4]);
    fakes.loads[3].resolve(renamed(9, { r1: 'Nine', r2: 'Six' }));
    await settle();
    expect([titleOf(page, 'r1'), pageState(page).data!.reversion]).toEqual(['Nine', 9]);
  });

  it.each([
    ['catch-up', 'catch-up'],
    ['catch-up', 'reload'],
    ['reload', 'catch-up'],
    ['reload', 'reload'],
  ])('overlapping a catch-up (the %s starts first, the %s ends first) wait for the last of them', async (startsFirst, endsFirst) => {
    // Covers both starting orders and both ending orders. Each fetch returns a table at 6, and
    // revision 7 is pushed after the first has ended but before the second. Put only on the first
    // table, it would be lost when the second replaces it, so it has to wait until neither fetch
    // is running.
    const { fakes, page } = await loaded();
    const socket = fakes.lastSocket;
    let run: Promise<boolean> = Promise.resolve(true);
    // The reload's promise is kept in `run` so the end of the test can await it. A catch-up has no
    // promise to wait for, and settle() has to do.
    const start = { 'catch-up': () => socket.reconnected(), reload: () => void (run = page.load()) };
    start[startsFirst as keyof typeof start]();
    await settle();
    start[startsFirst === 'reload' ? 'catch-up' : 'reload']();
    await settle();
    // a reconnect during a reload still catches up
    expect(fakes.loads).toHaveLength(3);
    // Fetches are numbered by start, so whichever kind started first is loads[1] and the other
    // loads[2]. With the catch-up first, fetchOf('reload') is loads[2].
    const fetchOf = (which: string) => fakes.loads[which === startsFirst ? 1 : 2];
    socket.onChange(update('r2', 'Six'), 6);
    fetchOf(endsFirst).resolve(renamed(6, { r2: 'Six' }));
    await settle();
    socket.onChange(update('r1', 'Seven'), 7);
    fetchOf(endsFirst === 'reload' ? 'catch-up' : 'reload').resolve(renamed(6, { r2: 'Six' }));
    await settle();
    await run;
    expect([titleOf(page, 'r1'), titleOf(page, 'r2'), pageState(page).data!.reversion]).toEqual(['Seven', 'Six', 7]);
    expect(fakes.loads).toHaveLength(3);
  });
});

// ---- deep links

describe('the deep link', () => {
  it('opens its record once, after a frame, with the comment; later loads do not open it again', async () => {
    const { fakes, page } = await loaded({ recordId: 'r3', focusCommentId: 'c9' });
    // The load has completed, but the opening waits for the next frame, which the fake runs only
    // on request.
    expect(fakes.opened).toEqual([]);
    fakes.runFrames();
    // Index 2 is the place of r3 in the visible list, after r1 and r2.
    expect(fakes.opened).toEqual([{ index: 2, focusCommentId: 'c9' }]);
    const run = page.load();
    await settle();
    fakes.loads[1].resolve(table());
    await run;
    fakes.runFrames();
    expect(fakes.opened).toHaveLength(1);
  });

  it('a record hidden by the first view opens nothing until a load makes it visible', async () => {
    const hidden = table({
      views: [{ id: 'v', name: 'Open', type: 'grid', filterInfo: { rules: [{ fieldId: 'f_done', op: 'isEmpty' }] } }],
    });
    const { fakes, page } = await loaded({ data: hidden, recordId: 'r3' });
    fakes.runFrames();
    expect(fakes.opened).toEqual([]);
    // The failed load in between checks that the waiting link is not used up by an attempt that
    // brings no table.
    const failed = page.load();
    await settle();
    fakes.loads[1].reject(serverError());
    await failed;
    const ok = page.load();
    await settle();
    fakes.loads[2].resolve(table());
    await ok;
    fakes.runFrames();
    expect(fakes.opened).toEqual([{ index: 2, focusCommentId: null }]);
  });
});

// ---- writes

describe('single-cell edits', () => {
  it('show at once and keep the larger of the accepted and a pushed revision', async () => {
    const { fakes, page } = await loaded();
    const run = page.editCell('r1', 'f_title', 'Uno', 'One');
    expect(titleOf(page, 'r1')).toBe('Uno');
    // `base` is the revision the edit was made on, here 5. The arguments run from project, table,
    // record and field to the new value and then the old one.
    expect(fakes.lastSent).toMatchObject({ kind: 'updateCell', base: 5, args: ['p1', 'tbl_t', 'r1', 'f_title', 'Uno', 'One'] });
    // the edit's echo and another client's later change were pushed before the reply came
    fakes.lastSocket.onChange([], 6);
    fakes.lastSocket.onChange([], 7);
    // The reply's 6 is below the 7 already reached through the pushes, so the counter stays at 7;
    // lowering it would make a following push of 8 look like a gap. The second edit's reply of 8
    // is above 7 and is taken.
    fakes.lastSent.reply.resolve(6);
    await expect(run).resolves.toBe(true);
    expect(pageState(page).data!.reversion).toBe(7);
    const next = page.editCell('r1', 'f_title', 'Eins', 'Uno');
    fakes.lastSent.reply.resolve(8);
    await next;
    expect(pageState(page).data!.reversion).toBe(8);
    expect(pageState(page).message).toBeNull();
  });

  it.each([
    ['an API failure', serverError(), 'Failed to save: 磁盘已满'],
    ['any other error', new TypeError('offline'), 'Failed to save: TypeError: offline'],
  ])('%s undoes the edit and says so', async (_, error, text) => {
    const { fakes, page } = await loaded();
    const run = page.editCell('r1', 'f_title', 'Uno', 'One');
    fakes.lastSent.reply.reject(error);
    await expect(run).resolves.toBe(false);
    expect(titleOf(page, 'r1')).toBe('One');
    expect(pageState(page).message?.text).toBe(text);
    // A refused edit leaves the counter at 5, since no new revision came of it.
    expect(pageState(page).data!.reversion).toBe(5);
  });

  it('a failed edit of an empty cell removes the cell again; the message follows the language', async () => {
    const { fakes, page } = await loaded();
    // The language is switched after the page has loaded, so the text has to be looked up when the
    // message is made and not when the controller is built.
    fakes.locale = AppLocalizations.zh;
    const run = page.editCell('r2', 'f_done', true, null);
    expect(pageState(page).data!.records.get('r2')!.cells.get('f_done')).toBe(true);
    fakes.lastSent.reply.reject(new ApiException('x', 503, null, 'http'));
    await run;
    // The old value was null because the cell did not exist. The undo must therefore delete the
    // entry, and `has` tells that apart from an entry holding null.
    expect(pageState(page).data!.records.get('r2')!.cells.has('f_done')).toBe(false);
    // With kind 'http' and no code, the message is built from the status 503, and the exception's
    // own text x does not appear.
    expect(pageState(page).message?.text).toBe('保存失败：请求失败（503）');
  });

  it('a conflict undoes the edit, reloads the latest table and announces it', async () => {
    const { fakes, page } = await loaded();
    // Keeps the table that was edited. The reload puts another object in its place, and the undo
    // can only be checked on this one.
    const first = pageState(page).data!;
    const run = page.editCell('r1', 'f_title', 'Uno', 'One');
    fakes.lastSent.reply.reject(RevisionConflict.instance);
    await settle();
    expect(first.records.get('r1')!.cell('f_title')).toBe('One');
    expect(pageState(page).loading).toBe(true);
    fakes.loads[1].resolve(table({ reversion: 11 }));
    // The result is false even though the reload worked, because the edit itself was not saved.
    await expect(run).resolves.toBe(false);
    expect(pageState(page).data!.reversion).toBe(11);
    expect(pageState(page).message?.text).toBe('Data was updated — refreshed to latest');
  });

  it('when the conflict reload fails, the refused value is not left in the table and nothing claims a refresh', async () => {
    const { fakes, page } = await loaded();
    const run = page.editCell('r1', 'f_title', 'Uno', 'One');
    fakes.lastSent.reply.reject(RevisionConflict.instance);
    await settle();
    // The failed reload leaves the old table in place, so the undo has to happen regardless of how
    // the reload ends.
    fakes.loads[1].reject(serverError());
    await run;
    expect(titleOf(page, 'r1')).toBe('One');
    expect(pageState(page).error).toBe('磁盘已满');
    expect(pageState(page).message).toBeNull();
  });

  it('answered after the page closed: undone, but no message and no reload', async () => {
    const { fakes, page } = await loaded();
    const data = pageState(page).data!;
    const failing = page.editCell('r1', 'f_title', 'Uno', 'One');
    // Two edits are under way when the page closes, one to fail and one to meet a conflict, so
    // that both ways of ending are covered. They are answered through sent[0] and sent[1], in the
    // order of sending.
    const conflicting = page.editCell('r2', 'f_title', 'Dos', 'Two');
    page.dispose();
    expect(fakes.lastSocket.closed).toBe(true);
    fakes.sent[0].reply.reject(serverError());
    fakes.sent[1].reply.reject(RevisionConflict.instance);
    await Promise.all([failing, conflicting]);
    expect(data.records.get('r1')!.cell('f_title')).toBe('One');
    expect(pageState(page).message).toBeNull();
    expect(fakes.loads).toHaveLength(1);
  });

  it('without a table nothing is sent', async () => {
    const fakes = new Fakes();
    // load() is never called, so the controller holds no table. Edits and deletes answer false,
    // and an add simply ends.
    const page = new TablePageController({ node: { id: 't', name: 'T' }, projectId: 'p' }, fakes.deps());
    await expect(page.editCell('r1', 'f', 1, null)).resolves.toBe(false);
    await expect(page.deleteRecord('r1')).resolves.toBe(false);
    await page.addRecord();
    expect(fakes.sent).toEqual([]);
  });
});

describe('several-cell edits', () => {
  it('an empty edit sends nothing; two fields go in one changeset, old values only where not null', async () => {
    const { fakes, page } = await loaded();
    await expect(page.editCells('r1', new Map(), new Map())).resolves.toBe(false);
    expect(fakes.sent).toEqual([]);
    const run = page.editCells(
      'r2',
      new Map<string, JsonValue>([
        ['f_title', 'Zwei'],
        ['f_done', true],
      ]),
      new Map([
        ['f_title', 'Two'],
        ['f_done', null],
      ]),
    );
    expect(titleOf(page, 'r2')).toBe('Zwei');
    expect(fakes.sent).toHaveLength(1);
    // The first two arguments, the project and table ids, are cut off, which leaves the list of
    // operations. They are compared as encoded text, which also fixes the order of the keys; the
    // second operation has no oldValue because its old value was null.
    const [ops] = fakes.lastSent.args.slice(2) as [JsonValue[]];
    expect(ops.map((o) => encodeJson(o))).toEqual([
      '{"funName":"updateCell","args":{"recordId":"r2","fieldId":"f_title","newValue":"Zwei","oldValue":"Two"}}',
      '{"funName":"updateCell","args":{"recordId":"r2","fieldId":"f_done","newValue":true}}',
    ]);
    fakes.lastSent.reply.resolve(6);
    await expect(run).resolves.toBe(true);
    expect(pageState(page).data!.reversion).toBe(6);
  });

  it('a failure restores every field named in the old values', async () => {
    const { fakes, page } = await loaded();
    const run = page.editCells(
      'r2',
      new Map<string, JsonValue>([
        ['f_title', 'Zwei'],
        ['f_done', true],
      ]),
      new Map([
        ['f_title', 'Two'],
        ['f_done', null],
      ]),
    );
    fakes.lastSent.reply.reject(new RangeError('bad'));
    await run;
    // The map of old values drives the undo: Two is written back, while the null for f_done
    // removes a cell that was not there before.
    expect(titleOf(page, 'r2')).toBe('Two');
    expect(pageState(page).data!.records.get('r2')!.cells.has('f_done')).toBe(false);
    expect(pageState(page).message?.text).toBe('Failed to save: RangeError: bad');
  });

  it('a conflict undoes, reloads and says nothing', async () => {
    const { fakes, page } = await loaded();
    const first = pageState(page).data!;
    const run = page.editCells('r2', new Map([['f_title', 'Zwei']]), new Map([['f_title', 'Two']]));
    fakes.lastSent.reply.reject(RevisionConflict.instance);
    await settle();
    expect(first.records.get('r2')!.cell('f_title')).toBe('Two');
    fakes.loads[1].resolve(table());
    await run;
    expect(pageState(page).data).not.toBe(first);
    // Unlike a single-cell edit, which announces the refresh after a conflict, this one leaves the
    // message empty.
    expect(pageState(page).message).toBeNull();
  });
});

describe('deleting and adding records', () => {
  it('a delete removes the record only once accepted; a refused one keeps it and says so', async () => {
    const { fakes, page } = await loaded();
    const run = page.deleteRecord('r2');
    // A delete is not shown ahead of the reply, in contrast to an edit, so a refusal has nothing
    // to undo.
    expect(pageState(page).data!.records.has('r2')).toBe(true);
    fakes.lastSent.reply.resolve(6);
    await expect(run).resolves.toBe(true);
    expect(pageState(page).data!.records.has('r2')).toBe(false);
    expect(pageState(page).rowCount).toBe(2);
    const refused = page.deleteRecord('r1');
    fakes.lastSent.reply.reject(serverError());
    await expect(refused).resolves.toBe(false);
    expect(pageState(page).data!.records.has('r1')).toBe(true);
    expect(pageState(page).message?.text).toBe('Failed to delete: 磁盘已满');
  });

  it('an accepted add reloads (first view again) and opens the new record where that view shows it', async () => {
    const { fakes, page } = await loaded();
    // Leaves the first view beforehand, so that the later v_all shows the reload went back to it.
    page.selectView(pageState(page).data!.views[1]);
    const run = page.addRecord();
    const sent = fakes.lastSent;
    expect(sent.kind).toBe('addRecord');
    const newId = sent.args[2] as string;
    // The client makes up the id and sends it along. That lets it find the new record in the
    // reloaded table, as the record is not put into the held table beforehand.
    expect(newId).toMatch(/^rec_[A-Za-z0-9]{18}$/);
    expect(pageState(page).data!.records.has(newId)).toBe(false);
    sent.reply.resolve(6);
    await settle();
    fakes.loads[1].resolve(table({ extra: [[newId, {}]] }));
    await run;
    expect(pageState(page).view?.id).toBe('v_all');
    // The new record comes after r1, r2 and r3, hence index 3. No frame is run here: unlike the
    // deep link, the opening does not wait for one.
    expect(fakes.opened).toEqual([{ index: 3, focusCommentId: null }]);
  });

  it('one tap makes one record: a second add while one runs sends nothing, and the add button waits', async () => {
    const { fakes, page } = await loaded();
    const run = page.addRecord();
    expect(pageState(page).canAdd).toBe(false);
    // Ends at once although the first add still has no reply, so a second tap is dropped and not
    // queued.
    await page.addRecord();
    expect(fakes.sent.filter((s) => s.kind === 'addRecord')).toHaveLength(1);
    const newId = fakes.lastSent.args[2] as string;
    fakes.lastSent.reply.resolve(6);
    await settle();
    fakes.loads[1].resolve(table({ extra: [[newId, {}]] }));
    await run;
    expect(pageState(page).canAdd).toBe(true);
    expect(fakes.opened).toEqual([{ index: 3, focusCommentId: null }]);
  });

  it("a new record the first view's filter hides is announced, not silently lost", async () => {
    const hidesEmpty = [
      { id: 'v_titled', name: 'Titled', type: 'grid', filterInfo: { rules: [{ fieldId: 'f_title', op: 'isNotEmpty' }] } },
    ];
    const { fakes, page } = await loaded({ data: table({ views: hidesEmpty }) });
    const run = page.addRecord();
    // The new record has no title, so the isNotEmpty filter hides it. The id is needed to put the
    // record into the reloaded table, where the controller finds it but the view does not show it.
    const newId = fakes.lastSent.args[2] as string;
    fakes.lastSent.reply.resolve(6);
    await settle();
    fakes.loads[1].resolve(table({ views: hidesEmpty, extra: [[newId, {}]] }));
    await run;
    expect(fakes.opened).toEqual([]);
    expect(pageState(page).message?.text).toBe("Record added — this view's filter hides it");
  });

  it.each([
    ['a conflict reloads without a message', RevisionConflict.instance, null, 2],
    ['a failure says so and does not reload', serverError(), 'Failed to add: 磁盘已满', 1],
  ])('%s', async (_, error, text, loads) => {
    const { fakes, page } = await loaded();
    const run = page.addRecord();
    fakes.lastSent.reply.reject(error);
    await settle();
    // Only the conflict has a second fetch to answer; after a plain failure loads[1] does not
    // exist.
    if (loads === 2) fakes.loads[1].resolve(table());
    await run;
    expect(pageState(page).message?.text ?? null).toBe(text);
    expect(fakes.loads).toHaveLength(loads);
    expect(fakes.opened).toEqual([]);
  });
});

describe('the open pages', () => {
  it('are found by key while open, so a record page reads the current table', async () => {
    const { page } = await loaded();
    // The lookup gives the controller itself, so whoever holds the key sees the table as it is
    // after later edits and reloads. dispose() ends this, and callers must then expect null.
    expect(TablePageController.find(page.key)).toBe(page);
    page.dispose();
    expect(TablePageController.find(page.key)).toBeNull();
  });
});
