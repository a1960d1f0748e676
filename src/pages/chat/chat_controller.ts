// The chat state of one table: the conversation, its session and the agent that answers it.
// Loading, history and the live watch are in ChatSync, one turn and its approvals in
// ChatTurns, the session list and the agent choice in ChatSessions; this class holds the state
// they share, tells the view about changes and forwards the screen's lifecycle.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { AgentChatEvent } from '@/models/chat/agent_chat_event';
import type { Approval } from '@/models/chat/approval';
import { type ChatMsg, Kind, replaceConversation } from '@/models/chat/chat_msg';
import type { ChatSession } from '@/models/chat/chat_session';
import type { HistoryPage } from '@/models/chat/history_page';
import type { Run } from '@/models/chat/run';
import type { SessionSyncEvent } from '@/models/chat/session_sync_event';
import type { Step } from '@/models/chat/step';
import type { FileNode } from '@/models/file_node';
import type { TableSnapshot } from '@/models/table_snapshot';
import type { Timers } from '@/platform/timers';
import type { CancelToken } from '@/services/agent_events/cancel_token';
import { ChangeNotifier } from '@/util/change_notifier';
import type { JsonObject } from '@/util/json';
import { TextFieldController } from '@/widgets/text_field_controller';

import { ChatSessions, type PickerRequest } from './chat_sessions';
import { ChatSync } from './chat_sync';
import { ChatTurns } from './chat_turn';
import { mergeOwnTurns, type OwnTurn } from './own_turns';

/** The calls of the agent plug-in client the chat makes. */
export interface ChatAgentApi {
  listSessions(contextNodeId: string, projectId: string): Promise<ChatSession[]>;
  createSession(contextNodeId: string, projectId: string, runtime: string): Promise<string | null>;
  loadHistory(afterRecordId: string | null, projectId: string, sessionId: string): Promise<HistoryPage>;
  resolveProviderId(): Promise<string | null>;
  listRuntimes(): Promise<JsonObject[]>;
  respondApproval(approvalId: string, outcome: 'approve_once' | 'deny'): Promise<boolean>;
  send(
    cancelToken: CancelToken | null,
    message: string,
    projectId: string,
    providerId: string | null,
    sessionId: string | null,
    tableNodeId: string,
  ): AsyncIterable<AgentChatEvent>;
  watchSession(cancelToken: CancelToken | null, projectId: string, sessionId: string): AsyncIterable<SessionSyncEvent>;
}

/** The chat cache calls the chat makes. */
export interface ChatHistoryCache {
  messages(sessionId: string): Promise<JsonObject[]>;
  cursor(sessionId: string): Promise<string | null>;
  applyHistory(sessionId: string, page: HistoryPage): Promise<void>;
  markRead(sessionId: string, recordId: string | null): Promise<void>;
  /** Marks the session read at the newest record the cache knows of. */
  markReadAtHead(sessionId: string): Promise<void>;
}

export interface ChatDeps {
  node: FileNode;
  projectId: string;
  /** A new plug-in client on the current session; called for every operation. */
  agentApi(): ChatAgentApi;
  tableSnapshot(projectId: string, nodeId: string): Promise<TableSnapshot>;
  cache: ChatHistoryCache;
  timers: Timers;
  l10n(): AppLocalizations;
  haptics?: { light(): void; selection(): void };
  clipboard?: { setString(text: string): Promise<unknown> | void };
  /** Told after each turn, once the cache has caught up with it. */
  onTurnSettled?: () => void;
}

/** A short message for the snack bar; `serial` tells two equal texts apart. */
export interface ChatNotice {
  text: string;
  durationMs: number;
  serial: number;
}

export type AppLifecycle = 'paused' | 'resumed' | 'other';

export class ChatController extends ChangeNotifier {
  // What the screen draws.
  msgs: ChatMsg[] = [];
  snapshot: TableSnapshot | null = null;
  loadingIntro = true;
  introError: string | null = null;
  /** A turn is in progress. */
  sending = false;
  providerId: string | null = null;
  /** Runtime of the current conversation, or of the next one to be created. */
  runtime = 'native';
  detecting = false;
  /** None: a new conversation the desktop has not created yet. */
  sessionId: string | null = null;
  sessions: ChatSession[] = [];
  /** The user has scrolled up away from the end of the list. */
  awayFromEnd = false;
  notice: ChatNotice | null = null;
  sessionsSheetOpen = false;
  picker: PickerRequest | null = null;
  readonly input = new TextFieldController();

  // Turn state, shared by the parts.
  sendToken: CancelToken | null = null;
  stopRequested = false;
  renderTimer: unknown = null;

  readonly sync: ChatSync;
  readonly turns: ChatTurns;
  readonly sessionList: ChatSessions;

  private _gone = false;
  private _started = false;
  private _scroller: ((force: boolean) => void) | null = null;
  private readonly _revisions = new WeakMap<object, number>();
  private readonly _keys = new WeakMap<ChatMsg, string>();
  private _nextKey = 0;
  private _noticeSerial = 0;
  /** Approvals whose answer is on its way to the desktop. */
  readonly busyApprovals = new Set<Approval>();

  constructor(readonly deps: ChatDeps) {
    super();
    this.sync = new ChatSync(this);
    this.turns = new ChatTurns(this);
    this.sessionList = new ChatSessions(this);
  }

  get node(): FileNode {
    return this.deps.node;
  }

  get projectId(): string {
    return this.deps.projectId;
  }

  get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  /** The screen is gone: nothing more is drawn and no continuation goes on. */
  get disposed(): boolean {
    return this._gone;
  }

  /** The header menu reacts only while no turn sends, the intro is loaded and no detection runs. */
  get menuEnabled(): boolean {
    return !this.sending && !this.loadingIntro && !this.detecting;
  }

