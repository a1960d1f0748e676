// One turn of the chat: the user's message is posted and the streamed answer grows one run on
// screen (text through an 80 ms render throttle, tool steps, approvals, queue position,
// errors). Also stopping, retrying, answering approvals and the catch-up after a turn.
import type { AgentChatEvent } from '@/models/chat/agent_chat_event';
import { Approval, ApprovalState } from '@/models/chat/approval';
import { ChatMsg } from '@/models/chat/chat_msg';
import { Run } from '@/models/chat/run';
import { Step, StepStatus } from '@/models/chat/step';
import { CancelToken } from '@/services/agent_events/cancel_token';
import { argLines } from '@/services/tool_labels';

import type { ChatState } from './chat_state';
import type { ChatSync } from './chat_sync';
import { WARNING_PREFIX } from './chat_texts';
import { type OwnTurn, ownTurn } from './own_turns';

export const RENDER_THROTTLE_MS = 80;
/**
 * Send turns into Stop in the same place: a Stop this soon after Send, before anything of the
 * answer arrived, is the second tap of a double tap and is ignored.
 */
export const STOP_GRACE_MS = 500;

/** The state error of a turn whose session could not be created. */
export class SessionCreateError extends Error {
  constructor() {
    super('Could not create chat session');
    this.name = 'SessionCreateError';
  }
}

export class ChatTurns {
  constructor(
    private readonly c: ChatState,
    private readonly sync: ChatSync,
  ) {}

  /** Starts a turn with `text`, or with the composer's text when none is given. */
  async send(text?: string): Promise<void> {
    const c = this.c;
    const prompt = (text ?? c.input.text).trim();
    if (prompt === '' || c.fields.sending) return;
    c.deps.haptics?.light();
    const run = new Run(c.now(), prompt);
    const token = new CancelToken();
    const turn = ownTurn(ChatMsg.user(prompt), ChatMsg.ofRun(run), c.fields.historyShown);
    if (text === undefined) c.input.clear();
    c.beginTurn(turn, token);
    c.scrollToEnd(true);

    try {
      await this.post(run, prompt, token, turn);
    } catch {
      if (!c.disposed) {
        if (c.fields.stopRequested || token.isCancelled) {
          run.stopped = true;
          for (const step of run.steps) {
            if (step.status !== StepStatus.running) continue;
            step.status = StepStatus.done;
            step.summary ??= c.l10n.t('已停止', 'Stopped');
          }
        } else {
          run.failed = true;
          if (run.text === '') {
            run.text = WARNING_PREFIX + c.l10n.t('发送失败,检查与桌面的连接', 'Send failed — check the connection to the desktop');
          }
        }
        c.redraw(run);
      }
    }
    this.endTurn(run, token);
  }

  /** Steps 4 to 6 of a turn: the provider, the session, then the stream. Throws on failure. */
  private async post(run: Run, prompt: string, token: CancelToken, turn: OwnTurn): Promise<void> {
    const c = this.c;
    const native = c.fields.runtime === 'native';
    // A stop during the lookups ends the turn at once; their late results are dropped.
    if (native && c.fields.providerId === null) c.setProviderId(await untilCancelled(c.deps.agentApi().resolveProviderId(), token));
    if (c.disposed) return;
    if (native && c.fields.providerId === null) {
      run.done = true;
      run.text = c.l10n.t(
        '桌面还没配置 AI 模型,去桌面「AI 模型设置」配一个',
        'No AI model configured on the desktop — set one in desktop AI settings',
      );
      c.answered(run);
      return;
    }
    if (c.fields.sessionId === null) {
      c.setSessionId(await untilCancelled(c.deps.agentApi().createSession(c.node.id, c.projectId, c.fields.runtime), token));
      if (c.fields.sessionId === null) throw new SessionCreateError();
    }
    const { providerId, sessionId } = c.fields;
    const stream = c.deps.agentApi().send(token, prompt, c.projectId, native ? providerId : null, sessionId, c.node.id);
    for await (const event of stream) {
      if (c.disposed || c.fields.sendToken !== token) break;
      if (event.type !== 'session') turn.heard = true;
      this.apply(run, event, token);
    }
  }

  /** Step 8: in every case, after which the cache catches up and the session is watched. */
  private endTurn(run: Run, token: CancelToken): void {
    const c = this.c;
    if (!c.disposed) {
      run.done = true;
      run.textActive = false;
      run.elapsedMs = c.now() - run.startedAt;
    }
    c.settleTurn(token, run);
    if (c.disposed) return;
    c.scrollToEnd();
    void this.refreshSessions();
    void this.syncAfterTurn();
    if (c.fields.sessionId !== null) this.sync.ensureSubscribed(c.fields.sessionId);
  }

  private redraw(run: Run, scroll: boolean): void {
    this.c.redraw(run);
    if (scroll) this.c.scrollToEnd();
  }

