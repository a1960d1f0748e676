// The state of one open table: the loaded table and its current view, the live operation socket
// and the only road by which the table screens change the table (optimistic edits, deletes, adds).
import { jsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { newId } from '@/util/new_id';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { FieldType } from '@/models/table/field_type';
import type { TableRecord } from '@/models/table/table_record';
import { TableView } from '@/models/table/table_view';
import { ViewType } from '@/models/table/view_type';
import type { AssetResolver } from '@/services/asset_resolver';
import type { ChangeApi } from '@/services/change_api';
import { RevisionConflict, updateCellOp } from '@/services/change_api';
import { describeError } from '@/services/describe_error';
import type { OpChangeHandler, OpSocket } from '@/services/op_socket';
import type { ResourceResolver } from '@/services/resource_resolver';
import { applyChangeset, applyFunCall } from '@/table/apply_changeset';
import { quickSearchOf } from '@/table/quick_search';
import type { Revision, TableData } from '@/table/table_data';

import { afterNextFrame } from './after_frame';

/** What the page shows of the table's file node. */
export interface TableNode {
  /** The table id: the file path of the content call, the socket's room and every changeset's resource. */
  readonly id: string;
  readonly name: string;
  readonly rowCount?: number | null;
}

/** Where the page opens the record detail page. */
export interface RecordOpening {
  /** Position among the current view's visible records, counted before any search. */
  readonly index: number;
  readonly focusCommentId: string | null;
}

export interface TablePageDeps {
  files: { getTableData(projectId: string, tableId: string): Promise<TableData> };
  changes: Pick<ChangeApi, 'apply' | 'updateCell' | 'deleteRecord' | 'addRecord'>;
  /**
   * Makes (not connects) the page's operation socket with the given change handler and the
   * handler told after each of its reconnects.
   */
  openSocket: (onChange: OpChangeHandler, onReconnected: () => void) => Pick<OpSocket, 'connect' | 'joinRoom' | 'close'>;
  assets?: Pick<AssetResolver, 'projectId' | 'ensureLoaded'> | null;
  resources?: Pick<ResourceResolver, 'projectId' | 'ensureLink' | 'ensureMembers'> | null;
  /** The active localisation at the moment a text is made. */
  l10n: () => AppLocalizations;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
}

export interface TablePageInputs {
  node: TableNode;
  projectId: string;
  /** A record to open once it is among the first view's visible records. */
  recordId?: string | null;
  /** The comment the deep-linked record page scrolls to. */
  focusCommentId?: string | null;
}

/** A message for the page's snack bar; `id` tells two equal texts apart. */
export interface PageMessage {
  readonly id: number;
  readonly text: string;
}

/** The table the page holds and the view it shows of it. */
export interface HeldTable {
  /** The table shown; a reload gives a new object, edits and pushed changes change it in place. */
  readonly data: TableData;
  readonly view: TableView;
  /** Rises on every change made to the held table in place (and when another table is held). */
  readonly version: number;
  /** The current view's visible records (before any search); one list per table version and view. */
  readonly records: readonly TableRecord[];
  /** Whether the table was loaded without views and the page shows its stand-in view. */
  readonly showsDefaultView: boolean;
}

/** What the page's body shows. */
export type TablePageBody =
  | { readonly status: 'loading' }
  /** The last load failed; `error` is its text. */
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'none' }
  | { readonly status: 'ready'; readonly table: HeldTable };

export interface TablePageSnapshot {
  readonly body: TablePageBody;
  /**
   * The table held, also while a reload runs and after one failed (the header, the view tabs and
   * the add button go on showing it); null until a load has succeeded.
   */
  readonly table: HeldTable | null;
  /** The header's count: the visible records of the current view, else the node's row count. */
  readonly rowCount: number;
  readonly canEdit: boolean;
  /** The add button: a table may be edited, the page is neither loading nor failed, and no add runs. */
  readonly canAdd: boolean;
  /** An add runs (the add button stays, disabled). */
  readonly adding: boolean;
  readonly searchOpen: boolean;
  /** The search text exactly as typed. */
  readonly query: string;
  /** The user's choice of grid (true) or card list; null until one was made. */
  readonly gridModeChoice: boolean | null;
  readonly message: PageMessage | null;
}

/** Grid (true) or card list: the user's choice, else grid on tablets only. */
export function gridModeOf(snapshot: TablePageSnapshot, isTablet: boolean): boolean {
  return snapshot.gridModeChoice ?? isTablet;
}

const pages = new Map<string, TablePageController>();

