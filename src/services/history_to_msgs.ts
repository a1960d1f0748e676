/*
 * Rebuilds chat entries from stored messages in one pass. Assistant text and tool uses gather in
 * an open run, which is closed by the next user message with non-blank text or by the end of the
 * list. Tool results arrive inside user messages and find their step by id, changing it in place
 * even if its run has already been added. Order therefore matters: a result that comes before its
 * tool use is dropped.
 */
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { textForm } from '@/models/chat/agent_json';
import { ChatMsg } from '@/models/chat/chat_msg';
import { Run } from '@/models/chat/run';
import { Step, StepStatus } from '@/models/chat/step';
import { argLines, summarizeToolResult } from '@/services/tool_labels';

/** Text of a tool result's content: a text, or the joined texts of its text blocks. */
export function blockText(content: JsonValue | undefined): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let out = '';
  for (const el of content) {
    if (!isJsonObject(el)) continue;
    const text = el.get('text');
    // A block typed as text goes through textForm, while a block of another or no type counts only
    // if its text is already a string.
    if (el.get('type') === 'text') out += textForm(text) ?? '';
    else if (typeof text === 'string') out += text;
  }
  return out;
}

/**
 * Gives both roles one shape to loop over: "Hello" becomes a single text block. An array is passed
 * on as it is, so callers must skip elements that are not objects.
 */
function blocksOf(content: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(content)) return content;
  return [
    jsonObject([
      ['type', 'text'],
      ['text', textForm(content) ?? ''],
    ]),
  ];
}

/**
 * Turns a session's cached history messages (oldest first) into chat entries. Assistant
 * messages separated only by tool results form one run, so a turn with several tool
 * rounds stays one entry.
 */
export function historyToMsgs(messages: readonly JsonObject[]): ChatMsg[] {
  const out: ChatMsg[] = [];
  // Lives for the whole call rather than for one run, so a result can still reach a step after its
  // run was closed.
  const steps = new Map<string, Step>();
  let run: Run | null = null;

  // The reset happens even when an empty run is dropped; otherwise the next assistant message
  // would add to the old run.
  const flushRun = () => {
    if (run !== null && (run.text !== '' || run.steps.length > 0)) out.push(ChatMsg.ofRun(run));
    run = null;
  };

  for (const message of messages) {
    const role = textForm(message.get('role'));
    const blocks = blocksOf(message.get('content'));
    if (role === 'user') {
      let buffer = '';
      for (const block of blocks) {
        if (!isJsonObject(block)) continue;
        const type = block.get('type');
        if (type === 'text') {
          buffer += textForm(block.get('text')) ?? '';
        } else if (type === 'tool_result') {
          // The first name that yields a text wins. Without one the id is "", which matches
          // nothing because steps with an empty id are not stored.
          const id = textForm(block.get('toolUseId')) ?? textForm(block.get('tool_use_id')) ?? textForm(block.get('id')) ?? '';
          const step = steps.get(id);
          if (step === undefined) continue;
          const isError = block.get('isError') === true || block.get('is_error') === true;
          const view = block.get('view');
          step.status = isError ? StepStatus.error : StepStatus.done;
          step.open = false;
          if (isJsonObject(view)) step.view = view;
          // A failed call shows its content text even if it has a view; the view itself is still
          // kept on the step.
          step.summary = !isError && isJsonObject(view) ? summarizeToolResult(null, view) : blockText(block.get('content'));
        }
      }
      const text = buffer.trim();
      // A message with only tool results ends up here with blank text and leaves the run open.
      // Closing the run first keeps the entries in order.
      if (text !== '') {
        flushRun();
        out.push(ChatMsg.user(text));
      }
    } else if (role === 'assistant') {
      const current: Run = run ?? new Run(0);
      current.done = true;
      run = current;
      for (const block of blocks) {
        if (!isJsonObject(block)) continue;
        const type = block.get('type');
        if (type === 'text') {
          current.text += textForm(block.get('text')) ?? '';
        } else if (type === 'tool_use') {
          const id = textForm(block.get('id')) ?? '';
          const input = block.get('input');
          const step = new Step(id, textForm(block.get('name')) ?? '', 0);
          // Done from the start, so a tool use whose result never appears does not look as if it
          // were still running.
          step.status = StepStatus.done;
          step.open = false;
          step.args = argLines(isJsonObject(input) ? input : new Map());
          current.steps.push(step);
          if (id !== '') steps.set(id, step);
        }
      }
    }
  }
  // The last run has no user text after it to close it.
  flushRun();
  return out;
}
