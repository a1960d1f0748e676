// One record of a table view on a page of its own: paging through the view's records, field edits
// and the delete through the table page's writes, and the record's comments with mentions.
import { formatCellDate } from '@/util/date_format';
import { firstGrapheme } from '@/util/first_grapheme';
import type { JsonValue } from '@/util/json';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Comment } from '@/models/comment';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import type { CommentApi } from '@/services/comment_api';
import { describeError } from '@/services/describe_error';
import type { Member, ResourceResolver } from '@/services/resource_resolver';
import { recordTitle as titleOfRecord } from '@/table/record_title';
import type { TableData } from '@/table/table_data';

import { afterNextFrame } from './after_frame';
import { isEditableType, toggledCheckbox, type EditResult } from './field_editors/editor_values';
import type { TablePageSnapshot } from './table_page_controller';

/** What the record page reads of its table page: the live table and the page's writes. */
export interface RecordPageTable {
  /** The table held (its version rises on every in-place change) and whether it may be edited. */
  getSnapshot(): Pick<TablePageSnapshot, 'table' | 'canEdit'>;
  editCell(recordId: string, fieldId: string, newValue: JsonValue, oldValue?: JsonValue | null): Promise<boolean>;
  deleteRecord(recordId: string): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

export interface RecordDetailInputs {
  page: RecordPageTable;
  /** Position among the view's visible records. */
  index: number;
  projectId: string;
  tableId: string;
  /** The comment drawn highlighted. */
  focusCommentId?: string | null;
}

export interface RecordDetailDeps {
  comments: Pick<CommentApi, 'list' | 'add'>;
  resources: Pick<ResourceResolver, 'ensureMembers' | 'membersFor' | 'memberName'>;
  l10n: () => AppLocalizations;
  /** Shows a snack bar on the page. */
  say: (text: string) => void;
  /** Runs `fn` once the next frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
}

/** The record shown. */
export type RecordDetailBody =
  /** The view shows no record: none is left, or the table page holds no table. */
  | { readonly status: 'empty' }
  /** `index`: its position among the view's visible records. */
  | { readonly status: 'shown'; readonly record: TableRecord; readonly index: number };

export interface RecordDetailSnapshot {
  readonly body: RecordDetailBody;
  /** The shown record's title: the record title of its first shown field; "—" when none is shown. */
  readonly title: string;
  /**
   * The view shown: the one the page was opened with, found again by id in the table page's
   * current table, so a reload shows its fresh records here too.
   */
  readonly view: TableView | null;
  /** The view's visible records of the current table, worked out once per table change. */
  readonly records: readonly TableRecord[];
  readonly fields: readonly TableField[];
  /** The table's fields by id (references to other records' attachments resolve through them). */
  readonly allFields: ReadonlyMap<string, TableField>;
  /** Whether the table page holds a table. */
  readonly hasTable: boolean;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  readonly canEdit: boolean;
  /** The delete button is there only when the table may be edited. */
  readonly canDelete: boolean;
  /** Comments need both the project and the table. */
  readonly commentsEnabled: boolean;
  /** The loaded comments of the shown record, or null until a load has succeeded. */
  readonly comments: readonly Comment[] | null;
  readonly commentsLoading: boolean;
  /** "No comments yet": loaded, empty and not loading. */
  readonly noComments: boolean;
  readonly sending: boolean;
  readonly composerText: string;
  readonly mentionIds: readonly string[];
  readonly canSend: boolean;
}

/** The bar's counter: the position shown (1-based; 0 when there is none) and the count. */
export function recordCounterText(s: RecordDetailSnapshot, l10n: AppLocalizations): string {
  const count = s.records.length;
  const index = s.body.status === 'shown' ? s.body.index : 0;
  return `${l10n.t('记录 ', 'Record ')}${count === 0 ? 0 : index + 1} / ${count}`;
}

/** The comments' head, with their count once they are loaded. */
export function commentsHeadText(s: RecordDetailSnapshot, l10n: AppLocalizations): string {
  const list = s.comments;
  return list === null ? l10n.t('评论', 'Comments') : `${l10n.t('评论 · ', 'Comments · ')}${list.length}`;
}

/** Opens the field's editor for a raw value; null when it was dismissed. */
export type OpenEditor = (value: JsonValue | null, field: TableField) => Promise<EditResult | null>;

/** The composer's text after picking a member: a space unless there is one, "@", the name, a space. */
export function appendMention(text: string, displayName: string): string {
  const gap = text !== '' && !text.endsWith(' ') ? ' ' : '';
  return `${text}${gap}@${displayName} `;
}

/** A comment author: the member's name, else the first 6 characters of the id. */
export function authorName(authorId: string, memberName: string | null): string {
  return memberName ?? Array.from(authorId).slice(0, 6).join('');
}

/** The avatar letter: the first user-perceived character of the name, or "?". */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : firstGrapheme(name);
}

/** A comment's time with the time of day, in the Chinese form for a Chinese locale. */
export function commentTime(comment: Comment, l10n: AppLocalizations): string {
  return formatCellDate(comment.createdAt, l10n.isZh, { includeTime: true });
}

/** The record's title: the record title of its first shown field. */
export function recordTitle(fields: readonly TableField[], record: TableRecord): string {
  return titleOfRecord(fields[0] ?? null, record);
}

export class RecordDetailController extends SnapshotNotifier<RecordDetailSnapshot> {
  readonly projectId: string;
  readonly tableId: string;
  readonly focusCommentId: string | null;
  private readonly _page: RecordPageTable;
  private readonly _viewId: string | null;
  private readonly _afterFrame: (fn: () => void) => void;
  /** The position asked for, or shown last. */
  private _position: number;
  /** The record shown last; followed while it stays among the visible records. */
  private _shownId: string | null = null;
  private _placed: { list: readonly TableRecord[]; index: number } | null = null;
  private _closed = false;
  private _recordList: { data: TableData; version: number; view: TableView; list: TableRecord[] } | null = null;

