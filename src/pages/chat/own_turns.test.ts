import { ChatMsg, Kind } from '@/models/chat/chat_msg';
import { Run } from '@/models/chat/run';

import { mergeOwnTurns, ownTurn, type OwnTurn } from './own_turns';

function answer(text: string): ChatMsg {
  const run = new Run(0);
  run.text = text;
  return ChatMsg.ofRun(run);
}

/** History from a compact form: "u:text" for a user message, "a:text" for an answer. */
const history = (...rows: string[]) => rows.map((r) => (r.startsWith('u:') ? ChatMsg.user(r.slice(2)) : answer(r.slice(2))));

/** A turn sent when the history shown held `after` entries. */
function own(prompt: string, text: string, preferHistory = false, after = 0): OwnTurn {
  const run = new Run(1, prompt);
  run.text = text;
  const turn = ownTurn(ChatMsg.user(prompt), ChatMsg.ofRun(run), after);
  turn.preferHistory = preferHistory;
  return turn;
}

const rows = (msgs: ChatMsg[]) =>
  msgs.map((m) => (m.kind === Kind.user ? `u:${m.text}` : `${m.run!.prompt === '' ? 'a' : 'own'}:${m.run!.text}`));

describe('merging history with the turns sent on screen', () => {
  it.each([
    {
      name: 'a recorded turn takes the place of its records, later records follow',
      history: history('u:old', 'a:old answer', 'u:edit', 'a:records', 'u:desk', 'a:desk answer'),
      turns: [own('edit', 'streamed')],
      shown: ['u:old', 'a:old answer', 'u:edit', 'own:streamed', 'u:desk', 'a:desk answer'],
    },
    {
      name: 'the same prompt sent earlier elsewhere: the newest records are the turn',
      history: history('u:fast', 'a:first', 'u:edit', 'a:e', 'u:fast', 'a:second'),
      turns: [own('fast', 'streamed', false, 4)],
      shown: ['u:fast', 'a:first', 'u:edit', 'a:e', 'u:fast', 'own:streamed'],
    },
    {
      name: 'the same prompt asked again on the desktop after the turn keeps its own answer',
      history: history('u:old', 'a:o', 'u:fast', 'a:records', 'u:fast', 'a:desk answer'),
      turns: [own('fast', 'streamed', false, 2)],
      shown: ['u:old', 'a:o', 'u:fast', 'own:streamed', 'u:fast', 'a:desk answer'],
    },
    {
      name: 'a turn not recorded is not matched to the same prompt asked before it was sent',
      history: history('u:fast', 'a:yesterday', 'u:desk', 'a:d'),
      turns: [own('fast', 'stopped', false, 2)],
      shown: ['u:fast', 'a:yesterday', 'u:desk', 'a:d', 'u:fast', 'own:stopped'],
    },
    {
      name: 'a turn not recorded stays before the next recorded one; a streaming one goes last',
      history: history('u:old', 'a:o', 'u:second', 'a:s', 'u:desk', 'a:d'),
      turns: [own('first', 'stopped'), own('second', 'two'), own('third', 'live')],
      shown: ['u:old', 'a:o', 'u:first', 'own:stopped', 'u:second', 'own:two', 'u:desk', 'a:d', 'u:third', 'own:live'],
    },
    {
      name: 'a turn cut off by the background shows its records once there',
      history: history('u:long', 'a:finished'),
      turns: [own('long', 'partial', true)],
      shown: ['u:long', 'a:finished'],
    },
  ])('$name', ({ history: h, turns, shown }) => {
    expect(rows(mergeOwnTurns(h, turns))).toEqual(shown);
  });
});
