import { parseIsoDateTime } from '@/util/iso_date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

const EMPTY_PAYLOAD: JsonObject = new Map();

/** The text form of a value; "" for a missing or null one. */
function textOf(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : jsonText(v);
}

/** The type of a mention in a record comment, the one kind the app acts on. */
export const COMMENT_MENTION = 'comment_mention';

/** One notification of the signed-in user. Immutable. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    /** Shared, never changed. */
    readonly payload: ReadonlyMap<string, JsonValue>,
    readonly read: boolean,
    /** Local time; the epoch start when the server gave none or an unreadable one. */
    readonly createdAt: Date,
  ) {}

  /** Reads a notification leniently: missing or mistyped keys take their defaults. */
  static fromJson(obj: JsonObject): AppNotification {
    const payload = obj.get('payload');
    const created = obj.get('createdAt');
    const createdAt = created === undefined || created === null ? null : parseIsoDateTime(jsonText(created));
    return new AppNotification(
      textOf(obj.get('id')),
      textOf(obj.get('type')),
      isJsonObject(payload) ? new Map(payload) : EMPTY_PAYLOAD,
      obj.get('read') === true,
      createdAt ?? new Date(0),
    );
  }

  private s(key: string): string {
    return textOf(this.payload.get(key));
  }

  get actorName(): string {
    return this.s('actorName');
  }
  get tableName(): string {
    return this.s('tableName');
  }
  get tableId(): string {
    return this.s('tableId');
  }
  get recordId(): string {
    return this.s('recordId');
  }
  get commentId(): string {
    return this.s('commentId');
  }
  get projectId(): string {
    return this.s('projectId');
  }
  get snippet(): string {
    return this.s('snippet');
  }

  get isCommentMention(): boolean {
    return this.type === COMMENT_MENTION;
  }

  /** A mention that names the record and the table it is about. */
  get canJump(): boolean {
    return this.isCommentMention && this.recordId !== '' && this.tableId !== '';
  }

  /** The same notification marked read (the payload is shared). */
  asRead(): AppNotification {
    return new AppNotification(this.id, this.type, this.payload, true, this.createdAt);
  }
}