/** Tables this large get their quick-search columns built ahead, in slices this long. */
const SEARCH_WARM_UP_MIN_RECORDS = 5000;
const SEARCH_WARM_UP_SLICE_MS = 8;

function larger<T extends number | bigint>(a: T, b: T): T {
  return b > a ? b : a;
}

/** Whether a pushed revision leaves out at least one revision after the counter. */
function skipsAhead(counter: Revision, pushed: Revision): boolean {
  return BigInt(pushed) > BigInt(counter) + BigInt(1);
}

interface PushedChange {
  readonly funCall: JsonValue[];
  readonly revision: Revision | null;
}

export class TablePageController extends SnapshotNotifier<TablePageSnapshot> {
  /** Tells the record page which open table page it belongs to. */
  readonly key = newId('page');
  readonly node: TableNode;
  readonly projectId: string;
  readonly recordId: string | null;
  readonly focusCommentId: string | null;

  private _data: TableData | null = null;
  private _view: TableView | null = null;
  private _loading = true;
  private _error: string | null = null;
  private _socket: Pick<OpSocket, 'connect' | 'joinRoom' | 'close'> | null = null;
  private _gridModeChoice: boolean | null = null;
  private _searchOpen = false;
  private _query = '';
  private _deepLinkDone = false;
  private _closed = false;
  private _tableVersion = 0;
  private _warmingSearch = false;
  private _message: PageMessage | null = null;
  private _messageSeq = 0;
  private _visible: { data: TableData; version: number; view: TableView; records: TableRecord[] } | null = null;
  /** Pushed changes held back while a reload of the shown table runs; null when none runs. */
  private _heldPushes: PushedChange[] | null = null;
  /** How many reloads (loads and catch-ups) hold pushes back; the last to end applies them. */
  private _holds = 0;
  private _catchingUp = false;
  /** Another gap was seen while a catch-up ran: one more follows it. */
  private _catchUpAgain = false;
  /** An add runs; the add button waits for it, so one tap makes one record. */
  private _adding = false;
  private readonly _afterFrame: (fn: () => void) => void;

  /** Set by the page: opens the record detail page. */
  onOpenRecord: ((opening: RecordOpening) => void) | null = null;

  constructor(
    inputs: TablePageInputs,
    private readonly _deps: TablePageDeps,
  ) {
    super();
    this.node = inputs.node;
    this.projectId = inputs.projectId;
    this.recordId = inputs.recordId ?? null;
    this.focusCommentId = inputs.focusCommentId ?? null;
    this._afterFrame = _deps.afterFrame ?? afterNextFrame;
    pages.set(this.key, this);
  }

  /** The open table page with that key, while it is open. */
  static find(key: string): TablePageController | null {
    return pages.get(key) ?? null;
  }

  // ---- what the page shows ----

  protected buildSnapshot(): TablePageSnapshot {
    const data = this._data;
    const view = this._view;
    const table: HeldTable | null =
      data === null || view === null
        ? null
        : {
            data,
            view,
            version: this._tableVersion,
            records: this._visibleRecords(),
            showsDefaultView: this._showsDefaultView(),
          };
    let body: TablePageBody;
    if (this._loading) body = { status: 'loading' };
    else if (this._error !== null) body = { status: 'failed', error: this._error };
    else body = table !== null ? { status: 'ready', table } : { status: 'none' };
    const canEdit = data?.canEdit === true;
    return {
      body,
      table,
      rowCount: table === null ? (this.node.rowCount ?? 0) : table.records.length,
      canEdit,
      canAdd: canEdit && !this._loading && this._error === null && !this._adding,
      adding: this._adding,
      searchOpen: this._searchOpen,
      query: this._query,
      gridModeChoice: this._gridModeChoice,
      message: this._message,
    };
  }

  private _showsDefaultView(): boolean {
    return this._data !== null && this._data.views.length === 0 && this._view !== null;
  }

  /** The current view's visible records (before any search); one list per table version and view. */
  private _visibleRecords(): TableRecord[] {
    const data = this._data;
    const view = this._view;
    if (data === null || view === null) return [];
    const cached = this._visible;
    if (cached !== null && cached.data === data && cached.view === view && cached.version === this._tableVersion) {
      return cached.records;
    }
    const records = data.visibleRecords(view);
    this._visible = { data, view, version: this._tableVersion, records };
    return records;
  }

  // ---- what the user does ----

  selectView(view: TableView): void {
    if (this._view === view) return;
    this._view = view;
    this.changed();
  }

