// The scripted agent: a keyword in the user's message picks what the answer streams, so every
// event kind of the plug-in can be produced on demand.
//
//   (default)  a markdown answer with a table and a code block
//   "table"    a query tool call whose result carries a table card
//   "chart"    an aggregate tool call whose result carries a chart card
//   "edit"     a write that waits for the user's approval, then a data-diff card (or a denial)
//   "queue"    queue positions before the answer
//   "error"    an error event in the middle of the answer, which goes on after it
//   "fail"     a reply with status 500
//   "cut"      an answer that stops without "done" or "[DONE]"
//   "slow"     a long answer, one word at a time (for stopping)
//   "all"      every event kind in one turn
//   "fast"     the markdown answer in a few large pieces, then a write that waits for approval
//   "quick"    the markdown answer in one piece

export type ScriptStep =
  | { kind: 'event'; event: Record<string, unknown> }
  /** A line that is not an event (comments, other fields); the reader must skip it. */
  | { kind: 'line'; text: string }
  | { kind: 'delay'; ms: number }
  /** Asks for approval, then streams `approved` or `denied`. */
  | { kind: 'approval'; toolId: string; request: Record<string, unknown>; approved: ScriptStep[]; denied: ScriptStep[] }
  /** Ends the body at once, without "done" or "[DONE]". */
  | { kind: 'cut' };

export interface Script {
  /** Another status than 200 answers without a stream. */
  status: number;
  steps: ScriptStep[];
}

const ev = (event: Record<string, unknown>): ScriptStep => ({ kind: 'event', event });

/** Text in small pieces, so a reader sees many deltas (multi-byte characters included). */
function deltas(text: string, size = 7): ScriptStep[] {
  const out: ScriptStep[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) out.push(ev({ type: 'text_delta', text: chars.slice(i, i + size).join('') }));
  return out;
}

const MARKDOWN_ANSWER = [
  '## 概览 Overview\n\n',
  'The table has **3 open tasks** and one is overdue.\n\n',
  '| Owner | Open |\n| --- | ---: |\n| 林晓 | 2 |\n| Demo | 1 |\n\n',
  'To count them yourself:\n\n',
  '```python\nrows = [r for r in table if r["status"] != "done"]\nprint(len(rows))\n```\n\n',
  '- check the overdue task\n- close finished ones\n',
].join('');

function queryTool(id: string): ScriptStep[] {
  return [
    ev({ type: 'tool_use_start', id, name: 'query_records' }),
    ev({
      type: 'tool_result',
      id,
      name: 'query_records',
      error: null,
      input: { projectId: 'p', tableNodeId: 't', filter: 'status != "done"', limit: 20 },
      result: { count: 3, rows: [{ title: 'Draft plan' }, { title: 'Review' }, { title: 'Ship' }] },
      view: {
        card: 'table',
        title: 'Open tasks',
        columns: [
          { key: 'title', name: 'Title' },
          { key: 'owner', name: 'Owner' },
        ],
        rows: [
          { title: 'Draft plan', owner: '林晓' },
          { title: 'Review', owner: 'Demo' },
          { title: 'Ship', owner: '林晓' },
        ],
        total: 3,
        truncated: false,
      },
    }),
  ];
}

function chartTool(id: string): ScriptStep[] {
  return [
    ev({ type: 'tool_use_start', id, name: 'aggregate_records' }),
    ev({
      type: 'tool_result',
      id,
      name: 'aggregate_records',
      error: null,
      input: { groupBy: 'owner', metric: 'count' },
      result: [
        { label: '林晓', value: 2 },
        { label: 'Demo', value: 1 },
      ],
      view: {
        card: 'chart',
        title: 'Tasks by owner',
        metric: 'count',
        items: [
          { label: '林晓', value: 2 },
          { label: 'Demo', value: 1 },
        ],
      },
    }),
  ];
}

function editTool(id: string): ScriptStep[] {
  const input = { recordId: 'r-2', cells: { status: 'done' } };
  return [
    ev({ type: 'tool_use_start', id, name: 'update_cells' }),
    {
      kind: 'approval',
      toolId: id,
      request: { summary: 'Mark "Review" as done', reversible: true, detail: { recordId: 'r-2', status: 'done' } },
      approved: [
        ev({
          type: 'tool_result',
          id,
          name: 'update_cells',
          error: null,
          input,
          result: { updated: 1 },
          view: { card: 'data-diff', title: 'Changed 1 cell', total: 1, changes: [{ fieldName: 'Status', prev: 'open', next: 'done' }] },
        }),
        ...deltas('Done: "Review" is now marked as done.'),
      ],
      denied: [
        ev({ type: 'tool_result', id, name: 'update_cells', error: 'denied by user', input }),
        ...deltas('OK, I left the table unchanged.'),
      ],
    },
  ];
}

const END: ScriptStep[] = [ev({ type: 'done' })];

export function scriptFor(message: string): Script {
  const lower = message.toLowerCase();
  const has = (word: string) => new RegExp(`\\b${word}\\b`).test(lower);
  const m = { includes: (w: string) => (/^[a-z]+$/.test(w) ? has(w) : lower.includes(w)) };
  if (m.includes('fail')) return { status: 500, steps: [] };
  if (m.includes('quick')) return { status: 200, steps: [ev({ type: 'text_delta', text: MARKDOWN_ANSWER }), ...END] };
  if (m.includes('fast')) return { status: 200, steps: [...deltas(MARKDOWN_ANSWER, 120), ...editTool('tool-e'), ...END] };
  if (m.includes('all')) {
    return {
      status: 200,
      steps: [
        { kind: 'line', text: ': keep-alive' },
        ev({ type: 'queued', position: 1 }),
        ...deltas('Looking at the table… '),
        ...queryTool('tool-q'),
        ...editTool('tool-e'),
        ev({ type: 'error', message: 'A tool was slow to answer' }),
        ...deltas('\n\n```js\nconsole.log("all done")\n```\n'),
        ...END,
      ],
    };
  }
  if (m.includes('edit') || m.includes('改'))
    return { status: 200, steps: [...deltas('I will change one cell. '), ...editTool('tool-e'), ...END] };
  if (m.includes('table') || m.includes('查')) {
    return { status: 200, steps: [...queryTool('tool-q'), ...deltas('There are **3** open tasks.'), ...END] };
  }
  if (m.includes('chart') || m.includes('图')) {
    return { status: 200, steps: [...chartTool('tool-c'), ...deltas('林晓 has the most open tasks.'), ...END] };
  }
  if (m.includes('queue')) {
    return {
      status: 200,
      steps: [ev({ type: 'queued', position: 2 }), ev({ type: 'queued', position: 1 }), ...deltas(MARKDOWN_ANSWER), ...END],
    };
  }
  if (m.includes('error')) {
    return {
      status: 200,
      steps: [...deltas('Partial answer. '), ev({ type: 'error', message: 'Model overloaded' }), ...deltas('More text.'), ...END],
    };
  }
  if (m.includes('cut')) return { status: 200, steps: [...deltas('This answer stops'), { kind: 'cut' }] };
  if (m.includes('slow')) {
    const words = 'word '.repeat(200).split(/(?<= )/);
    return {
      status: 200,
      steps: words.flatMap((w) => [ev({ type: 'text_delta', text: w }), { kind: 'delay', ms: 50 } as ScriptStep]).concat(END),
    };
  }
  return { status: 200, steps: [...deltas(MARKDOWN_ANSWER), ...END] };
}
