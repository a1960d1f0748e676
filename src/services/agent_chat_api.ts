import { isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { defaultHttpTransport, type HttpResponse, type HttpTransport } from '@/platform/http_transport';
import { AgentChatEvent } from '@/models/chat/agent_chat_event';
import { strictText, textForm } from '@/models/chat/agent_json';
import { AgentProtocolError } from '@/models/chat/agent_protocol_error';
import { ChatSession } from '@/models/chat/chat_session';
import { HistoryPage } from '@/models/chat/history_page';
import { SessionDigest } from '@/models/chat/session_digest';
import { SessionSyncEvent, SyncEventType } from '@/models/chat/session_sync_event';
import type { CancelToken } from '@/services/agent_events/cancel_token';
import { decodeChatEvent } from '@/services/agent_events/chat_event_decoder';
import { eventPayloads, payloadObject } from '@/services/agent_events/event_stream';
import { decodeSyncEvent } from '@/services/agent_events/sync_event_decoder';
import { joinUrl, sessionHeaders } from '@/services/api_client';
import type { Session } from '@/services/session';

/** Where the desktop's agent plug-in serves its interface. */
export const AGENT_PREFIX = '/plugins/morvane.agent-anthropic/api/';
export const AGENT_CONNECT_TIMEOUT_MS = 15_000;
export const AGENT_RECEIVE_TIMEOUT_MS = 180_000;

const DONE_PAYLOAD = '[DONE]';

interface Reply {
  status: number;
  body: JsonValue;
}

function isJsonType(contentType: string | undefined): boolean {
  if (contentType == null) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** The body of a reply: JSON when its content type says so and it parses, else its text. */
async function decodeReply(res: HttpResponse): Promise<Reply> {
  const text = await res.text();
  let body: JsonValue = text;
  if (isJsonType(res.headers['content-type'])) {
    try {
      body = text.trim() === '' ? null : parseJson(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, body };
}

/** The `data` object of a body, or null. */
function dataObject(body: JsonValue): JsonObject | null {
  if (!isJsonObject(body)) return null;
  const data = body.get('data');
  return isJsonObject(data) ? data : null;
}

function objectsOf(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

function body(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/** Stops feeding `inner` when `token` is cancelled; `release` detaches. */
function linkedAbort(token: CancelToken | null): { signal: AbortSignal; abort(): void; release(): void } {
  const inner = new AbortController();
  const onCancel = () => inner.abort();
  if (token?.isCancelled) inner.abort();
  token?.signal.addEventListener('abort', onCancel);
  return {
    signal: inner.signal,
    abort: () => inner.abort(),
    release: () => token?.signal.removeEventListener('abort', onCancel),
  };
}

/**
 * Client of the desktop's agent plug-in. It holds only the `Session`: every call builds its own
 * request from the session's current base URL, token and LAN peer id. Replies are read by their
 * shape whatever their status; transport failures reach the caller as the transport's errors.
 */
export class AgentChatApi {
  constructor(
    private readonly session: Session,
    private readonly transport: HttpTransport = defaultHttpTransport(),
  ) {}

  private url(path: string): string {
    return joinUrl(this.session.baseUrl, AGENT_PREFIX + path);
  }

  /** One request with the session's headers and the agent time-outs; the reply is not read yet. */
  private open(method: 'GET' | 'POST', path: string, json: JsonObject | null, signal?: AbortSignal): Promise<HttpResponse> {
    const headers = sessionHeaders(this.session);
    if (json !== null) headers['Content-Type'] = 'application/json';
    return this.transport.send({
      method,
      url: this.url(path),
      headers,
      body: json === null ? undefined : encodeJson(json),
      connectTimeoutMs: AGENT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: AGENT_RECEIVE_TIMEOUT_MS,
      // no send time-out: the connect limit alone bounds the wait for the reply headers
      sendTimeoutMs: 0,
      signal,
    });
  }

  private async call(method: 'GET' | 'POST', path: string, json: JsonObject | null): Promise<Reply> {
    return decodeReply(await this.open(method, path, json));
  }

  /** The sessions of a project, for the home screen's previews. */
  async sessionsDigest(projectId: string): Promise<SessionDigest[]> {
    const reply = await this.call('POST', 'chat/sessions/digest', body([['projectId', projectId]]));
    return objectsOf(dataObject(reply.body)?.get('sessions'))
      .map((o) => SessionDigest.fromJson(o))
      .filter((d) => d.sessionId !== '');
  }

  /** The sessions of one table (or of the project when `contextNodeId` is empty). */
  async listSessions(contextNodeId: string, projectId: string): Promise<ChatSession[]> {
    const req = body([['projectId', projectId]]);
    if (contextNodeId !== '') req.set('contextNodeId', contextNodeId);
    const reply = await this.call('POST', 'chat/sessions/list', req);
    return objectsOf(dataObject(reply.body)?.get('sessions'))
      .map((o) => ChatSession.fromJson(o))
      .filter((s) => s.id !== '');
  }

  /** Creates a table session served by `runtime`; its id, or null. */
  async createSession(contextNodeId: string, projectId: string, runtime: string): Promise<string | null> {
    const req = body([
      ['projectId', projectId],
      ['mode', 'table'],
      ['runtime', runtime],
    ]);
    if (contextNodeId !== '') req.set('contextNodeId', contextNodeId);
    const reply = await this.call('POST', 'chat/sessions/create', req);
    const session = dataObject(reply.body)?.get('session');
    return isJsonObject(session) ? textForm(session.get('id')) : null;
  }

  /**
   * The session's history after `afterRecordId` (all of it without one). A reply without a data
   * object fails like a transport failure: taken as an empty reset page it would wipe the cached
   * history and clear the read mark.
   */
  async loadHistory(afterRecordId: string | null, projectId: string, sessionId: string): Promise<HistoryPage> {
    const req = body([
      ['projectId', projectId],
      ['sessionId', sessionId],
    ]);
    if (afterRecordId != null && afterRecordId !== '') req.set('afterRecordId', afterRecordId);
    const reply = await this.call('POST', 'chat/history', req);
    const data = dataObject(reply.body);
    if (data === null) {
      throw new AgentProtocolError('badResponse', `history reply without data (HTTP ${reply.status})`);
    }
    return new HistoryPage(objectsOf(data.get('messages')), strictText(data, 'headRecordId'), data.get('reset') !== false);
  }

  /** The id of the desktop's first configured AI provider, or null. */
  async resolveProviderId(): Promise<string | null> {
    const reply = await this.call('POST', 'providers/list', new Map());
    const data = isJsonObject(reply.body) ? reply.body.get('data') : undefined;
    if (!Array.isArray(data) || data.length === 0) return null;
    const first = data[0];
    if (!isJsonObject(first)) return null;
    const id = first.get('id');
    return typeof id === 'string' ? id : null;
  }

  /** The agent runtimes the desktop reports, as objects (`id`, `installed`, `supported`, …). */
  async listRuntimes(): Promise<JsonObject[]> {
    const reply = await this.call('GET', 'runtimes', null);
    if (reply.status !== 200 || !isJsonObject(reply.body) || reply.body.get('ok') !== true) {
      throw new AgentProtocolError('detection', `Agent detection failed: HTTP ${reply.status}`);
    }
    const data = reply.body.get('data');
    if (data === undefined || data === null) {
      throw new AgentProtocolError('badResponse', 'Invalid Agent detection response');
    }
    if (!isJsonObject(data)) throw new AgentProtocolError('type', '"data" must be an object', 'data');
    const runtimes = data.get('runtimes');
    if (!Array.isArray(runtimes)) throw new AgentProtocolError('badResponse', 'Invalid Agent detection response');
    return runtimes.filter(isJsonObject);
  }

  /** Answers a pending write: "approve_once" or "deny". True when the desktop answered 200. */
  async respondApproval(approvalId: string, outcome: 'approve_once' | 'deny'): Promise<boolean> {
    const reply = await this.call(
      'POST',
      'chat/approval/respond',
      body([
        ['id', approvalId],
        ['outcome', outcome],
      ]),
    );
    return reply.status === 200;
  }

  /**
   * Posts one user message and streams the agent's answer. Nothing is sent until the stream is
   * first read; each event is read only when the consumer asks for it. Cancelling `cancelToken`
   * stops the request; stopping the iteration releases the reply body.
   */
  async *send(
    cancelToken: CancelToken | null,
    message: string,
    projectId: string,
    providerId: string | null,
    sessionId: string | null,
    tableNodeId: string,
  ): AsyncGenerator<AgentChatEvent> {
    const req = body([['projectId', projectId]]);
    if (providerId != null) req.set('providerId', providerId);
    req.set('message', message);
    if (sessionId != null && sessionId !== '') req.set('sessionId', sessionId);
    if (tableNodeId !== '') req.set('tableNodeId', tableNodeId);
    req.set('mode', 'table');

    const link = linkedAbort(cancelToken);
    try {
      const res = await this.open('POST', 'chat', req, link.signal);
      if (res.status !== 200) {
        link.abort();
        yield AgentChatEvent.error(`HTTP ${res.status}`);
        return;
      }
      for await (const payload of eventPayloads(res.body)) {
        if (payload === DONE_PAYLOAD) {
          yield AgentChatEvent.done;
          return;
        }
        const obj = payloadObject(payload);
        const event = obj === null ? null : decodeChatEvent(obj);
        if (event !== null) yield event;
      }
    } finally {
      link.abort();
      link.release();
    }
  }

  /**
   * Watches one session for changes. Ends with one `closed` event when the desktop answers with
   * another status than 200, says "upstream-closed", or ends the body; a failure while reading
   * ends it with that error and no `closed` event.
   */
  async *watchSession(cancelToken: CancelToken | null, projectId: string, sessionId: string): AsyncGenerator<SessionSyncEvent> {
    const query = `?projectId=${encodeURIComponent(projectId)}&sessionId=${encodeURIComponent(sessionId)}`;
    const link = linkedAbort(cancelToken);
    try {
      const res = await this.open('GET', 'chat/events' + query, null, link.signal);
      if (res.status !== 200) {
        link.abort();
        yield new SessionSyncEvent(SyncEventType.closed);
        return;
      }
      for await (const payload of eventPayloads(res.body)) {
        const obj = payloadObject(payload);
        const event = obj === null ? null : decodeSyncEvent(obj);
        if (event === null) continue;
        yield event;
        if (event.type === SyncEventType.closed) return;
      }
      yield new SessionSyncEvent(SyncEventType.closed);
    } finally {
      link.abort();
      link.release();
    }
  }
}
