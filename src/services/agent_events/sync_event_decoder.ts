import type { JsonObject } from '@/util/json';
import { strictText } from '@/models/chat/agent_json';
import { SessionSyncEvent, SyncEventType } from '@/models/chat/session_sync_event';

/**
 * The event of one "chat/events" payload object, or null for a type the app does not know.
 * Throws a type error when a hot frame's `recordId` is not a text.
 */
export function decodeSyncEvent(obj: JsonObject): SessionSyncEvent | null {
  switch (obj.get('type')) {
    case 'messages-changed':
      return new SessionSyncEvent(SyncEventType.messagesChanged);
    case 'hot-frame':
      strictText(obj, 'recordId');
      return new SessionSyncEvent(SyncEventType.hotFrame);
    case 'heartbeat':
      return new SessionSyncEvent(SyncEventType.heartbeat);
    case 'upstream-closed':
      return new SessionSyncEvent(SyncEventType.closed);
    default:
      return null;
  }
}
