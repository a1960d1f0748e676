import { errorLine } from '@/util/error_line';
import { asObject, type JsonValue } from '@/util/json';
import type { Timers } from '@/platform/timers';
import { parseAttachments } from '@/table/attachment_ref';

import { dlog } from '../dev_log';
import type { ProjectCache } from './project_cache';

/** Lookups asked for within this window of the first one go out together. */
export const LOOKUP_WINDOW_MS = 30;
/** At most this many record ids per lookup request. */
export const LOOKUP_CHUNK_SIZE = 200;
/** A failed lookup is not asked again before this wait, doubled after every further failure… */
export const LOOKUP_RETRY_FIRST_MS = 1_000;
/** …up to this wait. */
export const LOOKUP_RETRY_MAX_MS = 60_000;

/** Where record lookups come from (`FileApi`). */
export interface LookupSource {
  lookupRecords(projectId: string, tableId: string, displayFieldId: string, ids: readonly string[]): Promise<Map<string, JsonValue>>;
}

/** What the lookups read from, and tell, the resolver that holds them. */
export interface LookupHost {
  /** The project in which lookups are made; none while null or empty. */
  projectId(): string | null;
  /** Rises whenever the caches are emptied; answers given for an earlier one are dropped. */
  generation(): number;
  cache(projectId: string): ProjectCache;
  caches(): Iterable<ProjectCache>;
  /** Tells the resolver's watchers that answers arrived or a retry is due. */
  changed(): void;
}

interface PendingLookups {
  tableId: string;
  fieldId: string;
  ids: Set<string>;
}

/** The cache key of a looked-up record: linked table, "|", target field, "|", record. */
export function lookupKey(tableId: string, fieldId: string, recordId: string): string {
  return `${tableId}|${fieldId}|${recordId}`;
}

/**
 * The attachments of records of linked tables, asked for in batches: ids queued within one window
 * go out together, in chunks, and a failed lookup waits out a back-off before it is asked again.
 */
export class AttachmentLookups {
  /** Lookup keys waiting for, or inside, a lookup request. */
  readonly queued = new Set<string>();

  private _pending = new Map<string, PendingLookups>();
  private _flushTimer: unknown = null;
  private _retryTimer: unknown = null;
  private _retryTimerAt = Infinity;

  constructor(
    private readonly _source: LookupSource,
    private readonly _host: LookupHost,
    private readonly _timers: Timers,
  ) {}

  /**
   * Queues the records whose attachments are neither known nor asked for, nor waiting out the
   * back-off of an earlier failure, in `cache`.
   */
  ensure(cache: ProjectCache, linkTableId: string, targetFieldId: string, recordIds: readonly string[]): void {
    const now = this._timers.now();
    const pairKey = JSON.stringify([linkTableId, targetFieldId]);
    let added = false;
    for (const recordId of recordIds) {
      const key = lookupKey(linkTableId, targetFieldId, recordId);
      if (cache.lookupAttachments.has(key) || this.queued.has(key)) continue;
      const failed = cache.failedLookups.get(key);
      if (failed !== undefined && failed.retryAt > now) continue;
      let pending = this._pending.get(pairKey);
      if (pending === undefined) {
        pending = { tableId: linkTableId, fieldId: targetFieldId, ids: new Set() };
        this._pending.set(pairKey, pending);
      }
      this.queued.add(key);
      pending.ids.add(recordId);
      added = true;
    }
    // the window opens with the first queued id and is not moved by later ones
    if (added && this._flushTimer === null) {
      this._flushTimer = this._timers.setTimeout(() => this._flush(), LOOKUP_WINDOW_MS);
    }
  }

  /** Stops the timers. */
  cancel(): void {
    if (this._flushTimer !== null) this._timers.clearTimeout(this._flushTimer);
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._flushTimer = null;
    this._retryTimer = null;
    this._retryTimerAt = Infinity;
  }

  /** Stops the timers and forgets every queued id. */
  reset(): void {
    this.cancel();
    this._pending = new Map();
    this.queued.clear();
  }

  private _flush(): void {
    this._flushTimer = null;
    const taken = [...this._pending.values()];
    this._pending = new Map();
    const projectId = this._host.projectId();
    if (projectId === null || projectId === '') {
      // nothing can be asked without a project; the ids may be asked again later
      for (const p of taken) for (const id of p.ids) this.queued.delete(lookupKey(p.tableId, p.fieldId, id));
      return;
    }
    for (const p of taken) {
      const ids = [...p.ids];
      for (let i = 0; i < ids.length; i += LOOKUP_CHUNK_SIZE) {
        void this._lookupChunk(projectId, p.tableId, p.fieldId, ids.slice(i, i + LOOKUP_CHUNK_SIZE));
      }
    }
  }

  private async _lookupChunk(projectId: string, tableId: string, fieldId: string, ids: string[]): Promise<void> {
    const generation = this._host.generation();
    const cache = this._host.cache(projectId);
    const keys = ids.map((id) => lookupKey(tableId, fieldId, id));
    try {
      const results = await this._source.lookupRecords(projectId, tableId, fieldId, ids);
      if (generation !== this._host.generation()) return;
      ids.forEach((id, i) => {
        const value = asObject(results.get(id))?.get('value');
        cache.lookupAttachments.set(keys[i], value === undefined || value === null ? null : parseAttachments(value));
        cache.failedLookups.delete(keys[i]);
      });
    } catch (e) {
      if (generation !== this._host.generation()) return;
      dlog('lookup', `lookup 附件失败 ${tableId}/${fieldId}: ${errorLine(e)}`);
      const now = this._timers.now();
      let retryAt = Infinity;
      for (const key of keys) {
        const failures = (cache.failedLookups.get(key)?.failures ?? 0) + 1;
        const wait = Math.min(LOOKUP_RETRY_FIRST_MS * 2 ** (failures - 1), LOOKUP_RETRY_MAX_MS);
        cache.failedLookups.set(key, { failures, retryAt: now + wait });
        retryAt = Math.min(retryAt, now + wait);
      }
      this._scheduleRetry(retryAt);
    }
    for (const key of keys) this.queued.delete(key);
    this._host.changed();
  }

  /**
   * Tells the watchers when a failed lookup may be asked again, so that cells
   * still on screen ask for it once more.
   */
  private _scheduleRetry(at: number): void {
    if (at >= this._retryTimerAt) return;
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._retryTimerAt = at;
    this._retryTimer = this._timers.setTimeout(
      () => {
        this._retryTimer = null;
        this._retryTimerAt = Infinity;
        const now = this._timers.now();
        let next = Infinity;
        for (const cache of this._host.caches()) {
          for (const f of cache.failedLookups.values()) if (f.retryAt > now) next = Math.min(next, f.retryAt);
        }
        if (next < Infinity) this._scheduleRetry(next);
        this._host.changed();
      },
      Math.max(0, at - this._timers.now()),
    );
  }
}
