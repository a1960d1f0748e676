import type { JsonObject } from '@/util/json';
import { strictInt, textForm } from '@/models/chat/agent_json';

/** One chat session in a project's digest (the home screen's chat previews). */
export class SessionDigest {
  constructor(
    readonly sessionId: string,
    /** File-tree node id of the table the session is about. */
    readonly contextNodeId: string | null,
    readonly title: string,
    /** Epoch milliseconds of the session's last change. */
    readonly updatedAt: number,
    /** The newest history record of the session. */
    readonly headRecordId: string | null,
    readonly preview: string,
  ) {}

  /** Throws a type error when `updatedAt` is present and not a number. */
  static fromJson(obj: JsonObject): SessionDigest {
    return new SessionDigest(
      textForm(obj.get('sessionId')) ?? '',
      textForm(obj.get('contextNodeId')),
      textForm(obj.get('title')) ?? '',
      strictInt(obj, 'updatedAt') ?? 0,
      textForm(obj.get('headRecordId')),
      textForm(obj.get('preview')) ?? '',
    );
  }
}
