// Test doubles for the chat screen's controller: a plug-in client whose streams the test
// drives, and an in-memory chat cache with the same read-mark rules as the real one.
import { fromJs, type JsonObject } from '@/util/json';
import { AgentChatEvent, type AgentChatEventInit } from '@/models/chat/agent_chat_event';
import type { ChatSession } from '@/models/chat/chat_session';
import { HistoryPage } from '@/models/chat/history_page';
import { SessionSyncEvent, SyncEventType } from '@/models/chat/session_sync_event';
import { FileNode } from '@/models/file_node';
import { FieldInfo, TableSnapshot } from '@/models/table_snapshot';
import type { CancelToken } from '@/services/agent_events/cancel_token';
import type { ChatAgentApi, ChatHistoryCache } from '@/pages/chat/chat_controller';

/** A stream the test feeds; cancelling its token fails a pending read, as a real request does. */
export class Channel<T> implements AsyncIterable<T> {
  /**
   * Items that arrived while no read was pending. The end or error is queued like a value, so a
   * reader gets everything pushed before it first.
   */
  private queue: ({ value: T } | { end: true } | { error: unknown })[] = [];
  /**
   * The resolver of the one pending next(), paired with failWaiting below. There is a single slot,
   * so a reader must wait for each read to settle before the next, as a for await loop does.
   */
  private waiting: ((v: IteratorResult<T>) => void) | null = null;
  private failWaiting: ((e: unknown) => void) | null = null;
  /**
   * Set by the first end or failure, or when the reader returns; later items are dropped.
   */
  closed = false;
  /** The reader stopped (returned early or was cancelled). */
  released = false;

  constructor(private readonly token: CancelToken | null = null) {
    // Cancelling goes through fail(), so a pending read rejects at once, while values already
    // queued are still delivered before the error. On a closed channel it does nothing.
    token?.signal.addEventListener('abort', () => this.fail(new Error(`cancelled: ${token.reason}`)));
  }

  push(value: T): void {
    this.offer({ value });
  }

  end(): void {
    this.offer({ end: true });
  }

  fail(error: unknown): void {
    this.offer({ error });
  }

  private offer(item: { value: T } | { end: true } | { error: unknown }): void {
    if (this.closed) return;
    // Closed before delivery, so the first end or error wins and nothing can be queued behind it.
    if ('end' in item || 'error' in item) this.closed = true;
    // A read waits only after finding the queue empty, so handing the item straight to it cannot
    // overtake an older one.
    if (this.waiting !== null) {
      const ok = this.waiting;
      const bad = this.failWaiting!;
      this.waiting = null;
      this.failWaiting = null;
      if ('value' in item) ok({ value: item.value, done: false });
      else if ('end' in item) ok({ value: undefined, done: true });
      else bad(item.error);
      return;
    }
    this.queue.push(item);
  }