  setGridMode(grid: boolean): void {
    if (this._gridModeChoice === grid) return;
    this._gridModeChoice = grid;
    this.changed();
  }

  /** Opens the search bar, or closes it and empties the search. */
  toggleSearch(): void {
    this._searchOpen = !this._searchOpen;
    if (!this._searchOpen) this._query = '';
    else this._warmUpSearch();
    this.changed();
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this._warmUpSearch();
    this.changed();
  }

  /**
   * While the search bar is open on a large table, builds the quick search's columns of the
   * current table version a short slice per frame, so the typing stays smooth and the searches
   * after it are quick (until then a search reads the cells as it always did).
   */
  private _warmUpSearch(): void {
    if (this._warmingSearch || (this._data?.records.size ?? 0) < SEARCH_WARM_UP_MIN_RECORDS) return;
    this._warmingSearch = true;
    const step = () => {
      const data = this._data;
      if (
        this._closed ||
        !this._searchOpen ||
        data === null ||
        quickSearchOf(data, this._tableVersion).warmUp(data.fields.values(), SEARCH_WARM_UP_SLICE_MS)
      ) {
        this._warmingSearch = false;
        return;
      }
      this._afterFrame(step);
    };
    this._afterFrame(step);
  }

  dismissMessage(id: number): void {
    if (this._message?.id !== id) return;
    this._message = null;
    this.changed();
  }

  /** Opens the record detail page at a position of the view's visible records. */
  openRecord(index: number, focusCommentId: string | null = null): void {
    if (this._data === null || this._view === null) return;
    this.onOpenRecord?.({ index, focusCommentId });
  }

  // ---- loading ----

  /**
   * Loads the latest table. Loads are not serialised: the one that completes last sets the
   * table, the view and the socket. Pushes that come while it reloads a shown table are held,
   * then applied on the table set when it does not hold them yet. Gives whether this load
   * succeeded; never fails.
   */
  async load(): Promise<boolean> {
    if (this._closed) return false;
    // a push that comes while the shown table is reloaded would change the table being replaced
    const holding = this._data !== null;
    if (holding) this._holdPushes([]);
    try {
      return await this._load();
    } finally {
      if (holding) this._releasePushes(false);
    }
  }

  private async _load(): Promise<boolean> {
    this._loading = true;
    this._error = null;
    this.changed();
    let data: TableData;
    try {
      const assets = this._deps.assets;
      if (assets != null) {
        assets.projectId = this.projectId;
        await assets.ensureLoaded();
      }
      data = await this._deps.files.getTableData(this.projectId, this.node.id);
    } catch (e) {
      // every failure, not only the API's, ends the spinner with its text
      if (this._closed) return false;
      this._error = describeError(this._deps.l10n(), e);
      this._loading = false;
      this.changed();
      return false;
    }
    if (this._closed) return false;
    this._data = data;
    this._view = data.views[0] ?? this._defaultView();
    this._loading = false;
    this._tableVersion++;
    this.changed();
    this._connectSocket();
    this._preloadResources(data);
    this._maybeOpenDeepLink();
    return true;
  }

  private _defaultView(): TableView {
    return new TableView({ id: '', name: this._deps.l10n().t('默认视图', 'Default view'), type: ViewType.grid });
  }

  private _connectSocket(): void {
    this._socket?.close();
    const socket = this._deps.openSocket(
      (funCall, revision) => this._onPushed({ funCall, revision }),
      () => void this._catchUp(),
    );
    socket.connect();
    socket.joinRoom(this.projectId, this.node.id);
    this._socket = socket;
  }

  private _onPushed(push: PushedChange): void {
    const data = this._data;
    if (data === null || this._closed) return;
    if (this._heldPushes !== null) {
      this._heldPushes.push(push);
      return;
    }
    const { funCall, revision } = push;
    if (revision !== null && skipsAhead(data.reversion, revision)) {
      // a change between the counter and this one never came: raising the counter would let the
      // next write overwrite it unseen
      void this._catchUp([push]);
      return;
    }
    const changed = applyChangeset(data, funCall);
    if (revision !== null && revision > data.reversion) data.reversion = revision;
    if (changed) this._tableChanged();
  }

