// The state of the home screen: the project list and the current project, its file tree, the
// recent-tables record, the chat states per table, the search, the tab and the tablet selection.
// Every asynchronous step checks, after each wait, that the screen still exists; the recents, the
// digest and a switch's tree also check that the project is still the one they began with.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { CachedSessionState } from '@/models/chat/cached_session_state';
import type { SessionDigest } from '@/models/chat/session_digest';
import { FileNode } from '@/models/file_node';
import type { Project } from '@/models/project';
import type { Preferences } from '@/platform/preferences';
import { ApiException } from '@/services/api_exception';
import { CurrentProjectStore, scopeOf } from '@/services/current_project_store';
import { describeError } from '@/services/describe_error';
import { dlog } from '@/services/dev_log';
import type { Session } from '@/services/session';
import { ChangeNotifier } from '@/util/change_notifier';
import { errorLine } from '@/util/error_line';
import { ValueNotifier } from '@/util/value_notifier';
import type { SnackBarController } from '@/widgets/snack_bar_controller';

import { messageEntries, type MessageEntry } from './message_entries';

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

export interface ContactsDeps {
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
  projectStoreFor?: (session: Session, prefs: Preferences) => Promise<CurrentProjectStore>;
}

/** 0 messages, 1 folder tree, 2 discover, 3 me. */
export type HomeTab = 0 | 1 | 2 | 3;

export type HomeBody = 'loading' | 'error' | 'ready';

export const REMOVED_NOTICE = '已从聊天列表移除，表和聊天记录保留';
export const UNDO_LABEL = '撤销';

const NO_STATES: ReadonlyMap<string, CachedSessionState> = new Map();

/** The first project with that id, or null. */
export function projectById(projects: readonly Project[], id: string): Project | null {
  return projects.find((p) => p.id === id) ?? null;
}

/** Whether a node, or any node under it, matches the trimmed, lower-cased search text. */
export function matchesTree(node: FileNode, search: string): boolean {
  if (search === '' || node.name.toLowerCase().includes(search)) return true;
  return node.children.some((c) => matchesTree(c, search));
}

export function isOpenable(node: FileNode): boolean {
  return node.isTable || node.fileType === 'dashboard';
}

export class ContactsController extends ChangeNotifier {
  private _projects: readonly Project[] = [];
  private _project: Project | null = null;
  private _tree: readonly FileNode[] = [];
  private _flat: readonly FileNode[] = [];
  private _recents: RecentsRecord | null = null;
  private _projectStore: CurrentProjectStore | null = null;
  private _loading = true;
  private _error: unknown = null;
  private _hasError = false;
  private _unauthorized = false;
  private _query = '';
  private _searchOpen = false;
  private _searchFocused = false;
  private _expanded: ReadonlySet<string> = new Set();
  private _convStates: ReadonlyMap<string, CachedSessionState> = NO_STATES;
  private _selected: FileNode | null = null;
  private _listCollapsed = false;
  private _tab: HomeTab = 0;
  private disposed = false;
  /** Set once a sign-out began: nothing that arrives later is applied or stored. */
  private leaving = false;
  /** Counts switches, so a load that began before one leaves the switch's project in place. */
  private switches = 0;
  private started = false;

  /** The id of the one open swipe row of the messages list. */
  readonly openRowId = new ValueNotifier<string | null>(null);

  constructor(private readonly deps: ContactsDeps) {
    super();
  }

  // ---- state read by the views

  get projects(): readonly Project[] {
    return this._projects;
  }
  get project(): Project | null {
    return this._project;
  }
  get tree(): readonly FileNode[] {
    return this._tree;
  }
  get flat(): readonly FileNode[] {
    return this._flat;
  }
  get recents(): RecentsRecord | null {
    return this._recents;
  }
  get loading(): boolean {
    return this._loading;
  }
  get unauthorized(): boolean {
    return this._unauthorized;
  }
  get query(): string {
    return this._query;
  }
  get searchOpen(): boolean {
    return this._searchOpen;
  }
  /** The search bar shows its field. */
  get searchActive(): boolean {
    return this._searchOpen || this._searchFocused || this._query !== '';
  }
  get expanded(): ReadonlySet<string> {
    return this._expanded;
  }
  get convStates(): ReadonlyMap<string, CachedSessionState> {
    return this._convStates;
  }
  get selected(): FileNode | null {
    return this._selected;
  }
  get listCollapsed(): boolean {
    return this._listCollapsed;
  }
  get tab(): HomeTab {
    return this._tab;
  }

  /** What the messages and folder tabs show. */
  get body(): HomeBody {
    if (this._loading) return 'loading';
    return this._hasError ? 'error' : 'ready';
  }

