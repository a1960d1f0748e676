/** One chat session's cached state as the home screen reads it. */
export class CachedSessionState {
  constructor(
    readonly headRecordId: string | null,
    readonly readRecordId: string | null,
    readonly preview: string,
    /** Epoch milliseconds. */
    readonly updatedAt: number,
  ) {}

  /** The session has a record newer than the one last shown in the chat. */
  get unread(): boolean {
    return this.headRecordId !== null && this.headRecordId !== this.readRecordId;
  }
}
