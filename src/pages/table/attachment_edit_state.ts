// The attachment editor's state: the entry list read once from the cell, removals, and photos
// added one upload at a time. Outcomes that arrive after the sheet closed are dropped.
import { ChangeNotifier } from '@/util/change_notifier';
import { jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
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

export class AttachmentEditState extends ChangeNotifier {
  private _items: readonly JsonObject[];
  private _busy = false;
  private _open = true;
  /** The running upload; gives whether it added its photo. */
  private _running: Promise<boolean> | null = null;
  private _saving = false;

  constructor(
    value: JsonValue | undefined,
    private readonly _deps: AttachmentEditDeps,
  ) {
    super();
    this._items = attachmentEntries(value);
  }

  get items(): readonly JsonObject[] {
    return this._items;
  }

  /** An upload runs; the add tile does nothing meanwhile. */
  get busy(): boolean {
    return this._busy;
  }

  /** Save was pressed and waits for the running upload. */
  get saving(): boolean {
    return this._saving;
  }

  remove(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Picks one photo from the source and uploads it; at most one upload at a time. */
  async add(source: PhotoSource): Promise<void> {
    if (this._busy || !this._open) return;
    const photo = await this._deps.pick(source);
    if (photo === null || !this._open || this._busy) return;
    this._busy = true;
    this.notifyListeners();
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
      this._busy = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!this._open) return false;
      this._busy = false;
      this.notifyListeners();
      const l10n = this._deps.l10n();
      this._deps.say(l10n.t('上传失败：', 'Upload failed: ') + describeError(l10n, e));
      return false;
    }
  }

  /**
   * Save: the list as it stands, once a running upload has ended (its photo then included).
   * Null, with the sheet left open, while a save already waits, when that upload failed (its
   * reason is shown) or when the sheet closed meanwhile.
   */
  async save(): Promise<EditResult | null> {
    if (this._saving || !this._open) return null;
    const running = this._running;
    if (running !== null) {
      this._saving = true;
      this.notifyListeners();
      const added = await running;
      this._saving = false;
      if (!this._open) return null;
      if (!added) {
        this.notifyListeners();
        return null;
      }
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