  /**
   * Iterators share the channel's queue and waiting slot, so a channel serves one reader.
   */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        // The queue is drained even after closing: push(a), push(b), end() before any read gives
        // a, b, then done.
        const item = this.queue.shift();
        if (item !== undefined) {
          if ('value' in item) return Promise.resolve({ value: item.value, done: false });
          if ('end' in item) return Promise.resolve({ value: undefined, done: true });
          return Promise.reject(item.error);
        }
        if (this.released) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = resolve;
          this.failWaiting = reject;
        });
      },
      // A for await loop calls this when it is left early by break, return or a throw in its body.
      // A read still pending is completed as done, so it does not hang.
      return: () => {
        this.released = true;
        this.closed = true;
        this.waiting?.({ value: undefined, done: true });
        this.waiting = null;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

export const chatEvent = (init: AgentChatEventInit) => new AgentChatEvent(init);
export const syncEvent = (type: SyncEventType) => new SessionSyncEvent(type);

/** A history page from plain records; records get a "recordId" when they have none. */
export function page(records: unknown[], opts: { head?: string | null; reset?: boolean } = {}): HistoryPage {
  const messages = records.map((r) => fromJs(r) as JsonObject);
  // A null head means the page reports none; the memory cache below then keeps the head it already
  // knows.
  return new HistoryPage(messages, opts.head === undefined ? null : opts.head, opts.reset ?? false);
}

export function tableNode(): FileNode {
  return new FileNode({ id: 'tbl-1', name: 'Tasks', fileType: 'table', rowCount: 7 });
}

export function snapshot(rows = 12, fields = ['Title', 'Owner']): TableSnapshot {
  return new TableSnapshot(
    rows,
    fields.map((f) => new FieldInfo(f)),
  );
}

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * A promise settled from outside, for holding a call open at a chosen point. The promise executor
 * runs synchronously, so both functions are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * The plug-in client. Each call is logged; `history` answers from a queue of pages (or a
 * handler), and every `send` and `watchSession` opens a new channel the test drives.
 */
export class FakeAgentApi implements ChatAgentApi {
  /**
   * One line per call in call order, method name first, so a test can compare the sequence across
   * methods. Provider and session of a send are not in its line; they are in `sends`.
   */
  readonly calls: string[] = [];
  sessions: ChatSession[] = [];
  provider: string | null = 'prov-1';
  createdSessionId: string | null = 'created-1';
  runtimes: JsonObject[] = [];
  runtimesFail = false;
  approvalAnswer: (id: string, outcome: string) => Promise<boolean> = () => Promise.resolve(true);
  /**
   * Replaceable per test; by default it answers an empty page with no head and no reset.
   */
  history: (after: string | null, sessionId: string) => Promise<HistoryPage> = () => Promise.resolve(page([]));
  readonly watches: { sessionId: string; token: CancelToken | null; channel: Channel<SessionSyncEvent> }[] = [];
  readonly sends: {
    message: string;
    providerId: string | null;
    sessionId: string | null;
    token: CancelToken | null;
    channel: Channel<AgentChatEvent>;
  }[] = [];

  listSessions(contextNodeId: string, projectId: string): Promise<ChatSession[]> {
    this.calls.push(`listSessions ${contextNodeId} ${projectId}`);
    return Promise.resolve(this.sessions);
  }

  createSession(contextNodeId: string, projectId: string, runtime: string): Promise<string | null> {
    this.calls.push(`createSession ${contextNodeId} ${projectId} ${runtime}`);
    return Promise.resolve(this.createdSessionId);
  }

  loadHistory(afterRecordId: string | null, _projectId: string, sessionId: string): Promise<HistoryPage> {
    this.calls.push(`loadHistory ${sessionId} after ${afterRecordId}`);
    return this.history(afterRecordId, sessionId);
  }

  resolveProviderId(): Promise<string | null> {
    this.calls.push('resolveProviderId');
    return Promise.resolve(this.provider);
  }

  listRuntimes(): Promise<JsonObject[]> {
    this.calls.push('listRuntimes');
    return this.runtimesFail ? Promise.reject(new Error('offline')) : Promise.resolve(this.runtimes);
  }

  respondApproval(approvalId: string, outcome: 'approve_once' | 'deny'): Promise<boolean> {
    this.calls.push(`respondApproval ${approvalId} ${outcome}`);
    return this.approvalAnswer(approvalId, outcome);
  }

  send(
    token: CancelToken | null,
    message: string,
    _projectId: string,
    providerId: string | null,
    sessionId: string | null,
  ): AsyncIterable<AgentChatEvent> {
    this.calls.push(`send ${message}`);
    const channel = new Channel<AgentChatEvent>(token);
    // Recorded during the call itself, not on the first read, so `lastSend` is there as soon as
    // send() returns.
    this.sends.push({ message, providerId, sessionId, token, channel });
    return channel;
  }

  watchSession(token: CancelToken | null, _projectId: string, sessionId: string): AsyncIterable<SessionSyncEvent> {
    this.calls.push(`watch ${sessionId}`);
    const channel = new Channel<SessionSyncEvent>(token);
    this.watches.push({ sessionId, token, channel });
    return channel;
  }

  get lastSend() {
    return this.sends[this.sends.length - 1];
  }

  get lastWatch() {
    return this.watches[this.watches.length - 1];
  }

  /** Watches that are still being read. */
  get openWatches() {
    // A watch drops out once its stream ended or failed, its token was cancelled or its reader
    // returned, since each of these closes the channel.
    return this.watches.filter((w) => !w.channel.closed);
  }
}

/** The chat cache in memory: pages replace or extend a session, the cursor is the last record. */
export class MemoryHistoryCache implements ChatHistoryCache {
  readonly rows = new Map<string, JsonObject[]>();
  readonly heads = new Map<string, string | null>();
  readonly reads = new Map<string, string | null>();
  fail = false;

  /**
   * Called first in each async method, so a failure shows as a rejected promise and leaves the
   * maps unchanged. unread() and seed() do not go through it.
   */
  private check(): void {
    if (this.fail) throw new Error('cache unavailable');
  }

  async messages(sessionId: string): Promise<JsonObject[]> {
    this.check();
    // A copy of the list, so a caller can reorder or extend it without changing the cache; the
    // records themselves are shared.
    return [...(this.rows.get(sessionId) ?? [])];
  }

  async cursor(sessionId: string): Promise<string | null> {
    this.check();
    const rows = this.rows.get(sessionId) ?? [];
    const last = rows[rows.length - 1];
    // Null for an unknown or empty session, and also when the last record has no id.
    return last === undefined ? null : ((last.get('recordId') as string | undefined) ?? null);
  }

  async applyHistory(sessionId: string, p: HistoryPage): Promise<void> {
    this.check();
    // A reset page starts from nothing; otherwise the page is merged into a copy of the stored
    // rows.
    const rows = p.reset ? [] : [...(this.rows.get(sessionId) ?? [])];
    for (const m of p.messages) {
      // one row per record id, as in the real cache
      const at = rows.findIndex((r) => r.get('recordId') === m.get('recordId'));
      // A known id is replaced in place and keeps its position: rows a, b with a page of b, c
      // become a, new b, c. Records without an id match each other, so the later one replaces the
      // earlier.
      if (at >= 0) rows[at] = m;
      else rows.push(m);
    }
    this.rows.set(sessionId, rows);
    // A page without a head does not erase a known one: after r5, a null head leaves r5. A session
    // seen for the first time still gets an entry, null if need be.
    if (p.headRecordId !== null || !this.heads.has(sessionId))
      this.heads.set(sessionId, p.headRecordId ?? this.heads.get(sessionId) ?? null);
  }

  async markRead(sessionId: string, recordId: string | null): Promise<void> {
    this.check();
    this.reads.set(sessionId, recordId);
  }

  async markReadAtHead(sessionId: string): Promise<void> {
    this.check();
    // Copies the stored head into the read mark, so unread() is false until a page brings a
    // different head.
    this.reads.set(sessionId, this.heads.get(sessionId) ?? null);
  }

  /** The home screen's unread mark. */
  unread(sessionId: string): boolean {
    const head = this.heads.get(sessionId) ?? null;
    // Compares ids for equality, not order: head r5 with mark r3 is unread. Without a head nothing
    // is unread; with a head and no mark the session is.
    return head !== null && head !== (this.reads.get(sessionId) ?? null);
  }

  /**
   * Replaces rows and head but leaves the read mark alone, so seeding a head on a session never
   * marked read makes it unread.
   */
  seed(sessionId: string, records: unknown[], head: string | null = null): void {
    this.rows.set(
      sessionId,
      records.map((r) => fromJs(r) as JsonObject),
    );
    this.heads.set(sessionId, head);
  }
}