  private apply(run: Run, e: AgentChatEvent, token: CancelToken): void {
    const c = this.c;
    switch (e.type) {
      case 'session':
        if (e.sessionId !== '') c.setSessionId(e.sessionId);
        return;
      case 'queued':
        run.queuePosition = e.position;
        this.redraw(run, false);
        return;
      case 'text_delta':
        run.textActive = true;
        run.text += e.text;
        c.throttleRender(RENDER_THROTTLE_MS, token, () => this.redraw(run, true));
        return;
      case 'tool_use_start':
        run.textActive = false;
        run.steps.push(new Step(e.toolId, e.name, c.now()));
        this.redraw(run, true);
        return;
      case 'approval_pending': {
        const running = [...run.steps].reverse().find((s) => s.status === StepStatus.running);
        run.approvals.push(new Approval(e.approvalId, e.summary ?? '', argLines(e.input), e.reversible, running?.id ?? null));
        this.redraw(run, true);
        return;
      }
      case 'tool_result': {
        const step = stepById(run, e.toolId);
        if (step !== null) {
          step.elapsedMs = c.now() - step.startedAt;
          step.args = argLines(e.input);
          step.view = e.view;
          if (e.error === null) {
            step.status = StepStatus.done;
            step.summary = e.summary;
            step.open = false;
          } else {
            step.status = StepStatus.error;
            step.summary = e.error;
          }
        }
        for (const a of run.approvals) {
          if (a.stepId === e.toolId && a.state === ApprovalState.writing) a.state = ApprovalState.done;
        }
        this.redraw(run, false);
        return;
      }
      case 'error':
        run.failed = true;
        if (run.text === '') run.text = WARNING_PREFIX + e.message;
        this.redraw(run, false);
        return;
      default:
        // "done" and unknown kinds: the turn ends when the stream ends
        return;
    }
  }

  stop(): void {
    const c = this.c;
    if (!c.fields.sending) return;
    const live = c.fields.liveTurn;
    if (live !== null && !live.heard && c.now() - live.run.run!.startedAt < STOP_GRACE_MS) return;
    c.requestStop('user stop');
  }

  /** Sends a failed turn's prompt again in place of its entries; the composer is left alone. */
  async retry(entry: ChatMsg): Promise<void> {
    const c = this.c;
    const run = entry.run;
    if (run === null || c.fields.sending || !c.removeTurn(entry)) return;
    await this.send(run.prompt);
  }

  /**
   * Approves a write once. A refusal or a request that never reached the desktop puts the
   * approval back to pending, with its buttons and a message.
   */
  async confirmWrite(approval: Approval): Promise<void> {
    const c = this.c;
    if (approval.state !== ApprovalState.pending || c.fields.busyApprovals.has(approval)) return;
    approval.state = ApprovalState.writing;
    c.redrawApproval(approval);
    let accepted = false;
    try {
      accepted = await c.deps.agentApi().respondApproval(approval.approvalId, 'approve_once');
    } catch {
      accepted = false;
    }
    if (accepted || c.disposed || approval.state !== ApprovalState.writing) return;
    approval.state = ApprovalState.pending;
    c.redrawApproval(approval);
    c.showNotice(c.l10n.t('桌面没有收到写入确认，请重试', 'The desktop did not get the confirmation. Try again.'));
  }

  /**
   * Denies a write. It reads as cancelled only once the desktop has accepted the denial;
   * until then its buttons are held, and when the denial fails it is pending again.
   */
  async cancelWrite(approval: Approval): Promise<void> {
    const c = this.c;
    if (approval.state !== ApprovalState.pending || c.fields.busyApprovals.has(approval)) return;
    c.setApprovalBusy(approval, true);
    let accepted = false;
    try {
      accepted = await c.deps.agentApi().respondApproval(approval.approvalId, 'deny');
    } catch {
      accepted = false;
    }
    if (!c.disposed && accepted && approval.state === ApprovalState.pending) approval.state = ApprovalState.cancelled;
    c.setApprovalBusy(approval, false);
    if (c.disposed) return;
    if (!accepted) {
      c.showNotice(c.l10n.t('桌面没有收到取消，请重试', 'The desktop did not get the cancel. Try again.'));
    }
  }

  async refreshSessions(): Promise<void> {
    const c = this.c;
    try {
      const sessions = await c.deps.agentApi().listSessions(c.node.id, c.projectId);
      if (!c.disposed) c.setSessions(sessions);
    } catch {
      // the list last loaded stays
    }
  }

  /** Brings the cache up to date after a turn and marks the session read; draws nothing. */
  async syncAfterTurn(): Promise<void> {
    const s = this.c.fields.sessionId;
    if (s !== null) {
      try {
        const page = await this.sync.fetchInto(s);
        await this.sync.markRead(s, page);
      } catch {
        // the next load catches up
      }
    }
    if (!this.c.disposed) this.c.deps.onTurnSettled?.();
  }
}

/** The promise's result, or a rejection as soon as the token is cancelled. */
function untilCancelled<T>(promise: Promise<T>, token: CancelToken): Promise<T> {
  if (token.isCancelled) return Promise.reject(new Error(`cancelled: ${token.reason}`));
  return new Promise<T>((resolve, reject) => {
    const onCancel = () => reject(new Error(`cancelled: ${token.reason}`));
    token.signal.addEventListener('abort', onCancel, { once: true });
    promise.then(
      (value) => {
        token.signal.removeEventListener('abort', onCancel);
        resolve(value);
      },
      (error: unknown) => {
        token.signal.removeEventListener('abort', onCancel);
        reject(error);
      },
    );
  });
}

/** The first step of the run with that id, or null. */
export function stepById(run: Run, id: string): Step | null {
  return run.steps.find((s) => s.id === id) ?? null;
}
