// One record of a table view on a page of its own: paging through the view's records, field edits
// and the delete through the table page's writes, and the record's comments with mentions.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Comment } from '@/models/comment';
import { FieldType } from '@/models/table/field_type';
import type { TableData } from '@/table/table_data';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import type { CommentApi } from '@/services/comment_api';
import { describeError } from '@/services/describe_error';
import type { Member, ResourceResolver } from '@/services/resource_resolver';
import { recordTitle as titleOfRecord } from '@/table/record_title';
import { ChangeNotifier } from '@/util/change_notifier';
import { formatCellDate } from '@/util/date_format';
import { firstGrapheme } from '@/util/first_grapheme';
import type { JsonValue } from '@/util/json';

import { isEditableType, toggledCheckbox, type EditResult } from './field_editors/editor_values';

/** What the record page reads of its table page: the live table and the page's writes. */
export interface RecordPageTable {
  readonly data: TableData | null;
  readonly view: TableView | null;
  /** Rises on every in-place change of the held table. */
  readonly tableVersion: number;
  readonly canEdit: boolean;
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

/** Opens the field's editor for a raw value; null when it was dismissed. */
export type OpenEditor = (value: JsonValue | null, field: TableField) => Promise<EditResult | null>;

function defaultAfterFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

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

export class RecordDetailController extends ChangeNotifier {
  readonly projectId: string;
  readonly tableId: string;
  readonly focusCommentId: string | null;
  private readonly _page: RecordPageTable;
  private readonly _viewId: string | null;
  private readonly _afterFrame: (fn: () => void) => void;
  private _index: number;
  /** The record shown last; followed while it stays among the visible records. */
  private _shownId: string | null = null;
  private _placed: { list: readonly TableRecord[]; index: number } | null = null;
  private _closed = false;
  private _records: { data: TableData; version: number; view: TableView; list: TableRecord[] } | null = null;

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
    this._index = Math.max(0, inputs.index);
    this.projectId = inputs.projectId;
    this.tableId = inputs.tableId;
    this.focusCommentId = inputs.focusCommentId ?? null;
    this._viewId = inputs.page.view?.id ?? null;
    this._afterFrame = _deps.afterFrame ?? defaultAfterFrame;
    // every change of the table page (edits, live changes, reloads) redraws this page
    this._unsubscribe = inputs.page.subscribe(() => this._notify());
  }

  // ---- the shown record ----

  /**
   * The view shown: the one the page was opened with, found again by id in the table page's
   * current table, so a reload shows its fresh records here too.
   */
  get view(): TableView | null {
    const data = this._page.data;
    if (data === null) return null;
    if (this._viewId !== null) {
      const same = data.views.find((v) => v.id === this._viewId);
      if (same !== undefined) return same;
    }
    return this._page.view;
  }

  /** The view's visible records of the current table, worked out once per table change. */
  get records(): readonly TableRecord[] {
    const data = this._page.data;
    const view = this.view;
    if (data === null || view === null) return [];
    const version = this._page.tableVersion;
    const cached = this._records;
    if (cached !== null && cached.data === data && cached.view === view && cached.version === version) return cached.list;
    const list = data.visibleRecords(view);
    this._records = { data, version, view, list };
    return list;
  }

  get fields(): readonly TableField[] {
    const data = this._page.data;
    const view = this.view;
    return data === null || view === null ? [] : data.visibleFields(view);
  }

  /** The table's fields by id (references to other records' attachments resolve through them). */
  get allFields(): ReadonlyMap<string, TableField> {
    return this._page.data?.fields ?? new Map();
  }

  /**
   * The position shown, always within the visible records (0 when there are none). The record
   * shown stays shown while it is among them, also when an edit or a live change moves it; once
   * it has left them, the record now at its position is shown.
   */
  get index(): number {
    const list = this.records;
    if (list.length === 0) return 0;
    const placed = this._placed;
    if (placed !== null && placed.list === list) return placed.index;
    let index = this._shownId === null ? -1 : list.findIndex((r) => r.id === this._shownId);
    if (index < 0) index = Math.min(this._index, list.length - 1);
    this._place(list, index);
    return index;
  }

  private _place(list: readonly TableRecord[], index: number): void {
    this._index = index;
    this._shownId = list[index]?.id ?? null;
    this._placed = { list, index };
  }

  get record(): TableRecord | null {
    return this.records[this.index] ?? null;
  }

  get count(): number {
    return this.records.length;
  }

  get title(): string {
    const record = this.record;
    return record === null ? '—' : recordTitle(this.fields, record);
  }

