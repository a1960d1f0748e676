/*
 * Checks how a single parsed payload becomes a chat event or a sync event, with no stream or
 * server involved. Payloads pass through `parseJson` into the map-like objects that the decoders
 * take, and `fields` then cuts a chat event down to what differs from the defaults. An expected
 * object therefore also states that the other fields were left alone. Three outcomes are covered:
 * an event, null for an unknown type, and an error for a known key of the wrong type.
 */
import { type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import type { AgentChatEvent } from '@/models/chat/agent_chat_event';
import { SyncEventType } from '@/models/chat/session_sync_event';
import { decodeChatEvent } from '@/services/agent_events/chat_event_decoder';
import { decodeSyncEvent } from '@/services/agent_events/sync_event_decoder';

/**
 * The cast checks nothing, so a payload given here must be a JSON object at its top level.
 */
const decode = (payload: string) => decodeChatEvent(parseJson(payload) as JsonObject);

/** The fields an event sets apart from their defaults, with JSON objects as plain text. */
function fields(e: AgentChatEvent | null): Record<string, unknown> | null {
  // Null is passed on, so rows for unknown types can expect plain null.
  if (e === null) return null;
  const out: Record<string, unknown> = {};
  // A value equal to its entry here is left out of the result. That is why rows list `reversible:
  // false` but not true, and why an empty summary shows up: its default is null, not ''.
  const defaults: Record<string, unknown> = {
    text: '',
    sessionId: '',
    message: '',
    toolId: '',
    name: '',
    error: null,
    summary: null,
    view: null,
    position: 0,
    approvalId: '',
    reversible: true,
  };
  // The type is kept in any case, while input and view are reduced to their key names, in order.
  for (const [k, v] of Object.entries(e)) {
    if (k === 'input') {
      // An input object would differ from any default by identity, so an empty one is recognised
      // by its size.
      if ((v as JsonObject).size > 0) out.input = [...(v as JsonObject).keys()];
    } else if (k === 'view') {
      // Only null counts as unset here; an empty view would show as an empty list.
      if (v !== null) out.view = [...(v as JsonObject).keys()];
    } else if (k === 'type' || defaults[k] !== v) out[k] = v;
  }
  return out;
}

describe('decodeChatEvent', () => {
  // Some rows show a choice between sources. A view title wins over the result, and its double
  // blank is reduced to one; without a view, {"updated":4} gives '4 条'. An error leaves the
  // summary null even if the view has one. Reversible is true only for the JSON value true, so the
  // text "true" and an absent request both give false.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['session', '{"type":"session","sessionId":"s1"}', { type: 'session', sessionId: 's1' }],
    ['queued, position truncated', '{"type":"queued","position":2.7}', { type: 'queued', position: 2 }],
    ['queued without position', '{"type":"queued"}', { type: 'queued' }],
    ['text delta', '{"type":"text_delta","text":"## Hi"}', { type: 'text_delta', text: '## Hi' }],
    [
      'tool start',
      '{"type":"tool_use_start","id":"t1","name":"query_records"}',
      { type: 'tool_use_start', toolId: 't1', name: 'query_records' },
    ],
    [
      'tool result summarised from the view',
      '{"type":"tool_result","id":"t1","name":"q","error":null,"result":[1,2],"view":{"card":"table","title":"Open  tasks"},"input":{"filter":"x"}}',
      { type: 'tool_result', toolId: 't1', name: 'q', summary: 'Open tasks', view: ['card', 'title'], input: ['filter'] },
    ],
    [
      'tool result summarised from the result',
      '{"type":"tool_result","id":"t1","result":{"updated":4}}',
      { type: 'tool_result', toolId: 't1', summary: '4 条' },
    ],
    [
      'tool error true becomes its text form, no summary',
      '{"type":"tool_result","id":"t","error":true,"result":"x"}',
      { type: 'tool_result', toolId: 't', error: 'true' },
    ],
    [
      'tool error text',
      '{"type":"tool_result","id":"t","error":"denied","view":{"summary":"s"}}',
      { type: 'tool_result', toolId: 't', error: 'denied', view: ['summary'] },
    ],
    [
      'tool input and view of the wrong kind',
      '{"type":"tool_result","id":"t","input":[1],"view":"v"}',
      { type: 'tool_result', toolId: 't' },
    ],
    [
      'approval with a request',
      '{"type":"approval_pending","id":"a1","request":{"summary":"Change 1 cell","reversible":true,"detail":{"recordId":"r"}}}',
      { type: 'approval_pending', approvalId: 'a1', summary: 'Change 1 cell', input: ['recordId'] },
    ],
    [
      'approval without a request',
      '{"type":"approval_pending","id":"a1"}',
      { type: 'approval_pending', approvalId: 'a1', summary: '', reversible: false },
    ],
    [
      'approval with reversible as text',
      '{"type":"approval_pending","request":{"reversible":"true","detail":[1]}}',
      { type: 'approval_pending', summary: '', reversible: false },
    ],
    ['done', '{"type":"done","text":"ignored"}', { type: 'done' }],
    ['error', '{"type":"error","message":"boom"}', { type: 'error', message: 'boom' }],
    ['error without message', '{"type":"error"}', { type: 'error', message: 'error' }],
    ['unknown type', '{"type":"ping"}', null],
    ['type not a text', '{"type":1}', null],
    ['no type', '{"text":"x"}', null],
    [
      'keys that the type does not read are not checked',
      '{"type":"text_delta","text":"x","position":"2","name":3}',
      { type: 'text_delta', text: 'x' },
    ],
  ])('%s', (_name, payload, expected) => {
    // `toEqual` ignores keys whose value is undefined, so such a field would not make a row fail.
    expect(fields(decode(payload))).toEqual(expected);
  });

  // These text and number keys throw when their kind is wrong, whereas a wrong kind of input, view
  // or detail in the table above is treated as absent.
  it.each([
    '{"type":"queued","position":"2"}',
    '{"type":"session","sessionId":5}',
    '{"type":"text_delta","text":["a"]}',
    '{"type":"tool_use_start","id":1}',
    '{"type":"tool_result","id":"t","name":false}',
    '{"type":"approval_pending","id":"a","request":{"summary":3}}',
    '{"type":"error","message":{}}',
  ])('fails on a known key of the wrong type: %s', (payload) => {
    expect(() => decode(payload)).toThrow(expect.objectContaining({ kind: 'type' }));
  });
});

