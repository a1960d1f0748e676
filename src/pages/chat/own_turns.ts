// The turns sent on this screen stay on it as they were streamed: their steps, timings, open
// tiles and approval outcomes are the screen's own and are not in the desktop's history. A
// history load merges around them instead of drawing them again from the records.
import { type ChatMsg, Kind } from '@/models/chat/chat_msg';

/** A turn sent on this screen, in the conversation shown. */
export interface OwnTurn {
  readonly user: ChatMsg;
  readonly run: ChatMsg;
  /**
   * How many history entries were shown when the turn was sent: its records come after
   * them, so an earlier message with the same prompt is never taken for it.
   */
  readonly after: number;
  /** An event of the turn (other than its session id) has arrived. */
  heard: boolean;
  /**
   * The turn was cut off by a return from the background: the desktop finished it without
   * the screen, so its records, once there, show in its place.
   */
  preferHistory: boolean;
}

export function ownTurn(user: ChatMsg, run: ChatMsg, after = 0): OwnTurn {
  return { user, run, after, heard: false, preferHistory: false };
}

/**
 * The history entries with the screen's own turns in them, oldest first: each turn takes the
 * place of the first user message with its prompt that comes after the history shown when it
 * was sent and after the turn before it, together with the answer that follows; a message
 * with the same prompt asked later on the desktop stays its own. A turn the history has not
 * recorded (stopped early, or still streaming) stays just before the next turn that it has,
 * or at the end. A history shorter than when a turn was sent (the desktop started it anew)
 * is searched from its start.
 */
export function mergeOwnTurns(history: readonly ChatMsg[], turns: readonly OwnTurn[]): ChatMsg[] {
  const bounded = turns.every((t) => t.after <= history.length);
  const out: ChatMsg[] = [];
  let unrecorded: ChatMsg[] = [];
  let from = 0;
  for (const turn of turns) {
    let found = -1;
    for (let i = Math.max(from, bounded ? turn.after : 0); i < history.length; i++) {
      if (history[i].kind === Kind.user && history[i].text === turn.user.text) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      unrecorded.push(turn.user, turn.run);
      continue;
    }
    let end = found + 1;
    while (end < history.length && history[end].kind !== Kind.user) end++;
    out.push(...history.slice(from, found), ...unrecorded);
    out.push(...(turn.preferHistory ? history.slice(found, end) : [turn.user, turn.run]));
    unrecorded = [];
    from = end;
  }
  out.push(...history.slice(from), ...unrecorded);
  return out;
}