  /**
   * Brings the table up to date after a gap in the live changes (a socket reconnect, or a pushed
   * revision that skips ahead of the counter): reloads it in the background and keeps the
   * user's view, search and the body on screen (so its scroll). Pushes that arrive meanwhile
   * are held, then applied on the reloaded table when it does not hold them yet. A failure
   * keeps the table as it is; a write on its stale revision meets a conflict and reloads.
   */
  private async _catchUp(held: PushedChange[] = []): Promise<void> {
    if (this._closed || this._data === null) return;
    if (this._catchingUp) {
      this._heldPushes?.push(...held);
      this._catchUpAgain = true;
      return;
    }
    this._catchingUp = true;
    this._holdPushes(held);
    let data: TableData | null = null;
    try {
      data = await this._deps.files.getTableData(this.projectId, this.node.id);
    } catch {
      // kept as it is; the next gap tries again
    }
    this._catchingUp = false;
    const again = this._catchUpAgain;
    this._catchUpAgain = false;
    if (this._closed) return;
    const current = this._data;
    // a load that completed meanwhile may hold a later table
    if (data !== null && current !== null && BigInt(data.reversion) >= BigInt(current.reversion)) {
      const view = this._view;
      const stillDefault = this._showsDefaultView() && data.views.length === 0;
      this._data = data;
      this._view = (stillDefault ? view : null) ?? data.views.find((v) => v.id === view?.id) ?? data.views[0] ?? this._defaultView();
      this._tableChanged();
      this._preloadResources(data);
      this._maybeOpenDeepLink();
    }
    this._releasePushes(data === null);
    if (again) void this._catchUp();
  }

  private _holdPushes(held: PushedChange[]): void {
    this._holds++;
    (this._heldPushes ??= []).push(...held);
  }

  /**
   * One reload ended, after setting its table if it did. The last one to end applies the held
   * pushes the table does not hold yet; `dropGaps` when it was a catch-up whose fetch failed.
   */
  private _releasePushes(dropGaps: boolean): void {
    if (--this._holds > 0) return;
    const pushes = this._heldPushes ?? [];
    this._heldPushes = null;
    for (const push of pushes) {
      const target = this._data;
      if (target === null || this._closed) break;
      if (push.revision !== null && push.revision <= target.reversion) continue; // already in the table
      // after a failed fetch a push past the gap is dropped: it would only ask again at once, as
      // fast as the link fails; the counter stays below it, so a write meets a conflict and reloads
      if (dropGaps && push.revision !== null && skipsAhead(target.reversion, push.revision)) continue;
      this._onPushed(push);
    }
  }

  private _preloadResources(data: TableData): void {
    const resources = this._deps.resources;
    if (resources == null) return;
    resources.projectId = this.projectId;
    let members = false;
    for (const field of data.fields.values()) {
      if (field.type === FieldType.link) {
        void resources.ensureLink(
          this.projectId,
          propertyText(field.properties.get('linkTableId')),
          propertyText(field.properties.get('displayFieldId')),
        );
      } else if (field.type === FieldType.member) {
        members = true;
      }
    }
    if (members) void resources.ensureMembers(this.projectId);
  }

  private _maybeOpenDeepLink(): void {
    if (this._deepLinkDone || this.recordId === null || this.recordId === '') return;
    if (this._data === null || this._view === null) return;
    const index = this._visibleRecords().findIndex((r) => r.id === this.recordId);
    if (index < 0) return;
    this._deepLinkDone = true;
    this._afterFrame(() => {
      if (!this._closed) this.openRecord(index, this.focusCommentId);
    });
  }

  // ---- writes ----

  /** Edits one cell at once and sends it; undone when the server refuses it. Gives whether it was written. */
  async editCell(recordId: string, fieldId: string, newValue: JsonValue, oldValue?: JsonValue | null): Promise<boolean> {
    const table = this._data;
    if (table === null) return false;
    applyFunCall(table, 'updateCell', cellArgs(recordId, fieldId, newValue));
    this._tableChanged();
    const undo = () => applyFunCall(table, 'updateCell', cellArgs(recordId, fieldId, oldValue));
    try {
      const revision = await this._deps.changes.updateCell(
        this.projectId,
        this.node.id,
        table.reversion,
        recordId,
        fieldId,
        newValue,
        oldValue,
      );
      this._accepted(table, revision);
      return true;
    } catch (e) {
      if (e instanceof RevisionConflict) {
        // the refused value never stays behind, also when the reload fails
        undo();
        if (this._closed) return false;
        this._tableChanged();
        const reloaded = await this.load();
        if (reloaded && !this._closed)
          this._say(this._deps.l10n().t('数据已被更新，已刷新为最新', 'Data was updated — refreshed to latest'));
        return false;
      }
      undo();
      this._failed(e, this._deps.l10n().t('保存失败：', 'Failed to save: '));
      return false;
    }
  }

