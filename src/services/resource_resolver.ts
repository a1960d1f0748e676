// Member names, linked-record names and looked-up attachments for the table screens.
import { ChangeNotifier } from '@/util/change_notifier';
import { systemTimers, type Timers } from '@/platform/timers';
import type { Member } from '@/models/member';
import type { AttachmentRef } from '@/table/attachment_ref';
import type { TableData } from '@/table/table_data';

import { AttachmentLookups, lookupKey, type LookupSource } from './resources/attachment_lookups';
import { linkNamesOf } from './resources/link_names';
import { ProjectCache, type LinkOption } from './resources/project_cache';
import type { Session } from './session';
import { sessionIdentity } from './session_identity';

export type { Member } from '@/models/member';
export { LOOKUP_CHUNK_SIZE, LOOKUP_RETRY_FIRST_MS, LOOKUP_RETRY_MAX_MS, LOOKUP_WINDOW_MS } from './resources/attachment_lookups';
export type { LinkOption } from './resources/project_cache';

/** Where the member lists come from (`ProjectApi`). */
export interface MemberSource {
  members(projectId: string): Promise<Member[]>;
}

/** Where linked tables and record lookups come from (`FileApi`). */
export interface RecordSource extends LookupSource {
  getTableData(projectId: string, tableId: string): Promise<TableData>;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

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

  private readonly _caches = new Map<string, ProjectCache>();
  /** Loads in flight, by load key. */
  private readonly _loads = new Map<string, Promise<void>>();
  private readonly _lookups: AttachmentLookups;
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
    timers: Timers = systemTimers,
  ) {
    super();
    this._lookups = new AttachmentLookups(
      _files,
      {
        projectId: () => this.projectId,
        generation: () => this._generation,
        cache: (projectId) => this._cache(projectId),
        caches: () => this._caches.values(),
        changed: () => this.notifyListeners(),
      },
      timers,
    );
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
    return lookupKey(tableId, fieldId, recordId);
  }

  /** Lookup keys waiting for, or inside, a lookup request. */
  get lookupQueued(): ReadonlySet<string> {
    return this._lookups.queued;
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
      const { names, options } = linkNamesOf(await this._files.getTableData(projectId, linkTableId), displayFieldId);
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
    this._lookups.ensure(this._cache(this.projectId ?? ''), linkTableId, targetFieldId, recordIds);
  }

  // ---- lifetime ----

  dispose(): void {
    this._lookups.cancel();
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

  /** Forgets everything loaded for the previous account, server or pairing. */
  private _reset(): void {
    this._generation++;
    this._lookups.reset();
    this._caches.clear();
    this._loads.clear();
    this.projectId = null;
    this._lastProjectId = null;
    this.notifyListeners();
  }
}
