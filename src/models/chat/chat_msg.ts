import type { Run } from '@/models/chat/run';
import type { TableSnapshot } from '@/models/table_snapshot';

export enum Kind {
  /** A message of the user. */
  user = 'user',
  /** The intro bubble drawn from the table summary. */
  agentIntro = 'agentIntro',
  /** One agent turn. */
  run = 'run',
}

/** One entry of the chat's message list. */
export class ChatMsg {
  constructor(
    readonly kind: Kind,
    /** The text of a user entry; empty for the other kinds. */
    readonly text = '',
    readonly run: Run | null = null,
    /** The table summary of the intro entry. */
    readonly snapshot: TableSnapshot | null = null,
  ) {}

  static user(text: string): ChatMsg {
    return new ChatMsg(Kind.user, text);
  }

  static ofRun(run: Run): ChatMsg {
    return new ChatMsg(Kind.run, '', run);
  }

  static intro(snapshot: TableSnapshot): ChatMsg {
    return new ChatMsg(Kind.agentIntro, '', null, snapshot);
  }
}

/**
 * Replaces the conversation: every entry but the intro goes, then `entries` follow in order.
 * The intro entry, when there is one, stays first.
 */
export function replaceConversation(current: readonly ChatMsg[], entries: readonly ChatMsg[]): ChatMsg[] {
  return [...current.filter((m) => m.kind === Kind.agentIntro), ...entries];
}