  /** Edits several cells of one record in one changeset; an empty edit sends nothing. */
  async editCells(
    recordId: string,
    newValues: ReadonlyMap<string, JsonValue>,
    oldValues: ReadonlyMap<string, JsonValue | null>,
  ): Promise<boolean> {
    const table = this._data;
    if (table === null || newValues.size === 0) return false;
    const ops: JsonValue[] = [];
    for (const [fieldId, value] of newValues) {
      applyFunCall(table, 'updateCell', cellArgs(recordId, fieldId, value));
      ops.push(updateCellOp(recordId, fieldId, value, oldValues.get(fieldId) ?? null));
    }
    this._tableChanged();
    const undo = () => {
      for (const [fieldId, value] of oldValues) applyFunCall(table, 'updateCell', cellArgs(recordId, fieldId, value));
    };
    try {
      const revision = await this._deps.changes.apply(this.projectId, this.node.id, table.reversion, ops);
      this._accepted(table, revision);
      return true;
    } catch (e) {
      undo();
      if (e instanceof RevisionConflict) {
        if (this._closed) return false;
        this._tableChanged();
        await this.load();
        return false;
      }
      this._failed(e, this._deps.l10n().t('保存失败：', 'Failed to save: '));
      return false;
    }
  }

  /** Deletes a record once the server accepted it. */
  async deleteRecord(recordId: string): Promise<boolean> {
    const table = this._data;
    if (table === null) return false;
    try {
      const revision = await this._deps.changes.deleteRecord(this.projectId, this.node.id, table.reversion, recordId);
      this._accepted(table, revision, false);
      applyFunCall(table, 'deleteRecord', jsonObject([['recordId', recordId]]));
      if (!this._closed) this._tableChanged();
      return true;
    } catch (e) {
      if (e instanceof RevisionConflict) {
        if (!this._closed) await this.load();
        return false;
      }
      this._failed(e, this._deps.l10n().t('删除失败：', 'Failed to delete: '));
      return false;
    }
  }

  /**
   * Adds an empty record, reads it back by a reload and opens it when the view shows it, else
   * says that the view's filter hides it. Nothing while another add runs.
   */
  async addRecord(): Promise<void> {
    if (this._data === null || this._adding) return;
    this._adding = true;
    this.changed();
    try {
      await this._addRecord(this._data);
    } finally {
      this._adding = false;
      this.changed();
    }
  }

  private async _addRecord(table: TableData): Promise<void> {
    const recordId = newId('rec');
    try {
      const revision = await this._deps.changes.addRecord(this.projectId, this.node.id, table.reversion, recordId);
      this._accepted(table, revision, false);
    } catch (e) {
      if (e instanceof RevisionConflict) {
        if (!this._closed) await this.load();
        return;
      }
      this._failed(e, this._deps.l10n().t('添加失败：', 'Failed to add: '));
      return;
    }
    if (this._closed) return;
    await this.load();
    if (this._closed || this._data === null || this._view === null) return;
    const index = this._visibleRecords().findIndex((r) => r.id === recordId);
    if (index >= 0) this.openRecord(index);
    else if (this._data.records.has(recordId))
      this._say(this._deps.l10n().t('已添加记录，但当前视图的筛选条件隐藏了它', "Record added — this view's filter hides it"));
  }

  // ---- lifetime ----

  /** The page closed: the socket closes; writes still under way change nothing on screen. */
  override dispose(): void {
    this._closed = true;
    this._socket?.close();
    this._socket = null;
    this.onOpenRecord = null;
    pages.delete(this.key);
    super.dispose();
  }

  get closed(): boolean {
    return this._closed;
  }

  // ---- internals ----

  /** An accepted write: the counter never goes below a revision already pushed to this table. */
  private _accepted(table: TableData, revision: number | bigint, notify = true): void {
    table.reversion = larger(table.reversion, revision);
    if (notify && !this._closed) this.changed();
  }

  private _failed(error: unknown, prefix: string): void {
    if (this._closed) return;
    this._tableChanged();
    this._say(prefix + describeError(this._deps.l10n(), error));
  }

  private _say(text: string): void {
    this._message = { id: ++this._messageSeq, text };
    this.changed();
  }

  /** The held table changed in place. */
  private _tableChanged(): void {
    this._tableVersion++;
    this.changed();
  }
}

function cellArgs(recordId: string, fieldId: string, newValue: JsonValue | null | undefined) {
  return jsonObject([
    ['recordId', recordId],
    ['fieldId', fieldId],
    ['newValue', newValue ?? null],
  ]);
}

/** The text form of a field property; the empty text when it is absent or null. */
function propertyText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}