  /** The text of the last load failure, in the language shown. */
  errorText(l10n: AppLocalizations): string | null {
    return this._hasError ? describeError(l10n, this._error) : null;
  }

  /** The entries of the messages list, in their order. */
  get entries(): MessageEntry[] {
    return messageEntries(this._flat, this._recents, this._convStates, this._query);
  }

  headerTitle(l10n: AppLocalizations): string {
    const name = this._project?.name ?? '';
    if (name !== '') return name;
    const session = this.deps.session;
    if (session.paired) return session.pairedHost ?? l10n.t('消息', 'Messages');
    return l10n.t('消息', 'Messages');
  }

  get hasFixedProject(): boolean {
    return this.deps.session.fixedProjectId != null;
  }

  /** The home screen's snack bar. */
  get snack(): SnackBarController {
    return this.deps.snack;
  }

  /** The project switcher is there without a fixed project and with more than one project. */
  get switcherOffered(): boolean {
    return this.deps.session.fixedProjectId == null && this._projects.length > 1;
  }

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
    this.openRowId.dispose();
    this.deps.center.stop();
    super.dispose();
  }

  private get alive(): boolean {
    return !this.disposed && !this.leaving;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  // ---- loading

  /** Loads everything below the project list; the list itself only while it is empty. */
  async load(): Promise<void> {
    if (!this.alive) return;
    this.update(() => {
      this._loading = true;
      this._hasError = false;
      this._error = null;
      this._unauthorized = false;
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
      this.update(() => {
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
    this.update(() => {
      this._hasError = true;
      this._error = e;
      this._unauthorized = e instanceof ApiException && e.isUnauthorized;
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
    this.update(() => {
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
      this.update(() => {
        this._convStates = states;
      });
    } catch (e) {
      dlog('home', `chat states not read: ${errorLine(e)}`);
    }
  }

  /** Makes another project current and loads its tree. */
  async switchProject(project: Project): Promise<void> {
    if (!this.alive || project === this._project) return;
    this.switches++;
    const store = this._projectStore;
    if (store !== null) void this.storeWrite(() => store.remember(project.id));
    this.update(() => {
      this._project = project;
      this._loading = true;
      this._flat = [];
      this._convStates = NO_STATES;
      this._recents = null;
      this._hasError = false;
      this._error = null;
      this._unauthorized = false;
      this._selected = null;
    });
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
    this.update(() => {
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
      this.notifyListeners();
    }
    if (twoPane) {
      this.update(() => {
        this._selected = node;
        this._tab = 0;
      });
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
    this.update(() => {
      if (this._selected?.id === node.id) this._selected = null;
    });
    this.deps.snack.show({
      text: REMOVED_NOTICE,
      durationMs: null,
      // the record captured here is the one restored, whatever project is current by then
      action: { label: UNDO_LABEL, onPress: () => void this.undoRemove(recents, node.id, previous) },
    });
  }

  private async undoRemove(recents: RecentsRecord, id: string, previous: number | null): Promise<void> {
    await recents.restore(id, previous);
    if (!this.disposed) this.notifyListeners();
  }

  // ---- tabs, search, folders, panes

  /** A tab tap: the search text empties, an open search bar stays open. */
  setTab(tab: HomeTab): void {
    this.update(() => {
      this._tab = tab;
      this._query = '';
    });
  }

  /** The empty messages list's button: to the folder tab. */
  goToFolders(): void {
    this.setTab(1);
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this.update(() => {
      this._query = text;
    });
  }

  openSearch(): void {
    this.update(() => {
      this._searchOpen = true;
    });
  }

  setSearchFocused(focused: boolean): void {
    if (focused === this._searchFocused) return;
    this.update(() => {
      this._searchFocused = focused;
    });
  }

  /** "取消": the field loses focus, the text empties and the bar closes. */
  cancelSearch(): void {
    this.update(() => {
      this._query = '';
      this._searchOpen = false;
      this._searchFocused = false;
    });
  }

  /** The key of a folder in `expanded`: the current project's id and the node's id. */
  folderKey(node: FileNode): string {
    return `${this._project?.id ?? ''}/${node.id}`;
  }

  /** A folder is shown expanded during a search or when its key is held. */
  isShownExpanded(node: FileNode): boolean {
    return this._query.length > 0 || this._expanded.has(this.folderKey(node));
  }

  /** A folder tap: a folder shown expanded loses its key, any other gains it. */
  toggleFolder(node: FileNode): void {
    const key = this.folderKey(node);
    const next = new Set(this._expanded);
    if (this.isShownExpanded(node)) next.delete(key);
    else next.add(key);
    this.update(() => {
      this._expanded = next;
    });
  }

  setListCollapsed(collapsed: boolean): void {
    if (collapsed === this._listCollapsed) return;
    this.update(() => {
      this._listCollapsed = collapsed;
    });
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
