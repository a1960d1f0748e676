// The chat screen's state, owned by ChatController and shared with its parts. The parts read it
// through `fields` and change it only through the methods here, each of which tells the screen;
// the screen itself reads only the controller's snapshot.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Approval } from '@/models/chat/approval';
import { ChatMsg, Kind, replaceConversation } from '@/models/chat/chat_msg';
import type { ChatSession } from '@/models/chat/chat_session';
import type { Run } from '@/models/chat/run';
import type { FileNode } from '@/models/file_node';
import type { TableSnapshot } from '@/models/table_snapshot';
import type { CancelToken } from '@/services/agent_events/cancel_token';
import { SnackDuration } from '@/widgets/snack_bar_controller';
import { TextFieldController } from '@/widgets/text_field_controller';

import type { ChatDeps, ChatNotice } from './chat_controller';
import type { PickerRequest } from './chat_sessions';
import { mergeOwnTurns, type OwnTurn } from './own_turns';

export interface ChatFields {
  /** The entries shown, top to bottom. */
  msgs: readonly ChatMsg[];
  /** The table summary, once loaded. */
  summary: TableSnapshot | null;
  loadingIntro: boolean;
  /** The message of a failed summary load. */
  introError: string | null;
  /** A turn is in progress. */
  sending: boolean;
  /** The provider resolved for the built-in runtime. */
  providerId: string | null;
  /** Runtime of the current conversation, or of the next one to be created. */
  runtime: string;
  /** The desktop's runtimes are being detected. */
  detecting: boolean;
  /** None: a new conversation the desktop has not created yet. */
  sessionId: string | null;
  sessions: readonly ChatSession[];
  /** The user has scrolled up away from the end of the list. */
  awayFromEnd: boolean;
  notice: ChatNotice | null;
  sessionsSheetOpen: boolean;
  picker: PickerRequest | null;
  /** Approvals whose answer is on its way to the desktop; replaced, never changed in place. */
  busyApprovals: ReadonlySet<Approval>;
  /** Cancels the turn in progress. */
  sendToken: CancelToken | null;
  /** The turn in progress was stopped, by the user or by a return from the background. */
  stopRequested: boolean;
  /** The turn in progress, or null. */
  liveTurn: OwnTurn | null;
  /** The turns sent on this screen in the conversation shown, oldest first. */
  ownTurns: readonly OwnTurn[];
  /** How many history entries the last load showed. */
  historyShown: number;
}

export class ChatState {
  readonly input = new TextFieldController();
  private readonly f: ChatFields = {
    msgs: [],
    summary: null,
    loadingIntro: true,
    introError: null,
    sending: false,
    providerId: null,
    runtime: 'native',
    detecting: false,
    sessionId: null,
    sessions: [],
    awayFromEnd: false,
    notice: null,
    sessionsSheetOpen: false,
    picker: null,
    busyApprovals: new Set(),
    sendToken: null,
    stopRequested: false,
    liveTurn: null,
    ownTurns: [],
    historyShown: 0,
  };
  private renderTimer: unknown = null;
  private gone = false;
  private scroller: ((force: boolean) => void) | null = null;
  private readonly revisions = new WeakMap<object, number>();
  private readonly keys = new WeakMap<ChatMsg, string>();
  private nextKey = 0;
  private noticeSerial = 0;

  constructor(
    readonly deps: ChatDeps,
    private readonly onChange: () => void,
  ) {}

  get fields(): Readonly<ChatFields> {
    return this.f;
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
    return this.gone;
  }

  now(): number {
    return Math.floor(this.deps.timers.now());
  }

  /** Applies a change and tells the screen; does nothing more once the screen is gone. */
  private update(change: (f: ChatFields) => void): void {
    change(this.f);
    if (!this.gone) this.onChange();
  }

  // Entries.

  /** The change count of an entry: its own and that of its run. */
  revisionOf(entry: ChatMsg): number {
    return (this.revisions.get(entry) ?? 0) + (entry.run === null ? 0 : (this.revisions.get(entry.run) ?? 0));
  }

  /** A key that stays with the entry object for as long as it is shown. */
  entryKey(entry: ChatMsg): string {
    let key = this.keys.get(entry);
    if (key === undefined) {
      key = `e${this.nextKey++}`;
      this.keys.set(entry, key);
    }
    return key;
  }

