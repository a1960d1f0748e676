// The attachment editor's state: the entry list read once from the cell, removals, and photos
// added one upload at a time. Outcomes that arrive after the sheet closed are dropped.
import { jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { SnapshotNotifier } from '@/util/snapshot_notifier';
import type { PhotoSource, PickPhoto } from '@/platform/photo_picker';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { describeError } from '@/services/describe_error';
import { attachmentEntries } from '@/table/attachment_ref';

import { EditResult } from './field_editors/editor_values';

/** The width of the entry tiles' thumbnails. */
export const ATTACHMENT_THUMB_WIDTH = 200;

/** An entry for an uploaded asset: "ref", "name", "size" and "mime" of the reply, in this order. */
export function uploadedEntry(data: JsonObject): JsonObject {
  return jsonObject(['ref', 'name', 'size', 'mime'].map((k): [string, JsonValue] => [k, data.get(k) ?? null]));
}

function textAt(entry: JsonObject, key: string): string {
  const v = entry.get(key);
  return v === undefined || v === null ? '' : jsonText(v);
}

/** What tells an entry's tile apart from the others: its reference, else its name. */
export function entryKey(entry: JsonObject): string {
  const ref = textAt(entry, 'ref');
  return ref === '' ? `name:${textAt(entry, 'name')}` : ref;
}

/** The storage reference of an entry when its tile shows a thumbnail: an image with a reference. */
export function thumbnailRef(entry: JsonObject): string | null {
  if (!textAt(entry, 'mime').startsWith('image/')) return null;
  const ref = textAt(entry, 'ref');
  return ref === '' ? null : ref;
}

export interface AttachmentEditDeps {
  projectId: string;
  pick: PickPhoto;
  upload: (projectId: string, bytes: Uint8Array, fileName: string) => Promise<JsonObject>;
  l10n: () => AppLocalizations;
  /** Shows a snack bar on the sheet. */
  say: (text: string) => void;
}

/**
 * What runs in the sheet: nothing; one upload (the add tile does nothing meanwhile); or that upload
 * with Save pressed, waiting for it to end.
 */
export type AttachmentEditStatus = 'idle' | 'uploading' | 'saving';

export interface AttachmentEditSnapshot {
  readonly status: AttachmentEditStatus;
  /** The entries as they stand: the kept ones in order, then the uploaded ones. */
  readonly items: readonly JsonObject[];
}

export class AttachmentEditState extends SnapshotNotifier<AttachmentEditSnapshot> {
  private _items: readonly JsonObject[];
  private _status: AttachmentEditStatus = 'idle';
  private _open = true;
  /** The running upload; gives whether it added its photo. */
  private _running: Promise<boolean> | null = null;

  constructor(
    value: JsonValue | undefined,
    private readonly _deps: AttachmentEditDeps,
  ) {
    super();
    this._items = attachmentEntries(value);
  }

  protected buildSnapshot(): AttachmentEditSnapshot {
    return { status: this._status, items: this._items };
  }

  remove(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.filter((_, i) => i !== index);
    this.changed();
  }

  /** Picks one photo from the source and uploads it; at most one upload at a time. */
  async add(source: PhotoSource): Promise<void> {
    if (this._status !== 'idle' || !this._open) return;
    const photo = await this._deps.pick(source);
    if (photo === null || !this._open || this._status !== 'idle') return;
    this._status = 'uploading';
    this.changed();
    const running = this._upload(photo);
    this._running = running;
    await running;
    if (this._running === running) this._running = null;
  }

  private async _upload(photo: { fileName: string; bytes: () => Promise<Uint8Array> }): Promise<boolean> {
    try {
      const bytes = await photo.bytes();
      if (!this._open) return false;
      const data = await this._deps.upload(this._deps.projectId, bytes, photo.fileName);
      if (!this._open) return false;
      this._items = [...this._items, uploadedEntry(data)];
      this._uploadEnded();
      return true;
    } catch (e) {
      if (!this._open) return false;
      this._uploadEnded();
      const l10n = this._deps.l10n();
      this._deps.say(l10n.t('上传失败：', 'Upload failed: ') + describeError(l10n, e));
      return false;
    }
  }

  /** A waiting save stays `saving` until it has taken the outcome. */
  private _uploadEnded(): void {
    if (this._status === 'uploading') this._status = 'idle';
    this.changed();
  }

  /**
   * Save: the list as it stands, once a running upload has ended (its photo then included).
   * Null, with the sheet left open, while a save already waits, when that upload failed (its
   * reason is shown) or when the sheet closed meanwhile.
   */
  async save(): Promise<EditResult | null> {
    if (this._status === 'saving' || !this._open) return null;
    const running = this._running;
    if (running !== null) {
      this._status = 'saving';
      this.changed();
      const added = await running;
      this._status = 'idle';
      this.changed();
      if (!this._open || !added) return null;
    }
    this._open = false;
    return new EditResult([...this._items]);
  }

  /** The sheet closed without saving. */
  close(): void {
    this._open = false;
  }

  override dispose(): void {
    this._open = false;
    super.dispose();
  }
}
