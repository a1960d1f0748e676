// The comment threads of table records.
import { isJsonObject, jsonObject, type JsonValue } from '@/util/json';
import { Comment } from '@/models/comment';

import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { pathSegment } from './path_segment';

const COMMENT_REPLY_BAD = '评论响应异常';

function badReply(): ApiException {
  return new ApiException(COMMENT_REPLY_BAD, null, null, 'badResponse');
}

/** Lists and posts comments. Keeps no state. */
export class CommentApi {
  constructor(private readonly _api: ApiClient) {}

  /** Each id is one path segment, so an id from table data can never point the call elsewhere. */
  private path(projectId: string, tableId: string, recordId: string): string {
    return `/v1/ai/projects/${pathSegment(projectId)}/tables/${pathSegment(tableId)}/records/${pathSegment(recordId)}/comments`;
  }

  /** The record's comments in the server's order; elements that are not objects are skipped. */
  async list(projectId: string, tableId: string, recordId: string): Promise<Comment[]> {
    const reply = await this._api.get(this.path(projectId, tableId, recordId));
    const comments = isJsonObject(reply) ? reply.get('comments') : undefined;
    if (comments === undefined || comments === null) return [];
    if (!Array.isArray(comments)) throw badReply();
    return comments.filter(isJsonObject).map((c) => Comment.fromJson(c));
  }

  /** Posts a comment; "mentions" (member ids) is sent only when it names someone. */
  async add(projectId: string, tableId: string, recordId: string, body: string, mentions: readonly string[]): Promise<Comment> {
    const request = jsonObject([['body', body]]);
    if (mentions.length > 0) request.set('mentions', [...mentions] as JsonValue[]);
    const reply = await this._api.post(this.path(projectId, tableId, recordId), request);
    if (!isJsonObject(reply)) throw badReply();
    return Comment.fromJson(reply);
  }
}
