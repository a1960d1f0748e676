// The data of the home screen: the project list and the current project, its file tree, the
// recent-tables record and the chat states per table. What the screen shows of it (tab, search,
// selection) is `HomeUiState`'s.
// Every asynchronous step checks, after each wait, that the screen still exists; the recents, the
// digest and a switch's tree also check that the project is still the one they began with.
import { errorLine } from '@/util/error_line';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { Preferences } from '@/platform/preferences';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { CachedSessionState } from '@/models/chat/cached_session_state';
import type { SessionDigest } from '@/models/chat/session_digest';
import { FileNode } from '@/models/file_node';
import type { Project } from '@/models/project';
import { ApiException } from '@/services/api_exception';
import { CurrentProjectStore, scopeOf } from '@/services/current_project_store';
import { dlog } from '@/services/dev_log';
import type { Session } from '@/services/session';
import { SnackDuration, type SnackBarController } from '@/widgets/snack_bar_controller';

import type { HomeUiState } from './home_ui_state';

/** The recent-tables record of one project, as the home screen uses it. */
export interface RecentsRecord {
  readonly entries: ReadonlyMap<string, number>;
  open(id: string): Promise<void>;
  hide(id: string): Promise<void>;
  restore(id: string, previous: number | null): Promise<void>;
  openedAt(id: string): number;
  visible(id: string): boolean;
  rememberConversations(ids: Iterable<string>): Promise<void>;
}

/** What the home screen needs of the notification store. */
export interface HomeNotifications {
  start(): void;
  stop(): void;
  refresh(): Promise<void>;
}

export interface HomeDataDeps {
  session: Session;
  prefs: Preferences;
  files: {
    listProjects(): Promise<Project[]>;
    listFileTree(projectId: string): Promise<FileNode[]>;
  };
  /** A digest client built afresh on the session. */
  digests: () => { sessionsDigest(projectId: string): Promise<readonly SessionDigest[]> };
  cache: {
    upsertDigests(digests: readonly SessionDigest[]): Promise<void>;
    statesByNode(): Promise<Map<string, CachedSessionState>>;
    clear(): Promise<void>;
  };
  center: HomeNotifications;
  recentsFor: (prefs: Preferences, scope: string) => RecentsRecord;
  /** The full-screen project picker; null when it gave no project. */
  pickProject: (projects: readonly Project[]) => Promise<Project | null>;
  /** Pushes the chat or dashboard page; settles once that page is left. */
  openEntry: (node: FileNode, projectId: string) => Promise<void>;
  snack: SnackBarController;
  /** The screen's selection, which a tap in the two-pane layout, a removal and a switch change. */
  ui: HomeUiState;
  projectStoreFor?: (session: Session, prefs: Preferences) => Promise<CurrentProjectStore>;
}

/** What the messages and folder tabs show. */
export type HomeDataBody =
  | { status: 'loading' }
  /** The last load failed; `error` goes through `describeError`. */
  | { status: 'error'; error: unknown; unauthorized: boolean; retry: () => void }
  | {
      status: 'ready';
      tree: readonly FileNode[];
      /** The tree's nodes in tree order. */
      flat: readonly FileNode[];
      /** Null until the project's record is open, and without a project. */
      recents: RecentsRecord | null;
      convStates: ReadonlyMap<string, CachedSessionState>;
    };

export interface HomeDataSnapshot {
  readonly body: HomeDataBody;
  readonly projects: readonly Project[];
  readonly project: Project | null;
  /** The paired desktop's label; null when not paired. */
  readonly pairedHost: string | null;
  /** The pairing code bound one project. */
  readonly hasFixedProject: boolean;
  /** The project switcher is there without a fixed project and with more than one project. */
  readonly switcherOffered: boolean;
}

export const REMOVED_NOTICE = '已从聊天列表移除，表和聊天记录保留';
export const UNDO_LABEL = '撤销';

const NO_STATES: ReadonlyMap<string, CachedSessionState> = new Map();

/** The first project with that id, or null. */
export function projectById(projects: readonly Project[], id: string): Project | null {
  return projects.find((p) => p.id === id) ?? null;
}

/** The messages header's title: the project's name, else the paired desktop's label, else "消息". */
export function homeTitle(l10n: AppLocalizations, data: HomeDataSnapshot): string {
  const name = data.project?.name ?? '';
  if (name !== '') return name;
  return data.pairedHost ?? l10n.t('消息', 'Messages');
}

/** Only the API layer's own failures ask for a new sign-in. */
function isUnauthorized(e: unknown): boolean {
  return e instanceof ApiException && e.isUnauthorized;
}

