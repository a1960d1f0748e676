/*
 * Drives the home screen's data controller through whole scenarios: choosing a project, loading
 * its tree, merging chat digests, switching, opening and removing entries, and disposal. A rig
 * builds a real controller over in-memory stores and fakes, and hands the test both the fakes'
 * counters and readers for the current snapshot. Replies can be held back as deferred promises, so
 * a test settles them in any order and shows that late answers are dropped. The usual course is to
 * start, flush the pending promise callbacks, settle a call, flush again and compare the snapshot.
 */
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppLocalizations } from '@/l10n/app_localizations';
import { CachedSessionState } from '@/models/chat/cached_session_state';
import { SessionDigest } from '@/models/chat/session_digest';
import { FileNode } from '@/models/file_node';
import { Project } from '@/models/project';
import { ApiException } from '@/services/api_exception';
import { describeError } from '@/services/describe_error';
import { Session } from '@/services/session';
import { SnackBarController } from '@/widgets/snack_bar_controller';

import { HomeDataController, homeTitle, type HomeDataDeps, type RecentsRecord } from './home_data_controller';
import { HomeUiState } from './home_ui_state';
import { messageEntries } from './message_entries';

const { zh, en } = AppLocalizations;

/** A promise the test settles. */
class Deferred<T> {
  /**
   * Declared before promise because the executor runs while that field is being initialised. Where
   * class fields are defined as real properties, a declaration placed after it would reset the
   * stored function to undefined.
   */
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/**
 * Lets chains of already settled promises run on. It yields 20 microtask turns and no timers, so a
 * longer chain or one that waits for a timer would not be finished when it returns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The recent-tables record over the preferences, as the home screen relies on it. */
class PrefsRecents implements RecentsRecord {
  constructor(
    private readonly prefs: MemoryPreferences,
    readonly scope: string,
    private readonly now: () => number,
  ) {}
  /**
   * The scope is encoded because it can contain slashes and colons; each scope gets its own
   * record.
   */
  private get key() {
    return `recentTables.${encodeURIComponent(this.scope)}`;
  }
  /**
   * Parsed anew from the preferences on every read, so a write shows at once through the same
   * object. A value of 0 means hidden, 1 means known from a conversation only, and anything larger
   * is an opening time.
   */
  get entries(): ReadonlyMap<string, number> {
    const raw = this.prefs.getString(this.key);
    return new Map(Object.entries(raw === null ? {} : (JSON.parse(raw) as Record<string, number>)));
  }
  private write(m: Map<string, number>) {
    return this.prefs.setString(this.key, JSON.stringify(Object.fromEntries(m)));
  }
  /**
   * Entries returns a fresh map, so the copy is changed and then written back whole.
   */
  open(id: string) {
    return this.write(new Map(this.entries).set(id, this.now()));
  }
  /**
   * Stores 0 instead of deleting the id: a missing id would be added again by
   * rememberConversations at the next digest, while a 0 blocks it.
   */
  hide(id: string) {
    return this.write(new Map(this.entries).set(id, 0));
  }
  /**
   * Undoes a hide. Null means the id had no record before, so it is removed; writing a 0 in its
   * place would keep it hidden for good.
   */
  restore(id: string, previous: number | null) {
    const m = new Map(this.entries);
    if (previous === null) m.delete(id);
    else m.set(id, previous);
    return this.write(m);
  }
  openedAt(id: string) {
    return this.entries.get(id) ?? 0;
  }
  visible(id: string) {
    return (this.entries.get(id) ?? 0) >= 1;
  }
  /**
   * Adds only ids without a record. With {t1: 0} and the ids t1 and t2 the result is {t1: 0, t2:
   * 1}: the hidden table stays hidden, and an opening time would likewise not be overwritten.
   */
  rememberConversations(ids: Iterable<string>) {
    const m = new Map(this.entries);
    for (const id of ids) if (!m.has(id)) m.set(id, 1);
    return this.write(m);
  }
}

/**
 * Extra is spread last, so it can override any of the defaults, the type included.
 */
const table = (id: string, name = id, extra: Partial<ConstructorParameters<typeof FileNode>[0]> = {}) =>
  new FileNode({ id, name, type: 'file', fileType: 'table', ...extra });
const folder = (id: string, children: FileNode[]) => new FileNode({ id, name: id, type: 'folder', children });
/**
 * A null node stands for a conversation that belongs to no table. The preview is built from the
 * session id, so a test can tell which digest a state came from.
 */
const digest = (sessionId: string, node: string | null, updatedAt = 100, head: string | null = 'h1') =>
  new SessionDigest(sessionId, node, 't', updatedAt, head, `preview ${sessionId}`);

interface RigOptions {
  projects?: Project[];
  paired?: { host: string; fixed: string };
  prefs?: Record<string, string>;
  /**
   * Holds back the project list and the file trees until the test settles them. Digest requests
   * are always held back, whatever this is.
   */
  manual?: boolean;
}

/** Fakes whose calls the test answers: each call takes the next deferred of its queue. */
function rig(opts: RigOptions = {}) {
  const prefs = new MemoryPreferences({ values: opts.prefs });
  const session = new Session(prefs, new MemorySecureStore(), 'tok');
  // Sets the private user id directly, without a sign-in. SCOPE ends in this id, so the remembered
  // project is found only if the two agree.
  (session as unknown as { _userId: string })._userId = 'u1';
  // Has to happen before the controller starts, since pairing changes the preference key and can
  // fix the project.
  if (opts.paired) session.connectLan('http://127.0.0.1:9', opts.paired.host, 'peer', opts.paired.fixed);
  const projects = opts.projects ?? [new Project('p1', 'One')];
  // Read at call time, so a test may fill it after building the rig but before start. A project
  // without an entry gets an empty tree.
  const trees = new Map<string, FileNode[]>();
  const treeCalls: { projectId: string; d: Deferred<FileNode[]> }[] = [];
  const listCalls: Deferred<Project[]>[] = [];
  const digestCalls: { projectId: string; d: Deferred<SessionDigest[]> }[] = [];
  // The rows behind the fake cache. It is returned to the test as well, so clear empties the array
  // in place instead of replacing it.
  const cacheRows: SessionDigest[] = [];
  const upserts: SessionDigest[][] = [];
  let stateReads = 0;
  let cleared = 0;
  let picks: Project[][] = [];
  let pickAnswer: Project | null = null;
  const opened: string[] = [];
  // The methods count on this, so the test reads the totals from the same object that the
  // controller calls.
  const center = {
    started: 0,
    stopped: 0,
    refreshed: 0,
    start() {
      this.started++;
    },
    stop() {
      this.stopped++;
    },
    async refresh() {
      this.refreshed++;
    },
  };
  // Starts above the update times that the tests give their digests, 900 at most, so an opening is
  // more recent than a conversation. It moves only through tick.
  let clock = 1_000;
  // Shared by the controller and the entries reader below, so a selection or query set by one is
  // seen by the other.
  const ui = new HomeUiState();
  const deps: HomeDataDeps = {
    session,
    prefs,
    files: {
      listProjects: () => {
        if (!opts.manual) return Promise.resolve(projects);
        const d = new Deferred<Project[]>();
        listCalls.push(d);
        return d.promise;
      },
      listFileTree: (projectId) => {
        if (!opts.manual) return Promise.resolve(trees.get(projectId) ?? []);
        const d = new Deferred<FileNode[]>();
        treeCalls.push({ projectId, d });
        return d.promise;
      },
    },
    // Each request is recorded with its project and left pending, which lets a test answer it
    // after a switch or during sign-out.
    digests: () => ({
      sessionsDigest: (projectId) => {
        const d = new Deferred<SessionDigest[]>();
        digestCalls.push({ projectId, d });
        return d.promise;
      },
    }),
    cache: {
      upsertDigests: async (ds) => {
        upserts.push([...ds]);
        cacheRows.push(...ds);
      },
      statesByNode: async () => {
        stateReads++;
        const out = new Map<string, CachedSessionState>();
        // Sorted newest first on a copy, so the first row met for a node wins. With t1 stored at
        // 300 and again at 900, the state comes from the row at 900.
        for (const d of [...cacheRows].sort((a, b) => b.updatedAt - a.updatedAt)) {
          // Conversations without a table are skipped here, since the map is keyed by node.
          if (d.contextNodeId !== null && !out.has(d.contextNodeId))
            out.set(d.contextNodeId, new CachedSessionState(d.headRecordId, null, d.preview, d.updatedAt));
        }
        return out;
      },
      clear: async () => {
        cleared++;
        cacheRows.length = 0;
      },
    },
    center,
    // The clock is passed as a function, so records made earlier still see a later tick.
    recentsFor: (p, scope) => new PrefsRecents(p as MemoryPreferences, scope, () => clock),
    // Copies the offered list and answers null by default, which means that the user picked
    // nothing.
    pickProject: async (ps) => {
      picks.push([...ps]);
      return pickAnswer;
    },
    // Resolves at once, as if the page were left right after it opened; what the controller does
    // on return can thus be checked after a single await.
    openEntry: async (node) => {
      opened.push(node.id);
    },
    snack: new SnackBarController(),
    ui,
  };
  const home = new HomeDataController(deps);
  return {
    home,
    ui,
    deps,
    prefs,
    session,
    trees,
    treeCalls,
    listCalls,
    digestCalls,
    upserts,
    center,
    opened,
    cacheRows,
    get picks() {
      return picks;
    },
    set pickAnswer(p: Project | null) {
      pickAnswer = p;
    },
    // A getter, because the counter is a plain number: returned as a property it would stay at its
    // value from when the rig was built. The same holds for cleared and picks.
    get stateReads() {
      return stateReads;
    },
    get cleared() {
      return cleared;
    },
    tick(ms: number) {
      clock += ms;
    },
    resetPicks() {
      picks = [];
    },
    get snap() {
      return home.getSnapshot();
    },
    /** The ready body; any other state fails the test. */
    get ready() {
      // Throwing narrows the type for the caller and names the actual status in the failure.
      const body = home.getSnapshot().body;
      if (body.status !== 'ready') throw new Error(`the home screen is ${body.status}`);
      return body;
    },
    /** The entries of the messages list, as the list shows them. */
    get entries() {
      // Worked out again on every access from the current snapshot and query, so a list kept for
      // comparison has to be stored before the next action.
      const { flat, recents, convStates } = this.ready;
      return messageEntries(flat, recents, convStates, ui.getSnapshot().query);
    },
  };
}

/**
 * The preference key of the current project for an unpaired session. A paired one uses the
 * desktop's label and peer instead, as the pairing test shows.
 */
const SCOPE = 'currentProject.http://127.0.0.1:8787/u1';

describe('choosing the first project', () => {
  it('without projects: nothing current, an empty tree, the header "Messages" and a new listing on every load', async () => {
    const r = rig({ projects: [] });
    let lists = 0;
    // Taken before the replacement, so the counting wrapper calls the rig's function and not
    // itself.
    const list = r.deps.files.listProjects;
    r.deps.files.listProjects = () => (lists++, list());
    r.home.start();
    await flush();
    expect([r.snap.project, r.ready.tree.length, r.snap.body.status, homeTitle(en, r.snap), homeTitle(zh, r.snap)]).toEqual([
      null,
      0,
      'ready',
      'Messages',
      '消息',
    ]);
    await r.home.load();
    // One listing from start and one from load: an empty list is not kept, unlike a list that has
    // projects.
    expect(lists).toBe(2);
    expect(r.digestCalls.length).toBe(0);
  });

  it('the only project is chosen and remembered without the picker', async () => {
    const r = rig();
    r.home.start();
    await flush();
    expect([r.snap.project?.id, r.prefs.getString(SCOPE), r.picks.length, r.center.started]).toEqual(['p1', 'p1', 0, 1]);
  });

  it('a remembered project that the list lacks is forgotten, then the picker decides; none picked means the first', async () => {
    const r = rig({ projects: [new Project('p1', 'One'), new Project('p2', 'Two')], prefs: { [SCOPE]: 'gone' } });
    r.home.start();
    await flush();
    // One picker call that answered null, so the first project is used, and its id replaces "gone"
    // in the preferences.
    expect([r.picks.length, r.snap.project?.id, r.prefs.getString(SCOPE)]).toEqual([1, 'p1', 'p1']);
    expect(r.snap.switcherOffered).toBe(true);
  });

  it('a remembered project in the list is chosen without writing', async () => {
    const r = rig({ projects: [new Project('p1', 'One'), new Project('p2', 'Two')], prefs: { [SCOPE]: 'p2' } });
    r.home.start();
    await flush();
    expect([r.picks.length, r.snap.project?.id]).toEqual([0, 'p2']);
  });

  // The columns after the description are the fixed project, the project expected to be current
  // and the value expected in the preferences.
  it.each([
    ['in the list: chosen, nothing remembered', 'p2', 'p2', null],
    ['missing: the picked project, and still no switcher', 'px', 'p1', 'p1'],
  ])('a pairing code whose fixed project is %s', async (_, fixed, current, stored) => {
    // The names are empty so that the title has to fall back to the label "Desk". With "px"
    // missing from the list the picker answers null, which leads to p1, and p1 is stored.
    const r = rig({ projects: [new Project('p1', ''), new Project('p2', '')], paired: { host: 'Desk', fixed } });
    r.home.start();
    await flush();
    expect([r.snap.project?.id, r.prefs.getString('currentProject.Desk/peer'), r.snap.switcherOffered]).toEqual([current, stored, false]);
    // an unnamed project in a paired session shows the desktop's label
    expect(homeTitle(en, r.snap)).toBe('Desk');
  });

  it('a retry keeps the project list: a project the desktop gained does not show', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // Swapped after the first load, so p9 could appear only if load asked for the list again.
    (r.deps.files as { listProjects: () => Promise<Project[]> }).listProjects = async () => [
      new Project('p1', 'One'),
      new Project('p9', 'New'),
    ];
    await r.home.load();
    expect(r.snap.projects.map((p) => p.id)).toEqual(['p1']);
  });
});

