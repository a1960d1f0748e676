// Member names, linked-record names and looked-up attachments for the table screens.
import type { TableData } from '@/table/table_data';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import { systemTimers, type Timers } from '@/platform/timers';
import { parseAttachments, type AttachmentRef } from '@/table/attachment_ref';
import { ChangeNotifier } from '@/util/change_notifier';
import { asObject, jsonText, type JsonValue } from '@/util/json';

import { dlog } from './dev_log';
import type { Session } from './session';
import { sessionIdentity } from './session_identity';

/** A project member as the member list gives it (`Member`). */
export interface Member {
  readonly id: string;
  readonly displayName: string;
}

/** Where the member lists come from (`ProjectApi`). */
export interface MemberSource {
  members(projectId: string): Promise<Member[]>;
}

/** Where linked tables and record lookups come from (`FileApi`). */
export interface RecordSource {
  getTableData(projectId: string, tableId: string): Promise<TableData>;
  lookupRecords(projectId: string, tableId: string, displayFieldId: string, ids: readonly string[]): Promise<Map<string, JsonValue>>;
}

/** Lookups asked for within this window of the first one go out together. */
export const LOOKUP_WINDOW_MS = 30;
/** At most this many record ids per lookup request. */
export const LOOKUP_CHUNK_SIZE = 200;
/** A failed lookup is not asked again before this wait, doubled after every further failure… */
export const LOOKUP_RETRY_FIRST_MS = 1_000;
/** …up to this wait. */
export const LOOKUP_RETRY_MAX_MS = 60_000;

/** (record id, display name) of one record of a linked table. */
export type LinkOption = readonly [recordId: string, name: string];

interface FailedLookup {
  failures: number;
  retryAt: number;
}

interface PendingLookups {
  tableId: string;
  fieldId: string;
  ids: Set<string>;
}

/** What has been loaded for one project as seen by one account on one server. */
class ProjectCache {
  members: readonly Member[] = [];
  memberNames: ReadonlyMap<string, string> = new Map();
  readonly linkNames = new Map<string, ReadonlyMap<string, string>>();
  readonly linkOptionLists = new Map<string, readonly LinkOption[]>();
  readonly lookupAttachments = new Map<string, AttachmentRef[] | null>();
  readonly failedLookups = new Map<string, FailedLookup>();
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The field that names a linked table's records. */
function nameField(table: TableData, displayFieldId: string): TableField {
  if (displayFieldId !== '') {
    const chosen = table.fields.get(displayFieldId);
    if (chosen !== undefined) return chosen;
  }
  let first: TableField | undefined;
  for (const f of table.fields.values()) {
    if (f.type === FieldType.text) return f;
    first ??= f;
  }
  if (first === undefined) throw new Error('linked table has no fields');
  return first;
}

/**
 * Turns the ids in member, link and reference-attachment cells into names and
 * attachments. Everything it loads is kept per account, server and project:
 * the caches are keyed by the session's scope and the project id, and emptied
 * whenever the session starts talking to someone else or as someone else (not
 * when a relay revive only moves the loopback proxy to another port).
 */
export class ResourceResolver extends ChangeNotifier {
  /** The project in which lookups are made; the table page writes it before it loads a table. */
  projectId: string | null = null;

  /** Lookup keys waiting for, or inside, a lookup request. */
  readonly lookupQueued = new Set<string>();

  private readonly _caches = new Map<string, ProjectCache>();
  /** Loads in flight, by load key. */
  private readonly _loads = new Map<string, Promise<void>>();
  private _pending = new Map<string, PendingLookups>();
  private _flushTimer: unknown = null;
  private _retryTimer: unknown = null;
  private _retryTimerAt = Infinity;
  /** The project of the latest member or link request, read when `projectId` is not set. */
  private _lastProjectId: string | null = null;
  private _identity: string;
  /** Rises whenever the caches are emptied, so that answers for an earlier identity are dropped. */
  private _generation = 0;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _projects: MemberSource,
    private readonly _files: RecordSource,
    private readonly _session: Session,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this._identity = this._sessionIdentity();
    this._unsubscribe = _session.subscribe(() => {
      const identity = this._sessionIdentity();
      if (identity === this._identity) return;
      this._identity = identity;
      this._reset();
    });
  }

  /** The cache key of a looked-up record: linked table, "|", target field, "|", record. */
  _lookupKey(tableId: string, fieldId: string, recordId: string): string {
    return `${tableId}|${fieldId}|${recordId}`;
  }

  // ---- members ----