  private touch(record: Run | ChatMsg): void {
    this.revisions.set(record, (this.revisions.get(record) ?? 0) + 1);
  }

  /** A record was changed in place: the entry holding it draws again. */
  redraw(record: Run | ChatMsg): void {
    this.update(() => this.touch(record));
  }

  /** An approval was changed in place: the run holding it draws again. */
  redrawApproval(approval: Approval): void {
    this.update((f) => {
      const run = f.msgs.find((m) => m.run !== null && m.run.approvals.includes(approval))?.run;
      if (run !== undefined && run !== null) this.touch(run);
    });
  }

  /** Holds or frees an approval's buttons while its answer is on its way. */
  setApprovalBusy(approval: Approval, busy: boolean): void {
    const next = new Set(this.f.busyApprovals);
    if (busy) next.add(approval);
    else next.delete(approval);
    this.f.busyApprovals = next;
    this.redrawApproval(approval);
  }

  // The intro.

  introLoading(): void {
    this.update((f) => {
      f.loadingIntro = true;
      f.introError = null;
    });
  }

  introFailed(message: string): void {
    this.update((f) => {
      f.introError = message;
      f.loadingIntro = false;
    });
  }

  /** Shows the summary first; a message sent while it loaded stays under it. */
  introLoaded(summary: TableSnapshot): void {
    this.update((f) => {
      f.summary = summary;
      f.msgs = [ChatMsg.intro(summary), ...f.msgs.filter((m) => m.kind !== Kind.agentIntro)];
      f.loadingIntro = false;
    });
  }

  // The conversation.

  setSessions(sessions: readonly ChatSession[]): void {
    this.update((f) => (f.sessions = sessions));
  }

  /** Makes `sessionId` current, with the runtime of its session and no provider yet. */
  openSession(sessionId: string): void {
    this.update((f) => {
      f.sessionId = sessionId;
      f.runtime = f.sessions.find((x) => x.id === sessionId)?.runtime ?? 'native';
      f.providerId = null;
    });
  }

  /** The desktop named or created the session of the conversation shown. */
  setSessionId(sessionId: string | null): void {
    this.update((f) => (f.sessionId = sessionId));
  }

  setProviderId(providerId: string | null): void {
    this.update((f) => (f.providerId = providerId));
  }

  setRuntime(runtime: string): void {
    this.update((f) => (f.runtime = runtime));
  }

  /** Only the intro stays; the turns sent before belong to the old conversation. */
  clearConversation(): void {
    this.update((f) => this.forgetConversation(f));
  }

  /** A blank conversation the desktop creates at the next send. */
  newConversation(): void {
    this.update((f) => {
      f.sessionId = null;
      f.providerId = null;
      this.forgetConversation(f);
    });
  }

  private forgetConversation(f: ChatFields): void {
    f.ownTurns = [];
    f.historyShown = 0;
    f.msgs = replaceConversation(f.msgs, []);
  }

  /**
   * Shows loaded history in place of the conversation. The turns sent on this screen stay as
   * they were streamed, in their places, and one still streaming stays at the end, so that a
   * load never takes an answer, its steps or its approval outcome off the screen.
   */
  showHistory(entries: readonly ChatMsg[]): void {
    this.update((f) => {
      f.historyShown = entries.length;
      f.msgs = replaceConversation(f.msgs, mergeOwnTurns(entries, f.ownTurns));
    });
  }

  // A turn.

  /** Puts the turn's entries at the end; it owns the composer until `settleTurn` with its token. */
  beginTurn(turn: OwnTurn, token: CancelToken): void {
    this.update((f) => {
      f.sendToken = token;
      f.stopRequested = false;
      f.msgs = [...f.msgs, turn.user, turn.run];
      f.ownTurns = [...f.ownTurns, turn];
      f.liveTurn = turn;
      f.sending = true;
    });
  }

  /** The turn's run is complete before the turn ends: the composer is free at once. */
  answered(run: Run): void {
    this.update((f) => {
      f.sending = false;
      this.touch(run);
    });
  }