describe('decodeSyncEvent', () => {
  // "done" is a chat type but unknown to this decoder, so it gives null. A hot frame is accepted
  // without a record id.
  it.each<[string, SyncEventType | null]>([
    ['{"type":"messages-changed"}', SyncEventType.messagesChanged],
    ['{"type":"hot-frame","recordId":"r1"}', SyncEventType.hotFrame],
    ['{"type":"hot-frame"}', SyncEventType.hotFrame],
    ['{"type":"heartbeat"}', SyncEventType.heartbeat],
    ['{"type":"upstream-closed"}', SyncEventType.closed],
    ['{"type":"ping"}', null],
    ['{"type":"done"}', null],
  ])('%s', (payload, type) => {
    // The optional chain gives undefined for a null event, and `toBe` would not accept that as
    // null.
    expect(decodeSyncEvent(parseJson(payload) as JsonObject)?.type ?? null).toBe(type);
  });

  it('fails on a hot frame whose record id is not a text', () => {
    expect(() => decodeSyncEvent(parseJson('{"type":"hot-frame","recordId":7}') as JsonObject)).toThrow(
      expect.objectContaining({ kind: 'type', key: 'recordId' }),
    );
  });

  it('keeps the order of the kinds', () => {
    // Renaming, adding or reordering a kind breaks this check. The values are the names used in
    // code, not the wire names such as "messages-changed".
    expect(Object.values(SyncEventType)).toEqual(['messagesChanged', 'hotFrame', 'heartbeat', 'closed']);
  });
});
