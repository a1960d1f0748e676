// Streams one scripted turn as server-sent events and writes the turn into the session's history.
import type { ServerResponse } from 'node:http';

import type { AgentPluginState, AgentSession, TurnLog } from './plugin_state';
import type { Script, ScriptStep } from './script';

type Block = Record<string, unknown>;

/** Builds the history records of a turn from the events it streams. */
class HistoryWriter {
  private blocks: Block[] = [];
  /**
   * Holds the same objects as `blocks`, so a later result can complete a tool call that is already
   * in the list.
   */
  private readonly toolUses = new Map<string, Block>();

  constructor(
    private readonly plugin: AgentPluginState,
    private readonly session: AgentSession,
  ) {}

  see(event: Record<string, unknown>): void {
    switch (event.type) {
      case 'text_delta': {
        const last = this.blocks[this.blocks.length - 1];
        // Neighbouring deltas grow one block: "Hel" and "lo" are stored as "Hello". After a tool
        // call the last block is no longer text, so a new one begins.
        if (last?.type === 'text') last.text = String(last.text) + String(event.text ?? '');
        else this.blocks.push({ type: 'text', text: String(event.text ?? '') });
        break;
      }
      case 'tool_use_start': {
        const block: Block = { type: 'tool_use', id: event.id, name: event.name, input: {} };
        this.toolUses.set(String(event.id), block);
        this.blocks.push(block);
        break;
      }
      case 'tool_result': {
        const use = this.toolUses.get(String(event.id));
        // The start event carries no input, so the block keeps `{}` until the result brings the
        // real one.
        if (use && event.input && typeof event.input === 'object') use.input = event.input;
        // Flushing first puts the assistant record with the call ahead of the user record with its
        // result.
        this.flush();
        const failed = event.error != null;
        const result = event.error ?? event.result;
        this.plugin.addRecord(this.session, 'user', [
          {
            type: 'tool_result',
            toolUseId: event.id,
            isError: failed,
            content: typeof result === 'string' ? result : JSON.stringify(result ?? null),
            ...(event.view ? { view: event.view } : {}),
          },
        ]);
        break;
      }
    }
  }

  flush(): void {
    if (this.blocks.length > 0) this.plugin.addRecord(this.session, 'assistant', this.blocks);
    // A new array is needed here, since the record just added still refers to the old one.
    this.blocks = [];
  }
}

/** Answers a "chat" request by streaming `script`; returns when the turn is over or the client left. */
export async function streamTurn(
  plugin: AgentPluginState,
  session: AgentSession,
  script: Script,
  res: ServerResponse,
  log: TurnLog,
): Promise<void> {
  let closed = false;
  let wake: (() => void) | null = null;
  res.on('close', () => {
    closed = true;
    // A close also follows a normal end; an unfinished response is what marks the client as gone.
    if (!res.writableFinished) log.clientClosed = true;
    wake?.();
  });
  /** Waits `ms`, or less when the client goes away. */
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(done, ms);
      function done() {
        clearTimeout(t);
        wake = null;
        resolve();
      }
      wake = done;
    });

  const history = new HistoryWriter(plugin, session);
  // Once the client has left, lines are dropped here, while `send` still passes its event to the
  // history.
  const write = (line: string) => {
    if (!closed) res.write(line + '\n\n');
  };
  const send = (event: Record<string, unknown>) => {
    history.see(event);
    write(`data: ${JSON.stringify(event)}`);
  };

  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  send({ type: 'session', sessionId: session.id });

  // Yields 'cut' for a cut step and undefined otherwise, so the caller looks at `closed` to tell a
  // completed script from a lost client.
  const run = async (steps: ScriptStep[]): Promise<'cut' | void> => {
    for (const step of steps) {
      if (closed) return;
      if (plugin.eventDelayMs > 0) await pause(plugin.eventDelayMs);
      switch (step.kind) {
        case 'event':
          send(step.event);
          break;
        case 'line':
          write(step.text);
          break;
        case 'delay':
          await pause(step.ms);
          break;
        case 'cut':
          return 'cut';
        case 'approval': {
          const approvalId = plugin.newId('approval');
          send({ type: 'approval_pending', id: approvalId, request: step.request });
          // Either the user's answer or a disconnect ends the wait; null stands for the
          // disconnect.
          const outcome = await Promise.race([
            plugin.waitApproval(approvalId),
            new Promise<null>((resolve) => {
              wake = () => resolve(null);
              // The close event may have fired before `wake` was set, and it will not fire again.
              if (closed) resolve(null);
            }),
          ]);
          wake = null;
          // After a disconnect this removes the unanswered entry from the pending list; after an
          // answer it is already gone.
          plugin.dropApproval(approvalId);
          if (outcome === null) return;
          const end = await run(outcome === 'approve_once' ? step.approved : step.denied);
          // A cut inside the chosen branch has to stop the outer steps too.
          if (end === 'cut') return end;
          break;
        }
      }
    }
  };

  const end = await run(script.steps);
  // Text after the last tool result is still unrecorded, also when the client left early. Watchers
  // are told afterwards, so a reload finds the complete turn.
  history.flush();
  plugin.notifyChanged(session.id);
  if (closed) return;
  // A cut turn still ends the response and counts as finished; it just lacks the closing marker.
  if (end !== 'cut') write('data: [DONE]');
  log.finished = true;
  res.end();
}
