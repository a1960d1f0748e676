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
 * The history entries with the screen's own turns in them. The turns are the newest the user
 * sent, so they are matched from the end: the last turn takes the place of the last history
 * entry that is a user message with its prompt, together with the answer that follows it; each
 * earlier turn is looked for before the one matched after it. A turn the history has not
 * recorded (stopped early, or still streaming) stays just before the next turn that it has,
 * or at the end.
 */
export function mergeOwnTurns(history: readonly ChatMsg[], turns: readonly OwnTurn[]): ChatMsg[] {
  // the pieces from the end backwards, each a run of entries
  const pieces: (readonly ChatMsg[])[] = [];
  let unrecorded: ChatMsg[] = [];
  let limit = history.length;
  for (let t = turns.length - 1; t >= 0; t--) {
    const turn = turns[t];
    let found = -1;
    for (let i = limit - 1; i >= 0; i--) {
      if (history[i].kind === Kind.user && history[i].text === turn.user.text) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      unrecorded = [turn.user, turn.run, ...unrecorded];
      continue;
    }
    let end = found + 1;
    while (end < limit && history[end].kind !== Kind.user) end++;
    pieces.push(unrecorded, history.slice(end, limit));
    pieces.push(turn.preferHistory ? history.slice(found, end) : [turn.user, turn.run]);
    unrecorded = [];
    limit = found;
  }
  pieces.push(unrecorded, history.slice(0, limit));
  return pieces.reverse().flat();
}