  private _composer = '';
  private _mentionIds: string[] = [];
  private _comments: Comment[] | null = null;
  private _loading = false;
  private _sending = false;
  private _askedFor: string | null = null;
  private _lastShown: string | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    inputs: RecordDetailInputs,
    private readonly _deps: RecordDetailDeps,
  ) {
    super();
    this._page = inputs.page;
    this._position = Math.max(0, inputs.index);
    this.projectId = inputs.projectId;
    this.tableId = inputs.tableId;
    this.focusCommentId = inputs.focusCommentId ?? null;
    this._viewId = inputs.page.getSnapshot().table?.view.id ?? null;
    this._afterFrame = _deps.afterFrame ?? afterNextFrame;
    // every change of the table page (edits, live changes, reloads) redraws this page
    this._unsubscribe = inputs.page.subscribe(() => this.changed());
  }

  // ---- the shown record ----

  protected buildSnapshot(): RecordDetailSnapshot {
    const page = this._page.getSnapshot();
    const data = page.table?.data ?? null;
    const view = this._view();
    const records = this._records();
    const index = this._index();
    const record = records[index] ?? null;
    const fields = data === null || view === null ? [] : data.visibleFields(view);
    return {
      body: record === null ? { status: 'empty' } : { status: 'shown', record, index },
      title: record === null ? '—' : recordTitle(fields, record),
      view,
      records,
      fields,
      allFields: data?.fields ?? new Map(),
      hasTable: data !== null,
      canPrevious: index >= 1,
      canNext: index < records.length - 1,
      canEdit: page.canEdit,
      canDelete: page.canEdit,
      commentsEnabled: this._commentsEnabled(),
      comments: this._comments,
      commentsLoading: this._loading,
      noComments: this._comments !== null && this._comments.length === 0 && !this._loading,
      sending: this._sending,
      composerText: this._composer,
      mentionIds: this._mentionIds,
      canSend: !this._sending && this._composer.trim() !== '',
    };
  }

  private _view(): TableView | null {
    const table = this._page.getSnapshot().table;
    if (table === null) return null;
    if (this._viewId !== null) {
      const same = table.data.views.find((v) => v.id === this._viewId);
      if (same !== undefined) return same;
    }
    return table.view;
  }

  private _records(): readonly TableRecord[] {
    const table = this._page.getSnapshot().table;
    const view = this._view();
    if (table === null || view === null) return [];
    // the table page already holds the list of its current view
    if (view === table.view) return table.records;
    const { data, version } = table;
    const cached = this._recordList;
    if (cached !== null && cached.data === data && cached.view === view && cached.version === version) return cached.list;
    const list = data.visibleRecords(view);
    this._recordList = { data, version, view, list };
    return list;
  }

  /**
   * The position shown, always within the visible records (0 when there are none). The record
   * shown stays shown while it is among them, also when an edit or a live change moves it; once
   * it has left them, the record now at its position is shown.
   */
  private _index(): number {
    const list = this._records();
    if (list.length === 0) return 0;
    const placed = this._placed;
    if (placed !== null && placed.list === list) return placed.index;
    let index = this._shownId === null ? -1 : list.findIndex((r) => r.id === this._shownId);
    if (index < 0) index = Math.min(this._position, list.length - 1);
    this._place(list, index);
    return index;
  }

  private _place(list: readonly TableRecord[], index: number): void {
    this._position = index;
    this._shownId = list[index]?.id ?? null;
    this._placed = { list, index };
  }

  private _record(): TableRecord | null {
    return this._records()[this._index()] ?? null;
  }