  /** The loaded members of the current project, in the server's order. */
  get members(): readonly Member[] {
    return this._currentCache()?.members ?? [];
  }

  /** Member id to display name for the current project. */
  get memberNames(): ReadonlyMap<string, string> {
    return this._currentCache()?.memberNames ?? NO_NAMES;
  }

  /** Loads the project's members unless they are loaded or loading; never fails. */
  ensureMembers(projectId: string): Promise<void> {
    this._lastProjectId = projectId;
    const cache = this._cache(projectId);
    // an empty list is asked for again on the next call
    if (cache.memberNames.size > 0) return Promise.resolve();
    return this._load(['members', projectId], async () => {
      const list = await this._projects.members(projectId);
      return () => {
        cache.members = list;
        const names = new Map<string, string>();
        for (const m of list) names.set(m.id, m.displayName); // a later duplicate id wins
        cache.memberNames = names;
      };
    });
  }

  /** The project's members once loaded; waits for a load of them already in flight. */
  async membersFor(projectId: string): Promise<readonly Member[]> {
    await (this._loads.get(this._loadKey(['members', projectId])) ?? this.ensureMembers(projectId));
    return this._cache(projectId).members;
  }

  /** Display name of a member of the current project, or null while unknown. */
  memberName(id: string): string | null {
    return this.memberNames.get(id) ?? null;
  }

  // ---- linked records ----

  /**
   * Loads the display names of a linked table's records unless they are loaded
   * or loading; never fails. `displayFieldId` may be empty.
   */
  ensureLink(projectId: string, linkTableId: string, displayFieldId: string): Promise<void> {
    if (linkTableId === '') return Promise.resolve();
    this._lastProjectId = projectId;
    const cache = this._cache(projectId);
    if (cache.linkNames.has(linkTableId)) return Promise.resolve();
    return this._load(['link', projectId, linkTableId], async () => {
      const table = await this._files.getTableData(projectId, linkTableId);
      const field = nameField(table, displayFieldId);
      const names = new Map<string, string>();
      const options: LinkOption[] = [];
      for (const record of table.records.values()) {
        const v = record.cell(field.id);
        // a record without a value there (or with null) is named by its id
        const name = v === undefined || v === null ? record.id : jsonText(v);
        names.set(record.id, name);
        options.push([record.id, name]);
      }
      return () => {
        cache.linkNames.set(linkTableId, names);
        cache.linkOptionLists.set(linkTableId, options);
      };
    });
  }

  /** Display name of a record of a loaded linked table of the current project, or null. */
  linkName(tableId: string, recordId: string): string | null {
    return this._currentCache()?.linkNames.get(tableId)?.get(recordId) ?? null;
  }

  /** The records of a loaded linked table of the current project; empty when not loaded. */
  linkOptions(tableId: string): readonly LinkOption[] {
    return this._currentCache()?.linkOptionLists.get(tableId) ?? [];
  }

  /** The records of a linked table once loaded; waits for a load of it already in flight. */
  async linkOptionsFor(projectId: string, linkTableId: string, displayFieldId: string): Promise<readonly LinkOption[]> {
    const inFlight = this._loads.get(this._loadKey(['link', projectId, linkTableId]));
    await (inFlight ?? this.ensureLink(projectId, linkTableId, displayFieldId));
    return this._cache(projectId).linkOptionLists.get(linkTableId) ?? [];
  }

  // ---- looked-up attachments ----

  /**
   * Answered lookups of the current project by `_lookupKey`: the attachments,
   * or null when the record has none in that field.
   */
  get lookupAttachments(): ReadonlyMap<string, AttachmentRef[] | null> {
    return this._cache(this.projectId ?? '').lookupAttachments;
  }

  /**
   * Queues the records whose attachments are neither known nor asked for, nor
   * waiting out the back-off of an earlier failure. Returns at once; the
   * answers arrive with a change notification.
   */
  ensureLookupAttachments(linkTableId: string, targetFieldId: string, recordIds: readonly string[]): void {
    if (linkTableId === '' || targetFieldId === '') return;
    const cache = this._cache(this.projectId ?? '');
    const now = this._timers.now();
    const pairKey = JSON.stringify([linkTableId, targetFieldId]);
    let added = false;
    for (const recordId of recordIds) {
      const key = this._lookupKey(linkTableId, targetFieldId, recordId);
      if (cache.lookupAttachments.has(key) || this.lookupQueued.has(key)) continue;
      const failed = cache.failedLookups.get(key);
      if (failed !== undefined && failed.retryAt > now) continue;
      let pending = this._pending.get(pairKey);
      if (pending === undefined) {
        pending = { tableId: linkTableId, fieldId: targetFieldId, ids: new Set() };
        this._pending.set(pairKey, pending);
      }
      this.lookupQueued.add(key);
      pending.ids.add(recordId);
      added = true;
    }
    // the window opens with the first queued id and is not moved by later ones
    if (added && this._flushTimer === null) {
      this._flushTimer = this._timers.setTimeout(() => this._flushLookups(), LOOKUP_WINDOW_MS);
    }
  }