  /** Draws the run at most once per `ms` while the turn of `token` still runs. */
  throttleRender(ms: number, token: CancelToken, draw: () => void): void {
    if (this.renderTimer !== null) return;
    this.renderTimer = this.deps.timers.setTimeout(() => {
      this.renderTimer = null;
      if (!this.gone && this.f.sendToken === token) draw();
    }, ms);
  }

  private cancelRender(): void {
    if (this.renderTimer !== null) this.deps.timers.clearTimeout(this.renderTimer);
    this.renderTimer = null;
  }

  private freeComposer(f: ChatFields): void {
    this.cancelRender();
    f.sending = false;
    f.sendToken = null;
    f.liveTurn = null;
  }

  /**
   * The turn of `token` has ended and its run draws again. Only a turn that still owns the
   * send token frees the composer: a turn the recovery already gave up on must not end a
   * newer one. Returns whether it owned it.
   */
  settleTurn(token: CancelToken, run: Run): boolean {
    const owner = this.f.sendToken === token;
    this.update((f) => {
      if (owner) this.freeComposer(f);
      this.touch(run);
    });
    return owner;
  }

  /** Ends the turn of `token`, or one that no longer has a token, without waiting for it. */
  abandonTurn(token: CancelToken | null): void {
    if (this.f.sendToken !== null && this.f.sendToken !== token) return;
    this.update((f) => this.freeComposer(f));
  }

  /** Cancels the turn in progress; it then ends as stopped. */
  requestStop(reason: string): void {
    this.f.stopRequested = true;
    this.f.sendToken?.cancel(reason);
  }

  /** Takes a failed turn's entries (its run and the message before it) off the screen. */
  removeTurn(entry: ChatMsg): boolean {
    const msgs = this.f.msgs;
    const at = msgs.indexOf(entry);
    if (at < 0) return false;
    const from = at > 0 && msgs[at - 1].kind === Kind.user ? at - 1 : at;
    this.update((f) => {
      f.msgs = [...msgs.slice(0, from), ...msgs.slice(at + 1)];
      f.ownTurns = f.ownTurns.filter((t) => t.run !== entry);
    });
    return true;
  }

  // Sheets, the picker and the snack bar.

  /** Opens the session list, with `sessions` when a new list came. */
  openSessionsSheet(sessions: readonly ChatSession[] | null): void {
    this.update((f) => {
      if (sessions !== null) f.sessions = sessions;
      f.sessionsSheetOpen = true;
    });
  }

  closeSessionsSheet(): void {
    if (this.f.sessionsSheetOpen) this.update((f) => (f.sessionsSheetOpen = false));
  }

  setDetecting(detecting: boolean): void {
    this.update((f) => (f.detecting = detecting));
  }

  openPicker(picker: PickerRequest): void {
    this.update((f) => (f.picker = picker));
  }

  /** Closes the picker and returns it, or null when none was open. */
  closePicker(): PickerRequest | null {
    const picker = this.f.picker;
    if (picker !== null) this.update((f) => (f.picker = null));
    return picker;
  }

  showNotice(text: string, durationMs: number = SnackDuration.standard): void {
    this.update((f) => (f.notice = { text, durationMs, serial: ++this.noticeSerial }));
  }

  dismissNotice(serial: number): void {
    if (this.f.notice?.serial === serial) this.update((f) => (f.notice = null));
  }

  // Scrolling.

  /** The view's jump to the end of the list, run after the next frame; `force` when the user asked for it. */
  setScroller(scroller: ((force: boolean) => void) | null): void {
    this.scroller = scroller;
  }

  scrollToEnd(force = false): void {
    if (!force && this.f.awayFromEnd) return;
    if (force && this.f.awayFromEnd) this.update((f) => (f.awayFromEnd = false));
    if (!this.gone) this.scroller?.(force);
  }

  setAwayFromEnd(awayFromEnd: boolean): void {
    if (awayFromEnd !== this.f.awayFromEnd) this.update((f) => (f.awayFromEnd = awayFromEnd));
  }

  /** The screen is gone: the turn is cancelled and an open picker answers "no choice". */
  dispose(): void {
    this.gone = true;
    this.cancelRender();
    this.f.sendToken?.cancel('page disposed');
    this.f.picker?.resolve(null);
    this.f.picker = null;
    this.scroller = null;
    this.input.dispose();
  }
}
