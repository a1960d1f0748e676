// The turns sent on this screen stay on it as they were streamed: their steps, timings, open
// tiles and approval outcomes are the screen's own and are not in the desktop's history. A
// history load merges around them instead of drawing them again from the records.
import { type ChatMsg, Kind } from '@/models/chat/chat_msg';

/** A turn sent on this screen, in the conversation shown. */
export interface OwnTurn {
  readonly user: ChatMsg;
  readonly run: ChatMsg;
  /** An event of the turn (other than its session id) has arrived. */
  heard: boolean;
  /**
   * The turn was cut off by a return from the background: the desktop finished it without
   * the screen, so its records, once there, show in its place.
   */
  preferHistory: boolean;
}

export function ownTurn(user: ChatMsg, run: ChatMsg): OwnTurn {
  return { user, run, heard: false, preferHistory: false };
}

/**
 * The history entries with the screen's own turns in them. A turn takes the place of the
 * first history entry, after the previous turn's, that is a user message with its prompt,
 * together with the answer that follows it. A turn the history has not recorded (stopped
 * early, or still streaming) stays just before the next turn that it has, or at the end.
 */
export function mergeOwnTurns(history: readonly ChatMsg[], turns: readonly OwnTurn[]): ChatMsg[] {
  const out: ChatMsg[] = [];
  let unrecorded: ChatMsg[] = [];
  let at = 0;
  for (const turn of turns) {
    let found = -1;
    for (let i = at; i < history.length; i++) {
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
    out.push(...history.slice(at, found), ...unrecorded);
    unrecorded = [];
    if (turn.preferHistory) out.push(...history.slice(found, end));
    else out.push(turn.user, turn.run);
    at = end;
  }
  out.push(...history.slice(at), ...unrecorded);
  return out;
}
