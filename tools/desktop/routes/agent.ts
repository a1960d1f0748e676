// The desktop's agent plug-in: chat sessions, history pages, providers and runtimes, approval
// answers, the streamed "chat" answer of the scripted agent and the "chat/events" watch.
import { agentState, TurnLog, type AgentSession } from '../agent/plugin_state';
import { streamTurn } from '../agent/runner';
import { scriptFor } from '../agent/script';
import { DesktopFailure, fail, requireUser, type DesktopApp, type DesktopReply, type DesktopRequest } from '../server';

export const AGENT_PREFIX = '/plugins/morvane.agent-anthropic/api';
const HEARTBEAT_MS = 15_000;

const data = (value: unknown): DesktopReply => ({ status: 200, json: { data: value } });

function bodyOf(req: DesktopRequest): Record<string, unknown> {
  return req.body != null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The project of the request, when the user may see it. */
function projectOf(req: DesktopRequest, projectId: string): string {
  const user = requireUser(req);
  const project = req.state.projectById(projectId);
  if (project == null || !project.memberIds.includes(user.id)) throw new DesktopFailure(fail(404, '项目不存在', 'not_found'));
  return project.id;
}

/** The text of a record's content for previews. */
function recordText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((b) => (b && typeof b === 'object' && (b as { type?: unknown }).type === 'text' ? text((b as { text?: unknown }).text) : ''))
    .join('');
}

function preview(session: AgentSession): string {
  for (let i = session.records.length - 1; i >= 0; i--) {
    const t = recordText(session.records[i].content).replace(/\s+/g, ' ').trim();
    if (t !== '') return t.length > 60 ? t.slice(0, 60) + '…' : t;
  }
  return '';
}

export function register(app: DesktopApp): void {
  const plugin = agentState(app.state);
  const path = (p: string) => `${AGENT_PREFIX}/${p}`;

  app.post(path('chat/sessions/digest'), (req) => {
    const projectId = projectOf(req, text(bodyOf(req).projectId));
    const sessions = plugin.sessions
      .filter((s) => s.projectId === projectId)
      .map((s) => ({
        sessionId: s.id,
        contextNodeId: s.contextNodeId,
        title: s.title,
        updatedAt: s.updatedAt,
        headRecordId: s.records.length > 0 ? s.records[s.records.length - 1].recordId : null,
        preview: preview(s),
      }));
    return data({ sessions });
  });

  app.post(path('chat/sessions/list'), (req) => {
    const b = bodyOf(req);
    const projectId = projectOf(req, text(b.projectId));
    const node = text(b.contextNodeId);
    const sessions = plugin.sessions
      .filter((s) => s.projectId === projectId && (node === '' || s.contextNodeId === node))
      .sort((a, c) => c.updatedAt - a.updatedAt)
      .map((s) => ({ id: s.id, title: s.title, runtime: s.runtime, updatedAt: s.updatedAt }));
    return data({ sessions });
  });

  app.post(path('chat/sessions/create'), (req) => {
    const b = bodyOf(req);
    const projectId = projectOf(req, text(b.projectId));
    const runtime = text(b.runtime) || 'native';
    const session = plugin.createSession(projectId, text(b.contextNodeId) || null, runtime);
    return data({ session: { id: session.id, title: session.title, runtime, updatedAt: session.updatedAt } });
  });

  app.post(path('chat/history'), (req) => {
    const b = bodyOf(req);
    const projectId = projectOf(req, text(b.projectId));
    const session = plugin.session(projectId, text(b.sessionId));
    if (session == null) return fail(404, '会话不存在', 'not_found');
    const after = text(b.afterRecordId);
    const at = after === '' ? -1 : session.records.findIndex((r) => r.recordId === after);
    const records = at < 0 ? session.records : session.records.slice(at + 1);
    return data({
      messages: records,
      headRecordId: session.records.length > 0 ? session.records[session.records.length - 1].recordId : null,
      reset: at < 0,
    });
  });

  app.post(path('providers/list'), (req) => {
    requireUser(req);
    return data(plugin.providers);
  });

  app.get(path('runtimes'), (req) => {
    requireUser(req);
    return { status: 200, json: { ok: true, data: { runtimes: plugin.runtimes } } };
  });

  app.post(path('chat/approval/respond'), (req) => {
    requireUser(req);
    const b = bodyOf(req);
    const outcome = b.outcome === 'approve_once' ? 'approve_once' : b.outcome === 'deny' ? 'deny' : null;
    if (outcome === null) return fail(400, '未知的审批结果', 'bad_request');
    if (!plugin.answerApproval(text(b.id), outcome)) return fail(404, '没有等待中的审批', 'not_found');
    return { status: 200, json: { ok: true } };
  });

  app.post(path('chat'), async (req) => {
    const b = bodyOf(req);
    const projectId = projectOf(req, text(b.projectId));
    const message = text(b.message);
    const sessionId = text(b.sessionId);
    let session = sessionId === '' ? null : plugin.session(projectId, sessionId);
    if (sessionId !== '' && session == null) return fail(404, '会话不存在', 'not_found');
    const script = scriptFor(message);
    if (script.status !== 200) return fail(script.status, 'Agent 暂时不可用', 'agent_unavailable');
    session ??= plugin.createSession(projectId, text(b.tableNodeId) || null, 'native');
    if (session.title === '') session.title = message.slice(0, 24);
    plugin.addRecord(session, 'user', [{ type: 'text', text: message }]);
    plugin.notifyChanged(session.id);
    const log = new TurnLog(session.id, message);
    plugin.turns.push(log);
    try {
      await streamTurn(plugin, session, script, req.res, log);
    } finally {
      log.end();
    }
    return undefined;
  });

  app.get(path('chat/events'), (req) => {
    const projectId = projectOf(req, req.query.projectId ?? '');
    const session = plugin.session(projectId, req.query.sessionId ?? '');
    if (session == null) return fail(404, '会话不存在', 'not_found');
    const res = req.res;
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(`data: ${JSON.stringify({ type: 'heartbeat' })}\n\n`);
    let set = plugin.watchers.get(session.id);
    if (set === undefined) plugin.watchers.set(session.id, (set = new Set()));
    set.add(res);
    const beat = setInterval(() => res.write(`data: ${JSON.stringify({ type: 'heartbeat' })}\n\n`), HEARTBEAT_MS);
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      set.delete(res);
    });
    return undefined;
  });
}