describe('failures while loading', () => {
  // The last two columns are whether the error view should offer sign-in and the text it shows.
  // Only the 401 counts as unauthorised; an error from outside the API layer shows its name and
  // message.
  it.each([
    ['an authorisation failure', new ApiException('x', 401, null, 'http'), true, 'Your session expired. Please sign in again.'],
    ['a server failure', new ApiException('boom', 500, null, 'server'), false, 'boom'],
    ['an error outside the API layer', new TypeError('not a list'), false, 'TypeError: not a list'],
  ])('%s ends the loading state with its text', async (_, error, unauthorized, text) => {
    const r = rig({ manual: true });
    r.home.start();
    r.listCalls[0].resolve([new Project('p1', 'One')]);
    // The tree is requested only once the list has arrived, so treeCalls[0] does not exist before
    // this flush.
    await flush();
    r.treeCalls[0].d.resolve([table('a')]);
    await flush();
    // Not awaited, as it stays pending until its tree is settled. With the list already held, the
    // tree request goes out synchronously, so treeCalls[1] can be used on the next line.
    void r.home.load();
    r.treeCalls[1].d.reject(error);
    await flush();
    const body = r.snap.body;
    if (body.status !== 'error') throw new Error(`the home screen is ${body.status}`);
    expect([body.unauthorized, describeError(en, body.error)]).toEqual([unauthorized, text]);
    // the state loaded before survives, and a retry reloads the tree only
    expect([r.snap.project?.id, r.snap.projects.length]).toEqual(['p1', 1]);
    body.retry();
    // Checked without a flush: retry must show the loading state and send the request at once. One
    // listing and three tree requests prove that the list was kept.
    expect([r.snap.body.status, r.listCalls.length, r.treeCalls.length]).toEqual(['loading', 1, 3]);
    r.treeCalls[2].d.resolve([table('a'), table('b')]);
    await flush();
    expect(r.ready.tree.length).toBe(2);
  });

  it('a failure of the project list itself also ends the spinner', async () => {
    const r = rig({ manual: true });
    r.home.start();
    // No project or tree is known yet here, so the error has to reach the body without any earlier
    // state.
    r.listCalls[0].reject(new RangeError('bad reply'));
    await flush();
    const body = r.snap.body;
    expect([body.status, body.status === 'error' && describeError(zh, body.error)]).toEqual(['error', 'RangeError: bad reply']);
  });
});

