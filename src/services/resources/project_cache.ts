import type { Member } from '@/models/member';
import type { AttachmentRef } from '@/table/attachment_ref';

/** (record id, display name) of one record of a linked table. */
export type LinkOption = readonly [recordId: string, name: string];

/** A failed lookup: how often it failed in a row, and when it may be asked again. */
export interface FailedLookup {
  failures: number;
  retryAt: number;
}

/** What has been loaded for one project as seen by one account on one server. */
export class ProjectCache {
  members: readonly Member[] = [];
  memberNames: ReadonlyMap<string, string> = new Map();
  readonly linkNames = new Map<string, ReadonlyMap<string, string>>();
  readonly linkOptionLists = new Map<string, readonly LinkOption[]>();
  /** Answered lookups by lookup key: the attachments, or null when the record has none there. */
  readonly lookupAttachments = new Map<string, AttachmentRef[] | null>();
  readonly failedLookups = new Map<string, FailedLookup>();
}