  counterText(l10n: AppLocalizations): string {
    return `${l10n.t('记录 ', 'Record ')}${this.count === 0 ? 0 : this.index + 1} / ${this.count}`;
  }

  get canPrevious(): boolean {
    return this.index >= 1;
  }

  get canNext(): boolean {
    return this.index < this.count - 1;
  }

  previous(): void {
    if (!this.canPrevious) return;
    this._place(this.records, this.index - 1);
    this._notify();
  }

  next(): void {
    if (!this.canNext) return;
    this._place(this.records, this.index + 1);
    this._notify();
  }

  // ---- edits ----

  get canEdit(): boolean {
    return this._page.canEdit;
  }

  /** The delete button is there only when the table may be edited. */
  get canDelete(): boolean {
    return this._page.canEdit;
  }

  isEditable(field: TableField): boolean {
    return this._page.canEdit && isEditableType(field.type);
  }

  /**
   * A tap on a field row: a checkbox toggles at once, another editable field opens its editor
   * and writes what it gives back. Completes once the write has ended.
   */
  async editField(field: TableField, openEditor: OpenEditor): Promise<void> {
    const record = this.record;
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
    this._notify();
  }

  /** Deletes the shown record once confirmed; gives whether the page should close. */
  async deleteRecord(confirm: () => Promise<boolean>): Promise<boolean> {
    const record = this.record;
    if (record === null || !this.canDelete) return false;
    if (!(await confirm()) || this._closed) return false;
    const deleted = await this._page.deleteRecord(record.id);
    return deleted && !this._closed;
  }

  // ---- comments ----

  /** Comments need both the project and the table. */
  get commentsEnabled(): boolean {
    return this.projectId !== '' && this.tableId !== '';
  }

  /** The loaded comments of the shown record, or null until a load has succeeded. */
  get comments(): readonly Comment[] | null {
    return this._comments;
  }

  get loading(): boolean {
    return this._loading;
  }

  get sending(): boolean {
    return this._sending;
  }

  get composerText(): string {
    return this._composer;
  }

  get mentionIds(): readonly string[] {
    return this._mentionIds;
  }

  get canSend(): boolean {
    return !this._sending && this._composer.trim() !== '';
  }

  commentsHead(l10n: AppLocalizations): string {
    const list = this._comments;
    return list === null ? l10n.t('评论', 'Comments') : `${l10n.t('评论 · ', 'Comments · ')}${list.length}`;
  }

  /** "No comments yet": loaded, empty and not loading. */
  get noComments(): boolean {
    return this._comments !== null && this._comments.length === 0 && !this._loading;
  }

  authorOf(comment: Comment): string {
    return authorName(comment.authorId, this._deps.resources.memberName(comment.authorId));
  }

  /**
   * Called after every draw: when the page has come to show another record, its comments load
   * once the frame is drawn.
   */
  syncShown(): void {
    const record = this.record;
    if (!this.commentsEnabled || record === null || record.id === this._lastShown) return;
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
    this._notify();
    try {
      const list = await this._deps.comments.list(this.projectId, this.tableId, recordId);
      if (this._closed || this._askedFor !== recordId) return;
      this._comments = list;
      this._loading = false;
      this._notify();
    } catch {
      // no message: the head shows no count and no empty text
      if (this._closed || this._askedFor !== recordId) return;
      this._loading = false;
      this._notify();
    }
  }

  setComposerText(text: string): void {
    if (text === this._composer) return;
    this._composer = text;
    this._notify();
  }

  /** Posts the composer's trimmed text, with the picked mentions, to the record shown now. */
  async send(): Promise<void> {
    const body = this._composer.trim();
    const record = this.record;
    if (body === '' || this._sending || record === null || !this.commentsEnabled) return;
    const recordId = record.id;
    const sentText = this._composer;
    const mentions = [...this._mentionIds];
    this._sending = true;
    this._notify();
    try {
      const comment = await this._deps.comments.add(this.projectId, this.tableId, recordId, body, mentions);
      if (this._closed) return;
      if (this.record?.id === recordId) this._comments = [...(this._comments ?? []), comment];
      // text typed while the comment was on its way stays, with the mentions it did not send
      if (this._composer === sentText) {
        this._composer = '';
        this._mentionIds = [];
      } else {
        this._mentionIds = this._mentionIds.filter((id) => !mentions.includes(id));
      }
      this._sending = false;
      this._notify();
    } catch (e) {
      if (this._closed) return;
      this._sending = false;
      this._notify();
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
    this._notify();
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

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