  previous(): void {
    if (this._index() < 1) return;
    this._place(this._records(), this._index() - 1);
    this.changed();
  }

  next(): void {
    if (this._index() >= this._records().length - 1) return;
    this._place(this._records(), this._index() + 1);
    this.changed();
  }

  // ---- edits ----

  isEditable(field: TableField): boolean {
    return this._page.getSnapshot().canEdit && isEditableType(field.type);
  }

  /**
   * A tap on a field row: a checkbox toggles at once, another editable field opens its editor
   * and writes what it gives back. Completes once the write has ended.
   */
  async editField(field: TableField, openEditor: OpenEditor): Promise<void> {
    const record = this._record();
    if (record === null || !this.isEditable(field)) return;
    const old = record.cell(field.id) ?? null;
    let value: JsonValue;
    if (field.type === FieldType.checkbox) {
      value = toggledCheckbox(old);
    } else {
      const result = await openEditor(old, field);
      if (result === null || this._closed) return;
      value = result.value;
    }
    await this._page.editCell(record.id, field.id, value, old);
    this.changed();
  }

  /** Deletes the shown record once confirmed; gives whether the page should close. */
  async deleteRecord(confirm: () => Promise<boolean>): Promise<boolean> {
    const record = this._record();
    if (record === null || !this._page.getSnapshot().canEdit) return false;
    if (!(await confirm()) || this._closed) return false;
    const deleted = await this._page.deleteRecord(record.id);
    return deleted && !this._closed;
  }

  // ---- comments ----

  private _commentsEnabled(): boolean {
    return this.projectId !== '' && this.tableId !== '';
  }

  authorOf(comment: Comment): string {
    return authorName(comment.authorId, this._deps.resources.memberName(comment.authorId));
  }

  /**
   * Called after every draw: when the page has come to show another record, its comments load
   * once the frame is drawn.
   */
  syncShown(): void {
    const record = this._record();
    if (!this._commentsEnabled() || record === null || record.id === this._lastShown) return;
    const id = record.id;
    this._lastShown = id;
    this._afterFrame(() => {
      if (!this._closed) void this._loadComments(id);
    });
  }

  private async _loadComments(recordId: string): Promise<void> {
    void this._deps.resources.ensureMembers(this.projectId);
    this._loading = true;
    this._askedFor = recordId;
    this._comments = null;
    this._mentionIds = [];
    this.changed();
    try {
      const list = await this._deps.comments.list(this.projectId, this.tableId, recordId);
      if (this._closed || this._askedFor !== recordId) return;
      this._comments = list;
      this._loading = false;
      this.changed();
    } catch {
      // no message: the head shows no count and no empty text
      if (this._closed || this._askedFor !== recordId) return;
      this._loading = false;
      this.changed();
    }
  }

  setComposerText(text: string): void {
    if (text === this._composer) return;
    this._composer = text;
    this.changed();
  }

  /** Posts the composer's trimmed text, with the picked mentions, to the record shown now. */
  async send(): Promise<void> {
    const body = this._composer.trim();
    const record = this._record();
    if (body === '' || this._sending || record === null || !this._commentsEnabled()) return;
    const recordId = record.id;
    const sentText = this._composer;
    const mentions = [...this._mentionIds];
    this._sending = true;
    this.changed();
    try {
      const comment = await this._deps.comments.add(this.projectId, this.tableId, recordId, body, mentions);
      if (this._closed) return;
      if (this._record()?.id === recordId) this._comments = [...(this._comments ?? []), comment];
      // text typed while the comment was on its way stays, with the mentions it did not send
      if (this._composer === sentText) {
        this._composer = '';
        this._mentionIds = [];
      } else {
        this._mentionIds = this._mentionIds.filter((id) => !mentions.includes(id));
      }
      this._sending = false;
      this.changed();
    } catch (e) {
      if (this._closed) return;
      this._sending = false;
      this.changed();
      this._deps.say(describeError(this._deps.l10n(), e));
    }
  }

  /** The members to pick a mention from; empty when there are none or the page has closed. */
  async mentionCandidates(): Promise<readonly Member[]> {
    if (this._sending) return [];
    const members = await this._deps.resources.membersFor(this.projectId);
    return this._closed ? [] : members;
  }

  /** A picked member: its id joins the mentions and "@name " the composer's text. */
  addMention(member: Member): void {
    if (this._closed) return;
    if (!this._mentionIds.includes(member.id)) this._mentionIds = [...this._mentionIds, member.id];
    this._composer = appendMention(this._composer, member.displayName);
    this.changed();
  }

  // ---- lifetime ----

  get closed(): boolean {
    return this._closed;
  }

  /** The page closed: answers still under way change nothing. */
  override dispose(): void {
    this._closed = true;
    this._unsubscribe();
    super.dispose();
  }
}
