import type { JsonObject } from '@/util/json';

export interface AgentChatEventInit {
  type: string;
  text?: string;
  sessionId?: string;
  message?: string;
  toolId?: string;
  name?: string;
  error?: string | null;
  summary?: string | null;
  input?: JsonObject;
  view?: JsonObject | null;
  position?: number;
  approvalId?: string;
  reversible?: boolean;
}

/** One event of a chat turn, as the agent streams it. */
export class AgentChatEvent {
  /** "session", "queued", "text_delta", "tool_use_start", "tool_result", "approval_pending", "done" or "error". */
  readonly type: string;
  /** A piece of the answer text. */
  readonly text: string;
  readonly sessionId: string;
  /** An error message. */
  readonly message: string;
  /** Id of a tool call. */
  readonly toolId: string;
  /** The tool's name. */
  readonly name: string;
  /** The error of a failed tool call. */
  readonly error: string | null;
  readonly summary: string | null;
  /** A tool call's arguments, or the details of a pending approval. */
  readonly input: JsonObject;
  /** The structured result the desktop prepared for display. */
  readonly view: JsonObject | null;
  /** A queue position. */
  readonly position: number;
  readonly approvalId: string;
  readonly reversible: boolean;

  constructor(init: AgentChatEventInit) {
    this.type = init.type;
    this.text = init.text ?? '';
    this.sessionId = init.sessionId ?? '';
    this.message = init.message ?? '';
    this.toolId = init.toolId ?? '';
    this.name = init.name ?? '';
    this.error = init.error ?? null;
    this.summary = init.summary ?? null;
    this.input = init.input ?? new Map();
    this.view = init.view ?? null;
    this.position = init.position ?? 0;
    this.approvalId = init.approvalId ?? '';
    this.reversible = init.reversible ?? true;
  }

  static get done(): AgentChatEvent {
    return new AgentChatEvent({ type: 'done' });
  }

  static error(message: string): AgentChatEvent {
    return new AgentChatEvent({ type: 'error', message });
  }
}
