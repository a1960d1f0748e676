// The server's notification calls.
import { asNumber, isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { AppNotification } from '@/models/app_notification';

import type { ApiClient } from './api_client';

export interface NotificationList {
  /** Unread count per project id. */
  byProject: ReadonlyMap<string, number>;
  /** Newest first, as the server gives them. */
  items: readonly AppNotification[];
  unread: number;
}

/** A reply that cannot be read as a notification list. */
export class NotificationReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationReplyError';
  }
}

function intPart(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'bigint') return Number(v);
  const n = asNumber(v);
  return n === undefined || !Number.isFinite(n) ? undefined : Math.trunc(n);
}

/** Reads the reply of the list call; a present "notifications" or "unreadByProject" of another kind fails. */
export function readNotificationList(reply: JsonValue): NotificationList {
  if (!isJsonObject(reply)) return { byProject: new Map(), items: [], unread: 0 };
  const list = reply.get('notifications');
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new NotificationReplyError('"notifications" is not a list');
  }
  const byProjectRaw = reply.get('unreadByProject');
  if (byProjectRaw !== undefined && byProjectRaw !== null && !isJsonObject(byProjectRaw)) {
    throw new NotificationReplyError('"unreadByProject" is not an object');
  }
  const byProject = new Map<string, number>();
  for (const [k, v] of byProjectRaw ?? []) {
    const n = intPart(v);
    if (n !== undefined) byProject.set(k, n);
  }
  const items = (list ?? []).filter(isJsonObject).map((o: JsonObject) => AppNotification.fromJson(o));
  return { byProject, items, unread: intPart(reply.get('unread')) ?? 0 };
}

export class NotificationApi {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<NotificationList> {
    return readNotificationList(await this.api.get('/v1/ai/notifications', { query: {} }));
  }

  /** Marks one notification (`id`), or all of them (`all`), read on the server. */
  async markRead(opts: { id?: string | null; all?: boolean } = {}): Promise<void> {
    const body = jsonObject([]);
    if (opts.id != null) body.set('id', opts.id);
    if (opts.all === true) body.set('all', true);
    await this.api.post('/v1/ai/notifications/read', body);
  }
}
