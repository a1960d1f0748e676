/** Kinds of the session watch events, in the order the chat screen relies on. */
export enum SyncEventType {
  messagesChanged = 'messagesChanged',
  hotFrame = 'hotFrame',
  heartbeat = 'heartbeat',
  closed = 'closed',
}

/** One event of the watch on a chat session. */
export class SessionSyncEvent {
  constructor(readonly type: SyncEventType) {}
}
