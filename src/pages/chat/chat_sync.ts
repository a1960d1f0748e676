// Loading the table summary and a session's history (cache first, then what is new on the
// desktop), the live watch of the current session with its watchdog and reconnect, and the
// recovery after the app returns during a turn.
import type { JsonObject } from '@/util/json';
import type { HistoryPage } from '@/models/chat/history_page';
import { type SessionSyncEvent, SyncEventType } from '@/models/chat/session_sync_event';
import { CancelToken } from '@/services/agent_events/cancel_token';
import { listen, type StreamSubscription } from '@/services/agent_events/stream_subscription';
import { describeError } from '@/services/describe_error';
import { historyToMsgs } from '@/services/history_to_msgs';

import type { AppLifecycle } from './chat_controller';
import type { ChatState } from './chat_state';
import type { OwnTurn } from './own_turns';

export const WATCHDOG_PERIOD_MS = 20_000;
/** A watch silent for longer than this is opened again. */
export const WATCH_SILENCE_MS = 50_000;
export const RECONNECT_DELAY_MS = 3_000;
export const RECOVERY_TRIES = 6;
export const RECOVERY_FIRST_WAIT_MS = 900;
export const RECOVERY_NEXT_WAIT_MS = 700;

export class ChatSync {
  private watchSub: StreamSubscription<SessionSyncEvent> | null = null;
  private watchToken: CancelToken | null = null;
  private watchdog: unknown = null;
  private reconnectTimer: unknown = null;
  private lastEventAt = 0;
  private pausedWhileSending = false;
  /** The send token of the turn the app was paused in. */
  private interrupted: CancelToken | null = null;
  /** The turn the app was paused in. */
  private interruptedTurn: OwnTurn | null = null;
  /** The session being watched, or null. */
  watchedSessionId: string | null = null;

  constructor(private readonly c: ChatState) {}

