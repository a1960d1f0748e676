/*
 * Checks how stored chat messages become user entries and runs, and how a conversation is swapped
 * while its intro stays. Cases write messages as plain literals, which are converted to JSON
 * objects before historyToMsgs reads them, and the entries are then reduced to a small outline for
 * comparison. What the outline leaves out, such as arguments, views and start times, is checked on
 * the run or its steps. No state passes from one case to the next.
 */
import { fromJs, type JsonObject } from '@/util/json';
import { ChatMsg, Kind, replaceConversation } from '@/models/chat/chat_msg';
import { Run } from '@/models/chat/run';
import { StepStatus } from '@/models/chat/step';
import type { TableSnapshot } from '@/models/table_snapshot';
import { historyToMsgs } from '@/services/history_to_msgs';

/**
 * The cast checks nothing at run time, so every message must be an object literal: historyToMsgs
 * calls get on each one directly.
 */
const history = (messages: unknown[]) => historyToMsgs(messages.map((m) => fromJs(m) as JsonObject));

/** A readable outline of the entries: user texts and runs with their steps. */
function outline(msgs: ChatMsg[]) {
  // Whatever is not a user entry is read as a run, which holds because historyToMsgs adds just
  // these two kinds.
  return msgs.map((m) =>
    m.kind === Kind.user
      ? { user: m.text }
      : {
          run: m.run!.text,
          done: m.run!.done,
          steps: m.run!.steps.map((s) => [s.id, s.name, s.status, s.summary, s.open]),
        },
  );
}

