// Comment threads of table records, with mentions of project members.
import { randomBytes } from 'node:crypto';

import { isJsonObject } from '../../../src/util/json';
import { tableContent } from '../seed/demo_tables';
import {
  DesktopFailure,
  fail,
  ok,
  requireUser,
  type DesktopApp,
  type DesktopRequest,
  type DesktopState,
  type DesktopUser,
} from '../server';

export interface DesktopComment {
  id: string;
  projectId: string;
  tableId: string;
  recordId: string;
  authorId: string;
  body: string;
  /** Ids of the mentioned project members, each once, in the order given. */
  mentions: string[];
  createdAt: string;
}

/** Told of every posted comment, e.g. to notify the members it mentions. */
export type CommentListener = (comment: DesktopComment, state: DesktopState) => void;

interface CommentStore {
  /** "<project>\n<table>\n<record>" -> the thread, oldest first. */
  threads: Map<string, DesktopComment[]>;
  listeners: CommentListener[];
}

export function commentStore(state: DesktopState): CommentStore {
  return state.area('comments', () => ({ threads: new Map<string, DesktopComment[]>(), listeners: [] }));
}

/** Adds a listener for posted comments. */
export function onCommentPosted(state: DesktopState, listener: CommentListener): void {
  commentStore(state).listeners.push(listener);
}

/** The key of one record's thread in `CommentStore.threads`. */
export function commentThreadKey(projectId: string, tableId: string, recordId: string): string {
  return `${projectId}\n${tableId}\n${recordId}`;
}

export function commentJson(c: DesktopComment): Record<string, unknown> {
  return {
    id: c.id,
    recordId: c.recordId,
    authorId: c.authorId,
    body: c.body,
    mentions: c.mentions,
    edited: false,
    createdAt: c.createdAt,
    updatedAt: c.createdAt,
  };
}

/** The user, after checking that the project and the record exist and that the user is a member. */
function checkRecord(req: DesktopRequest): DesktopUser {
  const user = requireUser(req);
  const { projectId, tableId, recordId } = req.params;
  const project = req.state.projectById(projectId);
  const content = tableContent(req.state, projectId, tableId);
  const snapshot = content?.get('snapshot');
  const records = isJsonObject(snapshot) ? snapshot.get('recordMap') : undefined;
  if (project == null || !project.memberIds.includes(user.id) || !isJsonObject(records) || !records.has(recordId)) {
    throw new DesktopFailure(fail(404, '记录不存在', 'not_found'));
  }
  return user;
}

const PATH = '/v1/ai/projects/:projectId/tables/:tableId/records/:recordId/comments';

export function register(app: DesktopApp): void {
  app.get(PATH, (req) => {
    checkRecord(req);
    const { projectId, tableId, recordId } = req.params;
    const thread = commentStore(req.state).threads.get(commentThreadKey(projectId, tableId, recordId)) ?? [];
    return ok({ comments: thread.map(commentJson) });
  });

  app.post(PATH, (req) => {
    const user = checkRecord(req);
    const { projectId, tableId, recordId } = req.params;
    const body = req.body as { body?: unknown; mentions?: unknown } | undefined;
    if (typeof body?.body !== 'string' || body.body.trim() === '') return fail(400, '评论内容为空', 'bad_request');
    if (body.mentions !== undefined && !(Array.isArray(body.mentions) && body.mentions.every((m) => typeof m === 'string'))) {
      return fail(400, 'mentions 不是文本列表', 'bad_request');
    }
    const members = req.state.projectById(projectId)!.memberIds;
    // only members of the project can be mentioned; other ids are left out
    const mentions = [...new Set((body.mentions as string[] | undefined) ?? [])].filter((m) => members.includes(m));
    const comment: DesktopComment = {
      id: `cmt_${randomBytes(9).toString('hex')}`,
      projectId,
      tableId,
      recordId,
      authorId: user.id,
      body: body.body,
      mentions,
      createdAt: new Date().toISOString(),
    };
    const store = commentStore(req.state);
    const key = commentThreadKey(projectId, tableId, recordId);
    store.threads.set(key, [...(store.threads.get(key) ?? []), comment]);
    for (const listener of store.listeners) listener(comment, req.state);
    return ok(commentJson(comment));
  });
}