describe('the chat digest', () => {
  // Starts on the remembered p1, so no picker runs, and leaves its first digest request pending as
  // digestCalls[0]. Two projects are needed for the switch test.
  async function loaded() {
    const r = rig({ projects: [new Project('p1', 'One'), new Project('p2', 'Two')], prefs: { [SCOPE]: 'p1' } });
    r.trees.set('p1', [folder('f', [table('t1'), table('t2')])]);
    r.trees.set('p2', [table('u1')]);
    r.home.start();
    await flush();
    return r;
  }

  it('remembers the conversation tables, stores the digests and rereads the states', async () => {
    const r = await loaded();
    // The flat list leaves out the folder and keeps the tables inside it, in tree order.
    expect(r.ready.flat.map((n) => n.id)).toEqual(['t1', 't2']);
    r.digestCalls[0].d.resolve([digest('s1', 't2', 500), digest('s2', null)]);
    await flush();
    // Only t2 is remembered: s2 has no table, and t1 is in no digest.
    expect(r.ready.recents?.entries).toEqual(new Map([['t2', 1]]));
    expect([r.upserts.length, r.ready.convStates.get('t2')?.preview]).toEqual([1, 'preview s1']);
    // The key is the conversation's time of 500, not the 1 kept in the record.
    expect(r.entries.map((e) => [e.node.id, e.key])).toEqual([['t2', 500]]);
  });

  it('a failed digest is swallowed and the states are reread all the same', async () => {
    const r = await loaded();
    // Noted after loading, so the check below counts only the reads that the failed digest causes.
    const reads = r.stateReads;
    r.digestCalls[0].d.reject(new Error('offline'));
    await flush();
    expect([r.stateReads, r.upserts.length]).toEqual([reads + 1, 0]);
  });

  it('when the states cannot be reread, the list is still drawn again with the tables the digest remembered', async () => {
    const r = await loaded();
    // Replaced after the load, so only the reread that follows the digest fails.
    r.deps.cache.statesByNode = () => Promise.reject(new Error('cache locked'));
    // the list works its entries out once per snapshot, and the record changes in place
    const shown = r.snap;
    r.digestCalls[0].d.resolve([digest('s1', 't2', 500)]);
    await flush();
    // Compared by identity: the record is the same object with new content, so a new snapshot is
    // the only sign for the list to recompute.
    expect(r.snap).not.toBe(shown);
    expect(r.entries.map((e) => e.node.id)).toEqual(['t2']);
  });

  it('a digest reply that arrives after a project switch changes nothing', async () => {
    const r = await loaded();
    const reads = r.stateReads;
    await r.home.switchProject(r.snap.projects[1]);
    await flush();
    // Answers the request made for p1 while p2 is current. The request for p2 stays pending, so
    // any upsert or state read could come only from this late reply.
    r.digestCalls[0].d.resolve([digest('s1', 't1')]);
    await flush();
    expect([r.upserts.length, r.stateReads, r.digestCalls.map((c) => c.projectId)]).toEqual([0, reads, ['p1', 'p2']]);
    expect(r.snap.project?.id).toBe('p2');
    expect(r.prefs.getString(SCOPE)).toBe('p2');
  });

  it('a digest in flight at sign-out is dropped and the cache is emptied', async () => {
    const r = await loaded();
    // Not awaited yet, so the digest is answered while signing out is under way. Storing it then
    // could put rows back into the cache being emptied.
    const signingOut = r.home.signOut();
    r.digestCalls[0].d.resolve([digest('s1', 't1')]);
    await signingOut;
    await flush();
    expect([r.upserts.length, r.cleared, r.session.isLoggedIn]).toEqual([0, 1, false]);
  });

  it('returning to the foreground refreshes the digest; without a project nothing is fetched', async () => {
    const r = await loaded();
    r.home.onResume();
    // Two requests, the one from loading and the one from resuming; the second is sent
    // synchronously.
    expect(r.digestCalls.length).toBe(2);
    const empty = rig({ projects: [] });
    empty.home.start();
    await flush();
    empty.home.onResume();
    expect(empty.digestCalls.length).toBe(0);
  });
});

