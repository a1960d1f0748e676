// What the test desktop's agent plug-in keeps: sessions with their history records, the
// configured providers and runtimes, pending approvals, open watch streams and a log of turns.
import type { ServerResponse } from 'node:http';

import type { DesktopState } from '../server';

export interface HistoryRecord {
  recordId: string;
  role: 'user' | 'assistant';
  /** "settled" once the record is final; "running" while its turn goes on. */
  status: string;
  content: unknown;
}

export interface AgentSession {
  id: string;
  projectId: string;
  /** The table node the session is about, or null. */
  contextNodeId: string | null;
  title: string;
  runtime: string;
  updatedAt: number;
  records: HistoryRecord[];
}

export interface Runtime {
  id: string;
  installed: boolean;
  supported: boolean;
}

/** One "chat" request as the desktop saw it. */
export class TurnLog {
  /** The client went away before the answer was complete. */
  clientClosed = false;
  /** The answer was streamed to its end. */
  finished = false;
  private settle!: () => void;
  /** Settles when the turn is over, finished or not. */
  readonly ended = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    readonly sessionId: string,
    readonly message: string,
  ) {}

  end(): void {
    this.settle();
  }
}

export type ApprovalOutcome = 'approve_once' | 'deny';

export class AgentPluginState {
  readonly sessions: AgentSession[] = [];
  /** The desktop's AI providers; empty means "no model configured". */
  providers: { id: string; name: string }[] = [{ id: 'provider-default', name: 'Default model' }];
  runtimes: Runtime[] = [
    { id: 'native', installed: true, supported: true },
    { id: 'claude-code', installed: true, supported: true },
    { id: 'codex', installed: true, supported: false },
    { id: 'pi', installed: false, supported: false },
  ];
  readonly turns: TurnLog[] = [];
  /** Open "chat/events" streams by session id. */
  readonly watchers = new Map<string, Set<ServerResponse>>();
  private readonly approvals = new Map<string, (outcome: ApprovalOutcome) => void>();
  private nextId = 1;
  /** Milliseconds between streamed events of a scripted answer. */
  eventDelayMs = 0;

  newId(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }

  /** A clock that never goes backwards, so update times order the sessions. */
  now(): number {
    return Math.max(Date.now(), ...this.sessions.map((s) => s.updatedAt + 1));
  }

  createSession(projectId: string, contextNodeId: string | null, runtime: string, title = ''): AgentSession {
    const session: AgentSession = {
      id: this.newId('chat'),
      projectId,
      contextNodeId,
      title,
      runtime,
      updatedAt: this.now(),
      records: [],
    };
    this.sessions.push(session);
    return session;
  }

  session(projectId: string, id: string): AgentSession | null {
    return this.sessions.find((s) => s.id === id && s.projectId === projectId) ?? null;
  }

  addRecord(session: AgentSession, role: HistoryRecord['role'], content: unknown, status = 'settled'): HistoryRecord {
    const record = { recordId: this.newId('rec'), role, status, content };
    session.records.push(record);
    session.updatedAt = this.now();
    return record;
  }

  /** Tells every watcher of the session that its messages changed. */
  notifyChanged(sessionId: string): void {
    for (const res of this.watchers.get(sessionId) ?? []) {
      res.write(`data: ${JSON.stringify({ type: 'messages-changed' })}\n\n`);
    }
  }

  /** Waits for the user's answer to an approval. */
  waitApproval(approvalId: string): Promise<ApprovalOutcome> {
    return new Promise((resolve) => this.approvals.set(approvalId, resolve));
  }

  dropApproval(approvalId: string): void {
    this.approvals.delete(approvalId);
  }

  /** False when no turn waits for this approval. */
  answerApproval(approvalId: string, outcome: ApprovalOutcome): boolean {
    const resolve = this.approvals.get(approvalId);
    if (resolve === undefined) return false;
    this.approvals.delete(approvalId);
    resolve(outcome);
    return true;
  }

  get pendingApprovals(): string[] {
    return [...this.approvals.keys()];
  }
}

export function agentState(state: DesktopState): AgentPluginState {
  return state.area('agent', () => new AgentPluginState());
}
