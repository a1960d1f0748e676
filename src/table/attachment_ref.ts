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
 * The attachments of a cell value: a list of attachment objects, or a text
 * holding one as JSON. Entries without a storage reference and entries that are
 * not objects are skipped; anything unreadable gives the empty list.
 */
export function parseAttachments(value: JsonValue | undefined): AttachmentRef[] {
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
  if (!Array.isArray(list)) return [];
  const out: AttachmentRef[] = [];
  for (const el of list) {
    if (!isJsonObject(el)) continue;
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
