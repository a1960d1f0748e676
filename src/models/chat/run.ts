import type { Approval } from '@/models/chat/approval';
import type { Step } from '@/models/chat/step';

/** One agent turn: the answer to one user message, with its tool calls. */
export class Run {
  /** In the order they started. */
  steps: Step[] = [];
  /** The answer's markdown text as received so far. */
  text = '';
  /** Text is arriving (set by a text delta, cleared when a tool starts and when the turn ends). */
  textActive = false;
  done = false;
  /** Stopped by the user, or because the app came back from the background. */
  stopped = false;
  failed = false;
  elapsedMs: number | null = null;
  /** Position of the last "queued" event. */
  queuePosition: number | null = null;
  /** In the order they were requested. */
  approvals: Approval[] = [];

  constructor(
    /** Local clock in epoch milliseconds when the turn started; 0 for turns rebuilt from history. */
    readonly startedAt: number,
    /** The user's text that started the turn; empty for turns rebuilt from history. */
    readonly prompt = '',
  ) {}
}
