// The chat state of one table: the conversation, its session and the agent that answers it.
// Loading, history and the live watch are in ChatSync, one turn and its approvals in
// ChatTurns, the session list and the agent choice in ChatSessions; the state they share is a
// ChatState this class owns. It builds the screen's snapshot, takes the screen's actions and
// forwards its lifecycle.
import type { JsonObject } from '@/util/json';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { Timers } from '@/platform/timers';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { AgentChatEvent } from '@/models/chat/agent_chat_event';
import type { Approval } from '@/models/chat/approval';
import { type ChatMsg, Kind } from '@/models/chat/chat_msg';
import type { ChatSession } from '@/models/chat/chat_session';
import type { HistoryPage } from '@/models/chat/history_page';
import type { Run } from '@/models/chat/run';
import type { SessionSyncEvent } from '@/models/chat/session_sync_event';
import type { Step } from '@/models/chat/step';
import type { FileNode } from '@/models/file_node';
import type { TableSnapshot } from '@/models/table_snapshot';
import type { CancelToken } from '@/services/agent_events/cancel_token';
import { SnackDuration } from '@/widgets/snack_bar_controller';
import type { TextFieldController } from '@/widgets/text_field_controller';

import { ChatSessions, type PickerRequest } from './chat_sessions';
import { ChatState } from './chat_state';
import { ChatSync } from './chat_sync';
import { ChatTurns } from './chat_turn';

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

/** One entry of the message list as the screen draws it. */
export interface ChatRow {
  /** Stays with the entry object for as long as it is shown. */
  key: string;
  entry: ChatMsg;
  /** The change count of the entry and its run; a new one draws the entry again. */
  revision: number;
  /** A failed run with a prompt offers Retry while no turn sends. */
  canRetry: boolean;
}

/** What the screen shows between the header and the composer. */
export type ChatBody =
  /** The table summary loads. */
  | { status: 'loading' }
  /** The summary failed and nothing else is on screen: its message, with Retry. */
  | { status: 'error'; message: string; retry: () => void }
  | {
      status: 'ready';
      /** None when the summary failed after a message was sent while it loaded. */
      summary: TableSnapshot | null;
      rows: readonly ChatRow[];
      /** The user has scrolled up away from the end of the list: the jump button shows. */
      awayFromEnd: boolean;
      /** Approvals whose answer is on its way to the desktop: their buttons are held. */
      busyApprovals: ReadonlySet<Approval>;
    };

export interface ChatSnapshot {
  body: ChatBody;
  /** A turn is in progress: the composer offers Stop, and no run offers Retry. */
  sending: boolean;
  /** Runtime of the current conversation, or of the next one to be created. */
  runtime: string;
  /** None: a new conversation the desktop has not created yet. */
  sessionId: string | null;
  /** The provider resolved for the built-in runtime in this conversation. */
  providerId: string | null;
  sessions: readonly ChatSession[];
  sessionsSheetOpen: boolean;
  /** The desktop's runtimes are being detected. */
  detecting: boolean;
  /** The header menu reacts only while no turn sends, the summary is not loading and no detection runs. */
  menuEnabled: boolean;
  picker: PickerRequest | null;
  notice: ChatNotice | null;
}

export type AppLifecycle = 'paused' | 'resumed' | 'other';

/** Whether a run entry can be sent again: it failed and has a prompt. */
function failedWithPrompt(entry: ChatMsg): boolean {
  const run = entry.run;
  return entry.kind === Kind.run && run !== null && run.failed && run.prompt !== '';
}

export class ChatController extends SnapshotNotifier<ChatSnapshot> {
  private readonly state: ChatState;
  private readonly sync: ChatSync;
  private readonly turns: ChatTurns;
  private readonly sessionList: ChatSessions;
  private started = false;

  constructor(private readonly deps: ChatDeps) {
    super();
    this.state = new ChatState(deps, () => this.changed());
    this.sync = new ChatSync(this.state);
    this.turns = new ChatTurns(this.state, this.sync);
    this.sessionList = new ChatSessions(this.state, this.sync);
  }

  /** The composer's text; a controller of its own. */
  get input(): TextFieldController {
    return this.state.input;
  }