  private get timers() {
    return this.c.deps.timers;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  /** Whether a continuation for session `s` may still act. */
  private current(s: string): boolean {
    return !this.c.disposed && this.c.fields.sessionId === s;
  }

  /** Marks the session read at the page's head, or at the newest known record when it has none. */
  async markRead(sessionId: string, page: HistoryPage): Promise<void> {
    const cache = this.c.deps.cache;
    if (page.headRecordId !== null) await cache.markRead(sessionId, page.headRecordId);
    else await cache.markReadAtHead(sessionId);
  }

  /** Fetches what is newer than the cursor and stores it. */
  async fetchInto(sessionId: string): Promise<HistoryPage> {
    const { cache } = this.c.deps;
    const cursor = await cache.cursor(sessionId);
    const page = await this.c.deps.agentApi().loadHistory(cursor, this.c.projectId, sessionId);
    await cache.applyHistory(sessionId, page);
    return page;
  }

  /** The table summary, then the sessions, then the first session. */
  async loadIntro(): Promise<void> {
    const c = this.c;
    c.introLoading();
    let summary;
    try {
      summary = await c.deps.tableSnapshot(c.projectId, c.node.id);
    } catch (e) {
      if (c.disposed) return;
      // Any failure shows with Retry, not only the API's own: a reply of an unexpected form
      // would otherwise leave the spinner up for good.
      c.introFailed(describeError(c.l10n, e));
      return;
    }
    if (c.disposed) return;
    c.introLoaded(summary);
    try {
      const sessions = await c.deps.agentApi().listSessions(c.node.id, c.projectId);
      if (c.disposed) return;
      c.setSessions(sessions);
      // a message sent while the summary loaded has started a conversation of its own
      if (c.fields.sending || c.fields.sessionId !== null) return;
      if (sessions.length > 0) await this.loadSession(sessions[0].id);
    } catch {
      // the screen stays on a new conversation
    }
  }

  /** Makes `s` current: its cached history at once, then what is new, then the watch. */
  async loadSession(s: string): Promise<void> {
    const c = this.c;
    c.openSession(s);
    let cached: JsonObject[] = [];
    try {
      cached = await c.deps.cache.messages(s);
    } catch {
      cached = [];
    }
    if (!this.current(s)) return;
    if (cached.length > 0) {
      c.showHistory(historyToMsgs(cached));
      c.scrollToEnd(true);
    }
    try {
      const page = await this.fetchInto(s);
      await this.markRead(s, page);
      if (!this.current(s)) return;
      if (page.reset || page.messages.length > 0 || cached.length === 0) {
        const all = await c.deps.cache.messages(s);
        if (!this.current(s)) return;
        c.showHistory(historyToMsgs(all));
        c.scrollToEnd(true);
      }
    } catch {
      // the cached entries stay; the session is watched all the same
    }
    if (!c.disposed) this.ensureSubscribed(s);
  }

  /** Fetches what is new and redraws when something changed, unless a turn is on screen. */
  async syncIncremental(s: string): Promise<void> {
    const c = this.c;
    try {
      const page = await this.fetchInto(s);
      if (!page.reset && page.messages.length === 0) return;
      if (!this.current(s) || c.fields.sending) return;
      await this.markRead(s, page);
      const all = await c.deps.cache.messages(s);
      // a turn started meanwhile keeps its run on screen
      if (!this.current(s) || c.fields.sending) return;
      c.showHistory(historyToMsgs(all));
      c.scrollToEnd();
    } catch {
      // a failed sync shows nothing
    }
  }

  ensureSubscribed(s: string): void {
    if (this.watchedSessionId !== s || this.watchSub === null) this.subscribe(s);
  }

  private subscribe(s: string): void {
    this.unsubscribe();
    this.watchedSessionId = s;
    const token = new CancelToken();
    this.watchToken = token;
    this.lastEventAt = this.c.now();
    const stream = this.c.deps.agentApi().watchSession(token, this.c.projectId, s);
    this.watchSub = listen(stream, {
      onData: (event) => {
        this.lastEventAt = this.c.now();
        if (event.type === SyncEventType.messagesChanged) {
          if (!this.c.fields.sending && this.c.fields.sessionId === s) void this.syncIncremental(s);
        } else if (event.type === SyncEventType.closed) {
          this.scheduleReconnect(s);
        }
      },
      onError: () => this.scheduleReconnect(s),
      onDone: () => this.scheduleReconnect(s),
    });
    this.watchdog = this.timers.setInterval(() => {
      if (this.watchedSessionId === s && this.c.now() - this.lastEventAt > WATCH_SILENCE_MS) this.scheduleReconnect(s);
    }, WATCHDOG_PERIOD_MS);
  }

  private scheduleReconnect(s: string): void {
    if (this.c.disposed || this.watchedSessionId !== s) return;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.current(s)) this.subscribe(s);
    }, RECONNECT_DELAY_MS);
  }

  unsubscribe(): void {
    if (this.watchdog !== null) this.timers.clearInterval(this.watchdog);
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.watchdog = null;
    this.reconnectTimer = null;
    this.watchSub?.cancel();
    this.watchSub = null;
    this.watchToken?.cancel('unsubscribe');
    this.watchToken = null;
    this.watchedSessionId = null;
  }

  onAppLifecycle(state: AppLifecycle): void {
    const c = this.c.fields;
    if (state === 'paused') {
      this.unsubscribe();
      if (c.sending) {
        this.pausedWhileSending = true;
        this.interrupted = c.sendToken;
        this.interruptedTurn = c.liveTurn;
      }
    } else if (state === 'resumed') {
      if (this.pausedWhileSending) {
        this.pausedWhileSending = false;
        void this.recoverAfterResume();
      } else if (c.sessionId !== null) {
        this.ensureSubscribed(c.sessionId);
        void this.syncIncremental(c.sessionId);
      }
    }
  }

  /**
   * Ends the interrupted turn and rebuilds the conversation from the desktop's history. A
   * turn sent meanwhile owns the composer: it stays on screen and keeps `sending`.
   */
  async recoverAfterResume(): Promise<void> {
    const c = this.c;
    const s = c.fields.sessionId;
    const interrupted = this.interrupted;
    const turn = this.interruptedTurn;
    this.interrupted = null;
    this.interruptedTurn = null;
    if (s === null) return;
    // A turn cut off by the absence (still streaming, or ended early by it) is finished by the
    // desktop: its records replace what was streamed. One that finished meanwhile stays.
    if (turn !== null && (c.fields.liveTurn === turn || turn.run.run!.failed || turn.run.run!.stopped)) turn.preferHistory = true;
    if (c.fields.sending) c.requestStop('resumed');
    for (let attempt = 0; attempt < RECOVERY_TRIES; attempt++) {
      await this.wait(attempt === 0 ? RECOVERY_FIRST_WAIT_MS : RECOVERY_NEXT_WAIT_MS);
      if (!this.current(s)) return;
      try {
        const page = await this.fetchInto(s);
        await this.markRead(s, page);
        if (!this.current(s)) return;
        const all = await c.deps.cache.messages(s);
        if (!this.current(s)) return;
        c.abandonTurn(interrupted);
        c.showHistory(historyToMsgs(all));
        c.scrollToEnd(true);
        this.ensureSubscribed(s);
        return;
      } catch {
        // counted; the next try follows
      }
    }
  }
}