export class HomeDataController extends SnapshotNotifier<HomeDataSnapshot> {
  private _projects: readonly Project[] = [];
  private _project: Project | null = null;
  private _tree: readonly FileNode[] = [];
  private _flat: readonly FileNode[] = [];
  private _recents: RecentsRecord | null = null;
  private _projectStore: CurrentProjectStore | null = null;
  private _loading = true;
  private _error: unknown = null;
  private _hasError = false;
  private _convStates: ReadonlyMap<string, CachedSessionState> = NO_STATES;
  private disposed = false;
  /** Set once a sign-out began: nothing that arrives later is applied or stored. */
  private leaving = false;
  /** Counts switches, so a load that began before one leaves the switch's project in place. */
  private switches = 0;
  private started = false;

  constructor(private readonly deps: HomeDataDeps) {
    super();
  }

  protected buildSnapshot(): HomeDataSnapshot {
    const session = this.deps.session;
    let body: HomeDataBody;
    if (this._loading) body = { status: 'loading' };
    else if (this._hasError) body = { status: 'error', error: this._error, unauthorized: isUnauthorized(this._error), retry: this.retry };
    else body = { status: 'ready', tree: this._tree, flat: this._flat, recents: this._recents, convStates: this._convStates };
    return {
      body,
      projects: this._projects,
      project: this._project,
      pairedHost: session.paired ? (session.pairedHost ?? null) : null,
      hasFixedProject: session.fixedProjectId != null,
      switcherOffered: session.fixedProjectId == null && this._projects.length > 1,
    };
  }

  private readonly retry = (): void => {
    void this.load();
  };

  // ---- lifecycle

  /** Starts the first load and the notification store. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    this.deps.center.start();
  }

  /** The app came back to the foreground. */
  onResume(): void {
    void this.refreshDigest();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.center.stop();
    super.dispose();
  }

  private get alive(): boolean {
    return !this.disposed && !this.leaving;
  }

  // ---- loading

  /** Loads everything below the project list; the list itself only while it is empty. */
  async load(): Promise<void> {
    if (!this.alive) return;
    this.changed(() => {
      this._loading = true;
      this._hasError = false;
      this._error = null;
    });
    const switches = this.switches;
    try {
      let projects = this._projects;
      let project = this._project;
      if (projects.length === 0) {
        projects = await this.deps.files.listProjects();
        if (!this.alive) return;
        project = await this.pickInitialProject(projects);
        if (!this.alive) return;
      }
      const tree = project === null ? [] : await this.deps.files.listFileTree(project.id);
      if (!this.alive || this.switches !== switches) return;
      this.changed(() => {
        this._projects = projects;
        this._project = project;
        this._tree = tree;
        this._flat = FileNode.flatten(tree);
        this._loading = false;
      });
      this.loadRecents();
      void this.refreshDigest();
    } catch (e) {
      // any failure ends the loading state; only the API layer's may ask for a new sign-in
      if (!this.alive || this.switches !== switches) return;
      dlog('home', `load failed: ${errorLine(e)}`);
      this.failed(e);
    }
  }

  private failed(e: unknown): void {
    this.changed(() => {
      this._hasError = true;
      this._error = e;
      this._loading = false;
    });
  }

  /** The pairing code's project, the remembered one, the picked one, or the only one. */
  private async pickInitialProject(projects: readonly Project[]): Promise<Project | null> {
    if (projects.length === 0) return null;
    const first = projects[0];
    const fixed = this.deps.session.fixedProjectId;
    if (fixed != null) {
      const p = projectById(projects, fixed);
      if (p !== null) return p;
    }
    const store = await (this.deps.projectStoreFor ?? CurrentProjectStore.forSession)(this.deps.session, this.deps.prefs);
    if (!this.alive) return first;
    this._projectStore = store;
    const remembered = store.id;
    if (remembered !== null) {
      const p = projectById(projects, remembered);
      if (p !== null) return p;
      await this.storeWrite(() => store.forget());
      if (!this.alive) return first;
    }
    const chosen = projects.length > 1 ? ((await this.deps.pickProject(projects)) ?? first) : first;
    if (!this.alive) return chosen;
    await this.storeWrite(() => store.remember(chosen.id));
    return chosen;
  }

