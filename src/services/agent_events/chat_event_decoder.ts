/*
 * Maps one parsed payload object to an AgentChatEvent, with `type` choosing which keys are read.
 * Keys read through strictText or strictInt get a plain default when absent, while `input`, `view`
 * and `detail` are taken with a bare get and replaced when they are not objects. So a wrong kind
 * there costs the detail, not the event.
 */
import { isJsonObject, type JsonObject } from '@/util/json';
import { AgentChatEvent } from '@/models/chat/agent_chat_event';
import { objectAt, strictInt, strictText, textForm } from '@/models/chat/agent_json';
import { summarizeToolResult } from '@/services/tool_labels';

/**
 * The event of one "chat" payload object, or null for a type the app does not know.
 * Throws a type error when a key it reads has the wrong JSON type.
 */
export function decodeChatEvent(obj: JsonObject): AgentChatEvent | null {
  const type = obj.get('type');
  switch (type) {
    case 'session':
      return new AgentChatEvent({ type, sessionId: strictText(obj, 'sessionId') ?? '' });
    case 'queued':
      return new AgentChatEvent({ type, position: strictInt(obj, 'position') ?? 0 });
    case 'text_delta':
      return new AgentChatEvent({ type, text: strictText(obj, 'text') ?? '' });
    case 'tool_use_start':
      return new AgentChatEvent({ type, toolId: strictText(obj, 'id') ?? '', name: strictText(obj, 'name') ?? '' });
    case 'tool_result': {
      const toolId = strictText(obj, 'id') ?? '';
      const name = strictText(obj, 'name') ?? '';
      // The error decides the summary: summarizeToolResult runs only when this is null, so an
      // event carries an error text or a result summary, not both.
      const error = textForm(obj.get('error'));
      const input = obj.get('input');
      const view = obj.get('view');
      return new AgentChatEvent({
        type,
        toolId,
        name,
        error,
        summary: error === null ? summarizeToolResult(obj.get('result'), view) : null,
        input: isJsonObject(input) ? input : new Map(),
        view: isJsonObject(view) ? view : null,
      });
    }
    case 'approval_pending': {
      const approvalId = strictText(obj, 'id') ?? '';
      // The id sits beside `request`, but the summary, detail and reversible flag are read from
      // inside it.
      const request = objectAt(obj, 'request') ?? new Map();
      const detail = request.get('detail');
      return new AgentChatEvent({
        type,
        approvalId,
        summary: strictText(request, 'summary') ?? '',
        reversible: request.get('reversible') === true,
        input: isJsonObject(detail) ? detail : new Map(),
      });
    }
    case 'done':
      return AgentChatEvent.done;
    case 'error':
      return AgentChatEvent.error(strictText(obj, 'message') ?? 'error');
    default:
      return null;
  }
}