  now(): number {
    return Math.floor(this.deps.timers.now());
  }

  /** Starts loading once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.sync.loadIntro();
  }

  /** Tells the view; does nothing once the screen is gone. */
  changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  /** Marks a record as changed in place, so that the entry holding it draws again. */
  touch(record: Run | ChatMsg): void {
    this._revisions.set(record, (this._revisions.get(record) ?? 0) + 1);
  }

  /** The change count of an entry: its own and that of its run. */
  revisionOf(entry: ChatMsg): number {
    return (this._revisions.get(entry) ?? 0) + (entry.run === null ? 0 : (this._revisions.get(entry.run) ?? 0));
  }

  /** A key that stays with the entry object for as long as it is shown. */
  entryKey(entry: ChatMsg): string {
    let key = this._keys.get(entry);
    if (key === undefined) {
      key = `e${this._nextKey++}`;
      this._keys.set(entry, key);
    }
    return key;
  }

  /** The turn in progress, or null. */
  liveTurn: OwnTurn | null = null;
  /** The turns sent on this screen in the conversation shown, oldest first. */
  ownTurns: OwnTurn[] = [];
  /** How many history entries the last load showed. */
  historyShown = 0;

  /** Keeps the intro and puts `entries` after it. */
  replaceConversation(entries: readonly ChatMsg[]): void {
    this.msgs = replaceConversation(this.msgs, entries);
  }

  /**
   * Shows loaded history in place of the conversation. The turns sent on this screen stay as
   * they were streamed, in their places, and one still streaming stays at the end, so that a
   * load never takes an answer, its steps or its approval outcome off the screen.
   */
  showHistory(entries: readonly ChatMsg[]): void {
    this.historyShown = entries.length;
    this.replaceConversation(mergeOwnTurns(entries, this.ownTurns));
  }

  /** Another conversation is shown: the turns sent before belong to the old one. */
  forgetOwnTurns(): void {
    this.ownTurns = [];
    this.historyShown = 0;
  }

  runOf(approval: Approval): Run | null {
    for (const m of this.msgs) if (m.run !== null && m.run.approvals.includes(approval)) return m.run;
    return null;
  }

  showNotice(text: string, durationMs = 4000): void {
    this.notice = { text, durationMs, serial: ++this._noticeSerial };
    this.changed();
  }

  dismissNotice(serial: number): void {
    if (this.notice?.serial !== serial) return;
    this.notice = null;
    this.changed();
  }

  // Scrolling.

  /** The view's jump to the end of the list, run after the next frame; `force` when the user asked for it. */
  setScroller(scroller: ((force: boolean) => void) | null): void {
    this._scroller = scroller;
  }

  scrollToEnd(force = false): void {
    if (!force && this.awayFromEnd) return;
    if (force && this.awayFromEnd) {
      this.awayFromEnd = false;
      this.changed();
    }
    if (!this._gone) this._scroller?.(force);
  }

  jumpToEnd(): void {
    this.scrollToEnd(true);
  }

  /** The list reports whether it is more than 40 points away from its end. */
  onScrolled(awayFromEnd: boolean): void {
    if (awayFromEnd === this.awayFromEnd) return;
    this.awayFromEnd = awayFromEnd;
    this.changed();
  }

  /** The on-screen keyboard came up. */
  onKeyboardShown(): void {
    this.scrollToEnd();
  }

  onAppLifecycle(state: AppLifecycle): void {
    this.sync.onAppLifecycle(state);
  }

  // Actions of the screen.

  retryIntro = (): void => void this.sync.loadIntro();
  send = (): void => void this.turns.send();
  stop = (): void => this.turns.stop();
  retry = (entry: ChatMsg): void => void this.turns.retry(entry);
  confirmWrite = (approval: Approval): void => void this.turns.confirmWrite(approval);
  cancelWrite = (approval: Approval): void => void this.turns.cancelWrite(approval);
  startNewSession = (): void => this.sessionList.startNewSession();
  openSessions = (): void => void this.sessionList.openSessions();
  chooseSession = (session: ChatSession): void => this.sessionList.chooseSession(session);
  newSessionFromSheet = (): void => this.sessionList.newSessionFromSheet();
  closeSessions = (): void => this.sessionList.closeSessions();
  selectAgent = (): void => void this.sessionList.selectAgent();
  closePicker = (runtime: string | null): void => this.sessionList.closePicker(runtime);

  toggleStep = (run: Run, step: Step): void => {
    step.open = !step.open;
    this.touch(run);
    this.changed();
  };

  /** Copies a text to the clipboard, with a tick and a short "Copied". Blank text does nothing. */
  copyMessage = (text: string): void => {
    if (text.trim() === '') return;
    void this.deps.clipboard?.setString(text);
    this.deps.haptics?.selection();
    if (!this._gone) this.showNotice(this.l10n.t('已复制', 'Copied'), 1000);
  };

  /** Replaces the composer's text with a suggestion; nothing is sent. */
  useSuggestion(text: string): void {
    this.input.setText(text, { start: text.length, end: text.length });
  }

  /** Whether a run entry offers Retry: it failed, has a prompt and no turn is sending. */
  canRetry(entry: ChatMsg): boolean {
    const run = entry.run;
    return entry.kind === Kind.run && run !== null && run.failed && run.prompt !== '' && !this.sending;
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.sync.unsubscribe();
    if (this.renderTimer !== null) this.deps.timers.clearTimeout(this.renderTimer);
    this.renderTimer = null;
    this.sendToken?.cancel('page disposed');
    this.picker?.resolve(null);
    this.picker = null;
    this._scroller = null;
    this.input.dispose();
    super.dispose();
  }
}