describe('historyToMsgs', () => {
  it('keeps a turn with several tool rounds as one run, texts joined without separators', () => {
    // Both user messages in the middle carry only tool results, so their text is blank and the run
    // stays open across them. The system message matches neither role and adds nothing.
    const msgs = history([
      { role: 'user', content: 'How many rows?' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Let me look.' },
          { type: 'tool_use', id: 't1', name: 'query_records', input: { projectId: 'p', filter: 'all' } },
        ],
      },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: [{ type: 'text', text: '42 rows' }] }] },
      { role: 'assistant', content: [{ type: 'tool_use', id: 't2', name: 'describe_table', input: [1] }] },
      { role: 'user', content: [{ type: 'tool_result', toolUseId: 't2', isError: true, content: 'boom' }] },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'There are ' },
          { type: 'text', text: '42.' },
        ],
      },
      { role: 'system', content: 'ignored' },
    ]);
    expect(outline(msgs)).toEqual([
      { user: 'How many rows?' },
      {
        run: 'Let me look.There are 42.',
        done: true,
        steps: [
          ['t1', 'query_records', StepStatus.done, '42 rows', false],
          ['t2', 'describe_table', StepStatus.error, 'boom', false],
        ],
      },
    ]);
    const run = msgs[1].run!;
    // The projectId of the input is expected to be missing from the argument lines, and an input
    // that is an array rather than an object gives no lines.
    expect(run.steps[0].args).toEqual([{ key: 'filter', value: 'all' }]);
    expect(run.steps[1].args).toEqual([]);
    // A run rebuilt from history gets 0 as its start time and keeps the defaults of a new run
    // elsewhere.
    expect([run.startedAt, run.prompt, run.elapsedMs, run.queuePosition, run.approvals]).toEqual([0, '', null, null, []]);
    expect(run.steps[0].startedAt).toBe(0);
  });

  it('reads tool results: ids by three names, error flags, view summaries', () => {
    // The two spaces are deliberate: the summary is expected back as "Found 3", with the gap
    // reduced to one.
    const view = { card: 'table', summary: 'Found  3', rows: [] };
    // Result "b" has both a view and an error flag, so its summary comes from the content: "bad"
    // counts although its block has no type, while the bare string and the image add nothing. For
    // "c" the flag is the string "true", not the boolean, so the step stays done.
    const msgs = history([
      {
        role: 'assistant',
        content: [
          { type: 'tool_use', id: 'a', name: 'x' },
          { type: 'tool_use', id: 'b', name: 'x' },
          { type: 'tool_use', id: 'c', name: 'x' },
          { type: 'tool_use', id: 'd', name: 'x' },
          { type: 'tool_use', name: 'no id' },
        ],
      },
      {
        role: 'user',
        content: [
          { type: 'tool_result', id: 'a', view, content: 'ignored' },
          { type: 'tool_result', tool_use_id: 'b', is_error: true, view, content: [{ text: 'bad' }, 'skip', { type: 'image' }] },
          { type: 'tool_result', toolUseId: 'zz', content: 'no such step' },
          { type: 'tool_result', toolUseId: 'c', isError: 'true', content: { not: 'text' } },
          'not a block',
        ],
      },
    ]);
    const steps = msgs[0].run!.steps;
    // An empty summary means a result came without readable text; null means no result reached the
    // step. The fifth step has no id, so no result can find it.
    expect(steps.map((s) => [s.status, s.summary])).toEqual([
      [StepStatus.done, 'Found 3'],
      [StepStatus.error, 'bad'],
      [StepStatus.done, ''],
      // no result at all: a closed done step
      [StepStatus.done, null],
      [StepStatus.done, null],
    ]);
    expect(steps[0].view?.get('card')).toBe('table');
    expect(steps[1].view?.get('card')).toBe('table');
    expect(steps[2].view).toBeNull();
  });

  it('turns plain and missing content into a text block, and blank user text adds no entry', () => {
    // The blank and missing user contents do not close the run, so "Hello" and " again" join. The
    // three user blocks give " a", "" and "b ", trimmed to "ab" only after joining. The last
    // assistant message has neither text nor a tool use, so its run is dropped.
    const msgs = history([
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: '  \n ' },
      { role: 'assistant', content: ' again' },
      { role: 'user' },
      { role: 'assistant' },
      { role: 'user', content: [{ type: 'text', text: ' a' }, { type: 'text' }, { type: 'text', text: 'b ' }] },
      { role: 'assistant', content: [{ type: 'thinking', text: 'hidden' }] },
    ]);
    expect(outline(msgs)).toEqual([{ run: 'Hello again', done: true, steps: [] }, { user: 'ab' }]);
  });

  it('a later tool use with the same id takes the results', () => {
    // The id "t" is used in two runs; the later step replaces the earlier one in the lookup, so
    // the first keeps its null summary.
    const msgs = history([
      { role: 'assistant', content: [{ type: 'tool_use', id: 't', name: 'first' }] },
      { role: 'user', content: 'next' },
      { role: 'assistant', content: [{ type: 'tool_use', id: 't', name: 'second' }] },
      { role: 'user', content: [{ type: 'tool_result', id: 't', content: 'ok' }] },
    ]);
    expect(outline(msgs)).toEqual([
      { run: '', done: true, steps: [['t', 'first', StepStatus.done, null, false]] },
      { user: 'next' },
      { run: '', done: true, steps: [['t', 'second', StepStatus.done, 'ok', false]] },
    ]);
  });
});

describe('replaceConversation', () => {
  it('keeps the intro first and swaps everything else', () => {
    // An empty object will do as the snapshot, since only kind, text and identity are compared.
    const intro = ChatMsg.intro({} as TableSnapshot);
    const old = [intro, ChatMsg.user('a'), ChatMsg.ofRun(new Run(1))];
    const next = replaceConversation(old, [ChatMsg.user('b')]);
    expect(next.map((m) => [m.kind, m.text])).toEqual([
      [Kind.agentIntro, ''],
      [Kind.user, 'b'],
    ]);
    // Identity matters here: the intro must be the same object, not an equal copy.
    expect(next[0]).toBe(intro);
    // With no intro at the front nothing is carried over, so an empty replacement leaves an empty
    // list.
    expect(replaceConversation([ChatMsg.user('x')], []).length).toBe(0);
  });
});