describe('switching projects', () => {
  it('shows no lists at once, and the latest switch wins', async () => {
    // The empty project list is not used, since in manual mode the test answers the listing
    // itself.
    const r = rig({ manual: true, projects: [] });
    const ps = [new Project('p1', 'One'), new Project('p2', 'Two'), new Project('p3', 'Three')];
    r.home.start();
    r.listCalls[0].resolve(ps);
    await flush();
    r.treeCalls[0].d.resolve([table('a')]);
    await flush();
    void r.home.switchProject(ps[1]);
    // Checked before any flush, so the tables of p1 must be gone in the same step as the switch.
    expect(r.snap.body).toEqual({ status: 'loading' });
    void r.home.switchProject(ps[2]);
    // The replies come in reverse: p3 first, then the outdated one for p2. The late tree must not
    // replace the newer one, so "c" stays.
    r.treeCalls[2].d.resolve([table('c')]);
    await flush();
    r.treeCalls[1].d.resolve([table('b')]);
    await flush();
    expect([r.snap.project?.id, r.ready.flat.map((n) => n.id), r.snap.body.status]).toEqual(['p3', ['c'], 'ready']);
    expect(r.ready.recents).not.toBeNull();
  });

  it('a switch made while a reload waits for its tree is not undone by that reload', async () => {
    const r = rig({ manual: true, projects: [] });
    const ps = [new Project('p1', 'One'), new Project('p2', 'Two')];
    r.home.start();
    r.listCalls[0].resolve(ps);
    await flush();
    r.treeCalls[0].d.resolve([table('a')]);
    await flush();
    // The reload asks for the tree of p1 as treeCalls[1] and the switch for p2 as treeCalls[2].
    // The reload's reply arrives last and must be dropped.
    void r.home.load();
    void r.home.switchProject(ps[1]);
    r.treeCalls[2].d.resolve([table('b')]);
    await flush();
    r.treeCalls[1].d.resolve([table('a')]);
    await flush();
    expect([r.snap.project?.id, r.ready.flat.map((n) => n.id)]).toEqual(['p2', ['b']]);
  });
});