  private _flushLookups(): void {
    this._flushTimer = null;
    const taken = [...this._pending.values()];
    this._pending = new Map();
    const projectId = this.projectId;
    if (projectId === null || projectId === '') {
      // nothing can be asked without a project; the ids may be asked again later
      for (const p of taken) for (const id of p.ids) this.lookupQueued.delete(this._lookupKey(p.tableId, p.fieldId, id));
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
    const generation = this._generation;
    const cache = this._cache(projectId);
    const keys = ids.map((id) => this._lookupKey(tableId, fieldId, id));
    try {
      const results = await this._files.lookupRecords(projectId, tableId, fieldId, ids);
      if (generation !== this._generation) return;
      ids.forEach((id, i) => {
        const value = asObject(results.get(id))?.get('value');
        cache.lookupAttachments.set(keys[i], value === undefined || value === null ? null : parseAttachments(value));
        cache.failedLookups.delete(keys[i]);
      });
    } catch (e) {
      if (generation !== this._generation) return;
      dlog('lookup', `lookup 附件失败 ${tableId}/${fieldId}: ${errorText(e)}`);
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
    for (const key of keys) this.lookupQueued.delete(key);
    this.notifyListeners();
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
        for (const cache of this._caches.values()) {
          for (const f of cache.failedLookups.values()) if (f.retryAt > now) next = Math.min(next, f.retryAt);
        }
        if (next < Infinity) this._scheduleRetry(next);
        this.notifyListeners();
      },
      Math.max(0, at - this._timers.now()),
    );
  }

  // ---- lifetime ----

  dispose(): void {
    this._cancelTimers();
    this._generation++;
    this._unsubscribe();
    super.dispose();
  }

  // ---- internals ----

  private _sessionIdentity(): string {
    return sessionIdentity(this._session);
  }

  private _cacheKey(projectId: string): string {
    return JSON.stringify([this._identity, projectId]);
  }

  private _cache(projectId: string): ProjectCache {
    const key = this._cacheKey(projectId);
    let cache = this._caches.get(key);
    if (cache === undefined) {
      cache = new ProjectCache();
      this._caches.set(key, cache);
    }
    return cache;
  }

  /** The cache of the project the screens show, without making one. */
  private _currentCache(): ProjectCache | undefined {
    const projectId = this.projectId !== null && this.projectId !== '' ? this.projectId : this._lastProjectId;
    return projectId === null ? undefined : this._caches.get(this._cacheKey(projectId));
  }

  private _loadKey(parts: string[]): string {
    return JSON.stringify([this._identity, ...parts]);
  }

  /**
   * Runs one load unless the same one is in flight. `fetch` gives the step that
   * stores the result; it is skipped when the session changed meanwhile.
   * Failures are dropped: nothing is stored and nobody is told.
   */
  private _load(parts: string[], fetch: () => Promise<() => void>): Promise<void> {
    const key = this._loadKey(parts);
    if (this._loads.has(key)) return Promise.resolve();
    const generation = this._generation;
    let run: Promise<void> | undefined = undefined;
    run = (async () => {
      try {
        const store = await fetch();
        if (generation !== this._generation) return;
        store();
        this.notifyListeners();
      } catch {
        // dropped; a later call tries again
      } finally {
        if (this._loads.get(key) === run) this._loads.delete(key);
      }
    })();
    this._loads.set(key, run);
    return run;
  }

  private _cancelTimers(): void {
    if (this._flushTimer !== null) this._timers.clearTimeout(this._flushTimer);
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._flushTimer = null;
    this._retryTimer = null;
    this._retryTimerAt = Infinity;
  }

  /** Forgets everything loaded for the previous account, server or pairing. */
  private _reset(): void {
    this._generation++;
    this._cancelTimers();
    this._caches.clear();
    this._loads.clear();
    this._pending = new Map();
    this.lookupQueued.clear();
    this.projectId = null;
    this._lastProjectId = null;
    this.notifyListeners();
  }
}
