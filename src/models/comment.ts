import { parseIsoDateTime } from '@/util/iso_date_time';
import type { JsonObject } from '@/util/json';
import { textOf } from '@/models/table/json_read';

/** One comment of a record's thread. */
export class Comment {
  constructor(
    readonly id: string,
    /** Member id of the author. */
    readonly authorId: string,
    /** The text as written. */
    readonly body: string,
    /** When it was written; the epoch when the server gave no readable time. */
    readonly createdAt: Date,
  ) {}

  /** One comment object of the server ("recordId", "mentions", "edited" and "updatedAt" are not kept). */
  static fromJson(obj: JsonObject): Comment {
    const created = obj.get('createdAt');
    const at = typeof created === 'string' ? parseIsoDateTime(created) : null;
    return new Comment(textOf(obj.get('id')), textOf(obj.get('authorId')), textOf(obj.get('body')), at ?? new Date(0));
  }
}