  /** A preferences write whose failure leaves the choice in memory only. */
  private async storeWrite(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      dlog('home', `remembered project not stored: ${errorLine(e)}`);
    }
  }

  /** Opens the current project's recent-tables record. */
  private loadRecents(): void {
    const project = this._project;
    if (!this.alive || project === null) return;
    const scope = `${scopeOf(this.deps.session)}/${project.id}`;
    const recents = this.deps.recentsFor(this.deps.prefs, scope);
    if (!this.alive || this._project !== project) return;
    this.changed(() => {
      this._recents = recents;
    });
  }

  /**
   * Stores the project's chat digest in the cache and rereads the chat states. Failures are
   * swallowed and the states reread all the same; a digest of a project no longer current is
   * neither stored nor followed by a reread.
   */
  async refreshDigest(): Promise<void> {
    const project = this._project;
    if (project === null || !this.alive) return;
    const stillCurrent = () => this.alive && this._project === project;
    try {
      const digests = await this.deps.digests().sessionsDigest(project.id);
      if (!stillCurrent()) return;
      const recents = this._recents;
      if (recents !== null) {
        const ids = digests.map((d) => d.contextNodeId).filter((id): id is string => id !== null);
        await recents.rememberConversations(ids);
        if (!stillCurrent()) return;
      }
      await this.deps.cache.upsertDigests(digests);
    } catch (e) {
      dlog('home', `chat digest not refreshed: ${errorLine(e)}`);
    }
    await this.reloadConvStates();
  }

  /** Rereads the chat states from the cache. */
  async reloadConvStates(): Promise<void> {
    if (!this.alive) return;
    try {
      const states = await this.deps.cache.statesByNode();
      if (!this.alive) return;
      this.changed(() => {
        this._convStates = states;
      });
    } catch (e) {
      dlog('home', `chat states not read: ${errorLine(e)}`);
      // the recents record may have changed in place meanwhile (a digest's conversations)
      if (this.alive) this.changed();
    }
  }

  /** Makes another project current and loads its tree. */
  async switchProject(project: Project): Promise<void> {
    if (!this.alive || project === this._project) return;
    this.switches++;
    const store = this._projectStore;
    if (store !== null) void this.storeWrite(() => store.remember(project.id));
    this.changed(() => {
      this._project = project;
      this._loading = true;
      this._flat = [];
      this._convStates = NO_STATES;
      this._recents = null;
      this._hasError = false;
      this._error = null;
    });
    this.deps.ui.clearSelection();
    let tree: FileNode[];
    try {
      tree = await this.deps.files.listFileTree(project.id);
    } catch (e) {
      if (!this.alive || this._project !== project) return;
      dlog('home', `tree of the switched project failed: ${errorLine(e)}`);
      this.failed(e);
      return;
    }
    if (!this.alive || this._project !== project) return;
    this.changed(() => {
      this._tree = tree;
      this._flat = FileNode.flatten(tree);
      this._loading = false;
    });
    this.loadRecents();
    void this.refreshDigest();
  }

  /** The pull-to-refresh gesture: a load and a notification refresh together. */
  async pullToRefresh(): Promise<void> {
    await Promise.all([this.load(), this.deps.center.refresh()]);
  }

  // ---- opening and removing entries

  /** Opens a table's chat or a dashboard: in the detail pane (`twoPane`) or as a pushed page. */
  async tapContact(node: FileNode, twoPane: boolean): Promise<void> {
    const project = this._project;
    if (project === null || !this.alive) return;
    const recents = this._recents;
    if (recents !== null) {
      try {
        await recents.open(node.id);
      } catch (e) {
        dlog('home', `opening not recorded: ${errorLine(e)}`);
      }
      if (!this.alive) return;
      this.changed();
    }
    if (twoPane) {
      this.deps.ui.select(node);
      return;
    }
    await this.deps.openEntry(node, project.id);
    await this.reloadConvStates();
  }

  /** Takes an entry off the messages list and offers to put it back. */
  async removeContact(node: FileNode): Promise<void> {
    const recents = this._recents;
    if (recents === null) return;
    const previous = recents.entries.get(node.id) ?? null;
    await recents.hide(node.id);
    if (this.disposed) return;
    this.changed();
    this.deps.ui.clearSelection(node.id);
    this.deps.snack.show({
      text: REMOVED_NOTICE,
      durationMs: SnackDuration.untilDismissed,
      // the record captured here is the one restored, whatever project is current by then
      action: { label: UNDO_LABEL, onPress: () => void this.undoRemove(recents, node.id, previous) },
    });
  }

  private async undoRemove(recents: RecentsRecord, id: string, previous: number | null): Promise<void> {
    await recents.restore(id, previous);
    if (!this.disposed) this.changed();
  }

  /**
   * Signs out: from now on nothing that arrives (a digest in flight included) is applied or
   * stored; the chat cache is emptied so the next account never sees these chats.
   */
  async signOut(): Promise<void> {
    this.leaving = true;
    try {
      await this.deps.cache.clear();
    } catch (e) {
      dlog('home', `chat cache not cleared: ${errorLine(e)}`);
    }
    await this.deps.session.signOut();
  }
}
