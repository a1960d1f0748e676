import { isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { jsonText } from '@/util/json_text';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** One attachment of a cell. */
export class AttachmentRef {
  constructor(
    /** File name, possibly empty. */
    readonly name: string,
    /** Media type, or null when unknown. */
    readonly mime: string | null,
    /** Storage reference of the file; never empty. */
    readonly ref: string,
  ) {}

  /** The media type decides when there is one; otherwise the name's extension does. */
  get isImage(): boolean {
    if (this.mime !== null && this.mime !== '') return this.mime.startsWith('image/');
    const dot = this.name.lastIndexOf('.');
    if (dot < 0) return false;
    return IMAGE_EXTENSIONS.has(this.name.slice(dot + 1).toLowerCase());
  }
}

/** Text form of a member, or null when it is absent, null or empty. */
function nonEmptyText(obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  const text = jsonText(v);
  return text === '' ? null : text;
}

/**
 * The entries of an attachment cell value: a list's object elements, or those of the JSON list a
 * text holds (a blank text, a text that is no JSON or JSON that is no list gives none); the
 * objects as they are.
 */
export function attachmentEntries(value: JsonValue | undefined): JsonObject[] {
  let list: JsonValue | undefined = value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    try {
      list = parseJson(text);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The attachments of a cell value (its `attachmentEntries`); entries without a storage
 * reference are skipped.
 */
export function parseAttachments(value: JsonValue | undefined): AttachmentRef[] {
  const out: AttachmentRef[] = [];
  for (const el of attachmentEntries(value)) {
    const ref = nonEmptyText(el, 'ref') ?? nonEmptyText(el, 'id');
    if (ref === null) continue;
    const name = el.get('name');
    out.push(
      new AttachmentRef(
        name === undefined || name === null ? '' : jsonText(name),
        nonEmptyText(el, 'mime') ?? nonEmptyText(el, 'type'),
        ref,
      ),
    );
  }
  return out;
}

/**
 * React keys for a list of attachments: each one's reference, with its occurrence number so that
 * the same file twice gives two keys. A thumbnail keyed so keeps its load state when others are
 * removed or added around it.
 */
export function attachmentKeys(refs: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return refs.map((ref) => {
    const n = seen.get(ref) ?? 0;
    seen.set(ref, n + 1);
    return `${ref}#${n}`;
  });
}