  get node(): FileNode {
    return this.deps.node;
  }

  get projectId(): string {
    return this.deps.projectId;
  }

  /** The current time in whole milliseconds (the session list's relative times). */
  now(): number {
    return this.state.now();
  }

  /** Starts loading once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.sync.loadIntro();
  }

  protected buildSnapshot(): ChatSnapshot {
    const f = this.state.fields;
    let body: ChatBody;
    if (f.loadingIntro) body = { status: 'loading' };
    else if (f.introError !== null && f.msgs.length === 0) body = { status: 'error', message: f.introError, retry: this.retryIntro };
    else
      body = {
        status: 'ready',
        summary: f.summary,
        rows: f.msgs.map((entry) => ({
          key: this.state.entryKey(entry),
          entry,
          revision: this.state.revisionOf(entry),
          canRetry: !f.sending && failedWithPrompt(entry),
        })),
        awayFromEnd: f.awayFromEnd,
        busyApprovals: f.busyApprovals,
      };
    return {
      body,
      sending: f.sending,
      runtime: f.runtime,
      sessionId: f.sessionId,
      providerId: f.providerId,
      sessions: f.sessions,
      sessionsSheetOpen: f.sessionsSheetOpen,
      detecting: f.detecting,
      menuEnabled: !f.sending && !f.loadingIntro && !f.detecting,
      picker: f.picker,
      notice: f.notice,
    };
  }

  dismissNotice(serial: number): void {
    this.state.dismissNotice(serial);
  }

  // Scrolling.

  /** The view's jump to the end of the list, run after the next frame; `force` when the user asked for it. */
  setScroller(scroller: ((force: boolean) => void) | null): void {
    this.state.setScroller(scroller);
  }

  scrollToEnd(force = false): void {
    this.state.scrollToEnd(force);
  }

  /** The list reports whether it is more than 40 points away from its end. */
  onScrolled(awayFromEnd: boolean): void {
    this.state.setAwayFromEnd(awayFromEnd);
  }

  /** The on-screen keyboard came up. */
  onKeyboardShown(): void {
    this.state.scrollToEnd();
  }

  onAppLifecycle(state: AppLifecycle): void {
    this.sync.onAppLifecycle(state);
  }

  // Actions of the screen.

  private readonly retryIntro = (): void => void this.sync.loadIntro();
  readonly send = (): void => void this.turns.send();
  readonly stop = (): void => this.turns.stop();
  readonly retry = (entry: ChatMsg): void => void this.turns.retry(entry);
  readonly confirmWrite = (approval: Approval): void => void this.turns.confirmWrite(approval);
  readonly cancelWrite = (approval: Approval): void => void this.turns.cancelWrite(approval);
  readonly startNewSession = (): void => this.sessionList.startNewSession();
  readonly openSessions = (): void => void this.sessionList.openSessions();
  readonly chooseSession = (session: ChatSession): void => this.sessionList.chooseSession(session);
  readonly newSessionFromSheet = (): void => this.sessionList.newSessionFromSheet();
  readonly closeSessions = (): void => this.sessionList.closeSessions();
  readonly selectAgent = (): void => void this.sessionList.selectAgent();
  readonly closePicker = (runtime: string | null): void => this.sessionList.closePicker(runtime);

  readonly toggleStep = (run: Run, step: Step): void => {
    step.open = !step.open;
    this.state.redraw(run);
  };

  /** Copies a text to the clipboard, with a tick and a short "Copied". Blank text does nothing. */
  readonly copyMessage = (text: string): void => {
    if (text.trim() === '') return;
    void this.deps.clipboard?.setString(text);
    this.deps.haptics?.selection();
    if (!this.state.disposed) this.state.showNotice(this.state.l10n.t('已复制', 'Copied'), SnackDuration.brief);
  };

  /** Replaces the composer's text with a suggestion; nothing is sent. */
  useSuggestion(text: string): void {
    this.state.input.setText(text, { start: text.length, end: text.length });
  }

  override dispose(): void {
    if (this.state.disposed) return;
    this.state.dispose();
    this.sync.unsubscribe();
    super.dispose();
  }
}
