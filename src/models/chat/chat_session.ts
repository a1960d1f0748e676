import type { JsonObject } from '@/util/json';
import { strictInt, strictText, textForm } from '@/models/chat/agent_json';

/** Title of a session the desktop sent without one (this text exists in Chinese only). */
export const UNTITLED_SESSION = '新会话';

/** One entry of a table's session list. */
export class ChatSession {
  constructor(
    readonly id: string,
    readonly title: string,
    /** The agent runtime serving the session: "native", "claude-code", "codex", "pi" or another id. */
    readonly runtime: string,
    /** Epoch milliseconds. */
    readonly updatedAt: number,
  ) {}

  /** Throws a type error when `runtime` is present and not a text, or `updatedAt` not a number. */
  static fromJson(obj: JsonObject): ChatSession {
    const title = textForm(obj.get('title'));
    return new ChatSession(
      textForm(obj.get('id')) ?? '',
      title !== null && title.trim() !== '' ? title : UNTITLED_SESSION,
      strictText(obj, 'runtime') ?? 'native',
      strictInt(obj, 'updatedAt') ?? 0,
    );
  }
}