describe('opening and removing entries', () => {
  // Gives three tables of which t1 and t3 are remembered through the digest and t2 is not, so t2
  // is absent from the list until it is opened.
  async function withTables() {
    const r = rig({ prefs: { [SCOPE]: 'p1' } });
    r.trees.set('p1', [table('t1', 'Alpha'), table('t2', 'Beta'), table('t3', 'Gamma')]);
    r.home.start();
    await flush();
    r.digestCalls[0].d.resolve([digest('s1', 't1', 300), digest('s3', 't3', 300)]);
    await flush();
    return r;
  }

  it('a tap records the opening, pushes the page on a phone and rereads the states when it is left', async () => {
    const r = await withTables();
    // Moves the clock to 11,000, so opening t2 puts it ahead of the two conversations at 300.
    r.tick(10_000);
    const reads = r.stateReads;
    await r.home.tapContact(r.ready.flat[1], false);
    // The extra state read follows openEntry, which picks up messages written while the page was
    // open. Nothing is selected, because selection belongs to the two-pane layout.
    expect([r.opened, r.entries[0].node.id, r.stateReads, r.ui.getSnapshot().selected]).toEqual([['t2'], 't2', reads + 1, null]);
  });

  it('in the two-pane layout a tap selects the entry and shows the messages tab', async () => {
    const r = await withTables();
    // Leaves the messages tab first, so that the return to tab 0 can be seen.
    r.ui.setTab(1);
    await r.home.tapContact(r.ready.flat[2], true);
    expect([r.opened, r.ui.getSnapshot().selected?.id, r.ui.getSnapshot().tab]).toEqual([[], 't3', 0]);
  });

  it('removing hides the entry, clears the pane showing it, and undo puts the noted value back in place', async () => {
    const r = await withTables();
    // Selects t1 and records its opening at 1,000, which gives the removal both a pane to clear
    // and a value to note.
    await r.home.tapContact(r.ready.flat[0], true);
    const before = r.entries.map((e) => e.node.id);
    const record = r.ready.recents!.entries.get('t1');
    await r.home.removeContact(r.ready.flat[0]);
    expect([
      r.entries.map((e) => e.node.id),
      r.ui.getSnapshot().selected,
      r.deps.snack.current?.text,
      r.deps.snack.current?.durationMs,
    ]).toEqual([before.filter((id) => id !== 't1'), null, '已从聊天列表移除，表和聊天记录保留', null]);
    // The undo runs from the bar's button and returns before its write is done, hence the flush
    // before comparing.
    r.deps.snack.current!.action!.onPress();
    await flush();
    expect([r.entries.map((e) => e.node.id), r.ready.recents!.entries.get('t1')]).toEqual([before, record]);
  });

  it('an undo for an entry that was never recorded removes the id again', async () => {
    const r = await withTables();
    const recents = r.ready.recents!;
    // Deletes the record that the digest made. The removal then notes null, so undo must delete
    // the id rather than write a value.
    await recents.restore('t1', null);
    await r.home.removeContact(r.ready.flat[0]);
    r.deps.snack.current!.action!.onPress();
    await flush();
    expect(recents.entries.has('t1')).toBe(false);
  });

  it('a removed entry stays hidden when new conversations about it arrive', async () => {
    const r = await withTables();
    await r.home.removeContact(r.ready.flat[0]);
    const refreshing = r.home.refreshDigest();
    // The conversation at 900 is newer than the one at 300, yet t1 keeps its 0 in the record and
    // so stays out of the list.
    r.digestCalls[1].d.resolve([digest('s9', 't1', 900)]);
    await refreshing;
    expect(r.entries.map((e) => e.node.id)).toEqual(['t3']);
  });
});

describe('the store', () => {
  it('stops the store once when disposed, and results after that are dropped', async () => {
    const r = rig({ manual: true });
    r.home.start();
    r.home.dispose();
    // The second call must do nothing, which the single stop below confirms.
    r.home.dispose();
    // The listing was asked for before disposal. Its reply must not lead to a tree request, so
    // treeCalls stays empty.
    r.listCalls[0].resolve([new Project('p1', 'One')]);
    await flush();
    expect([r.center.started, r.center.stopped, r.treeCalls.length]).toEqual([1, 1, 0]);
  });

  it('pull to refresh reloads and refreshes the notifications together', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // This await ends although no digest is ever answered here, so pulling to refresh must not
    // wait for the chat digests.
    await r.home.pullToRefresh();
    expect([r.center.refreshed, r.snap.body.status]).toEqual([1, 'ready']);
  });
});
