import type { JsonObject } from '@/util/json';

/** The result of one history fetch of a chat session. */
export class HistoryPage {
  constructor(
    /** One object per history record, in reply order, kept whole. */
    readonly messages: JsonObject[],
    /** The newest record of the session on the desktop. */
    readonly headRecordId: string | null,
    /** True: the page replaces everything cached for the session; false: it only adds to it. */
    readonly reset: boolean,
  ) {}
}
