import { JsonFloat, isJsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import { AttachmentRef, parseAttachments } from '@/table/attachment_ref';

export { AttachmentRef, parseAttachments } from '@/table/attachment_ref';

/**
 * What one cell shows. The subclasses are plain immutable holders; a view
 * tests which one it has with `instanceof`.
 */
export abstract class CellDisplay {}

/** An empty value; use the shared `EmptyCell.instance`. */
export class EmptyCell extends CellDisplay {
  static readonly instance = new EmptyCell();
  private constructor() {
    super();
  }
}

/** Plain text; `isError` marks a computed value that reports an error (#REF!). */
export class TextCell extends CellDisplay {
  constructor(
    readonly text: string,
    readonly isError: boolean = false,
  ) {
    super();
  }
}

export class NumberCell extends CellDisplay {
  constructor(readonly value: number) {
    super();
  }
}

export class BoolCell extends CellDisplay {
  constructor(readonly value: boolean) {
    super();
  }
}

/** A local date-time; `includeTime` says whether the time of day is shown. */
export class DateCell extends CellDisplay {
  constructor(
    readonly date: Date,
    readonly includeTime: boolean,
  ) {
    super();
  }
}

/** One option chip: its label and its colour as hexadecimal text (null for none). */
export class ChipData {
  constructor(
    readonly text: string,
    readonly color: string | null,
  ) {}
}

export class ChipsCell extends CellDisplay {
  constructor(readonly chips: readonly ChipData[]) {
    super();
  }
}

/** The kind of the ids in a `TokensCell`. */
export const TokenKind = {
  record: 'record',
  link: 'link',
  member: 'member',
  file: 'file',
} as const;
export type TokenKind = (typeof TokenKind)[keyof typeof TokenKind];

/** Ids that the view turns into names; only `link` tokens carry a linked table id. */
export class TokensCell extends CellDisplay {
  constructor(
    readonly ids: readonly string[],
    readonly kind: TokenKind,
    readonly linkTableId: string | null = null,
  ) {
    super();
  }
}

/** A cascade path, first level first. */
export class PathCell extends CellDisplay {
  constructor(readonly segments: readonly string[]) {
    super();
  }
}

/** The cell's own attachments (possibly none). */
export class AttachmentsCell extends CellDisplay {
  constructor(readonly items: readonly AttachmentRef[]) {
    super();
  }
}

/** Attachments kept in a field of linked records, looked up later by the resolver. */
export class RefAttachmentsCell extends CellDisplay {
  constructor(
    readonly linkTableId: string,
    readonly targetFieldId: string,
    readonly recordIds: readonly string[],
  ) {
    super();
  }
}

// ---- value readers ----

/** Text form of a value; an absent value reads as null. */
function textForm(value: JsonValue | undefined): string {
  return jsonText(value === undefined ? null : value);
}

/** The text forms of a list's non-null elements, a non-empty text as one id, else none. */
export function idList(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const el of value) if (el !== null) out.push(jsonText(el));
    return out;
  }
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A number of any kind, or a text holding a decimal number (blanks around it allowed). */
export function numberValue(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : null;
  }
  return null;
}

/** Beyond this many milliseconds from the epoch a JS date cannot be represented. */
const MAX_EPOCH_MS = BigInt(8.64e15);
const MICROS_ABOVE = BigInt(1e14);

/** A value taken as an integer by dropping any fraction; exact for long digit texts. */
function integerValue(value: JsonValue | undefined): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (INTEGER.test(text)) return BigInt(text);
  }
  const n = numberValue(value);
  if (n === null || !Number.isFinite(n)) return null;
  return BigInt(Math.trunc(n));
}

/**
 * A cell's date: an epoch number, or a text holding one, in milliseconds, or
 * in microseconds when its magnitude is over 10^14. Texts in a calendar form
 * (2024-03-05) are no date. Null when the value gives no representable date.
 */
export function asDate(value: JsonValue | undefined): Date | null {
  let n = integerValue(value);
  if (n === null) return null;
  const magnitude = n < BigInt(0) ? -n : n;
  if (magnitude > MICROS_ABOVE) n = n / BigInt(1000); // bigint division drops the remainder toward zero
  if (n > MAX_EPOCH_MS || n < -MAX_EPOCH_MS) return null;
  return new Date(Number(n));
}

function isEmptyValue(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function isCheckedValue(value: JsonValue | undefined): boolean {
  return value === true || value === 'true' || value === 1 || (value instanceof JsonFloat && value.value === 1);
}

/** "zh", else "zh-CN", else the first entry with a non-empty text; whatever the display language. */
function multiLangText(value: JsonValue | undefined): string {
  if (!isJsonObject(value)) return textForm(value);
  for (const key of ['zh', 'zh-CN']) {
    const v = value.get(key);
    if (v !== undefined && v !== null) return jsonText(v);
  }
  for (const v of value.values()) {
    if (v === null) continue;
    const text = jsonText(v);
    if (text !== '') return text;
  }
  return '';
}

/** Computed values of reference, rollup and formula fields. */
function derivedCell(value: JsonValue | undefined): CellDisplay {
  if (typeof value === 'boolean') return new BoolCell(value);
  if (typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonFloat) {
    return new NumberCell(numberValue(value) as number);
  }
  if (Array.isArray(value)) return new TextCell(value.map((el) => jsonText(el)).join(', '));
  const text = textForm(value);
  return new TextCell(text, text.startsWith('#'));
}

/** Attachments looked up through the record's link field, when the field is set up for that. */
function refAttachments(field: TableField, fields: ReadonlyMap<string, TableField>, record: TableRecord): CellDisplay | null {
  const linkFieldId = field.linkFieldId;
  const targetFieldId = field.targetFieldId;
  if (linkFieldId === null || targetFieldId === null) return null;
  const linkTableId = fields.get(linkFieldId)?.linkTableId ?? null;
  if (linkTableId === null) return null;
  const ids = idList(record.cell(linkFieldId));
  return ids.length === 0 ? EmptyCell.instance : new RefAttachmentsCell(linkTableId, targetFieldId, ids);
}

export interface ResolveCellOptions {
  /** The table's fields by id. */
  fields?: ReadonlyMap<string, TableField>;
  /** The record that holds the cell. */
  record?: TableRecord;
}

/**
 * Turns a raw cell value into what the cell shows. Never fails: a value of an
 * unexpected shape falls back to its text form, an empty list or `EmptyCell`.
 * `fields` and `record` are needed only for reference fields that show the
 * attachments of linked records.
 */
export function resolveCell(field: TableField, value: JsonValue | undefined, opts: ResolveCellOptions = {}): CellDisplay {
  const type = field.type;
  if (
    type === FieldType.reference &&
    field.refTargetType === FieldType.attachment &&
    opts.fields !== undefined &&
    opts.record !== undefined
  ) {
    const cell = refAttachments(field, opts.fields, opts.record);
    if (cell !== null) return cell;
  }

  if (isEmptyValue(value)) return EmptyCell.instance;

  switch (type) {
    case FieldType.text:
    case FieldType.markdown:
    case FieldType.richText:
    case FieldType.autoNumber:
      return new TextCell(textForm(value));
    case FieldType.number: {
      const n = numberValue(value);
      return n === null ? new TextCell(textForm(value)) : new NumberCell(n);
    }
    case FieldType.singleSelect: {
      const id = textForm(value);
      const option = field.optionsById.get(id);
      return option === undefined ? new TextCell(id) : new ChipsCell([new ChipData(option.text, option.color)]);
    }
    case FieldType.multiSelect:
    case FieldType.tag: {
      const options = field.optionsById;
      return new ChipsCell(
        idList(value).map((id) => {
          const option = options.get(id);
          return option === undefined ? new ChipData(id, null) : new ChipData(option.text, option.color);
        }),
      );
    }
    case FieldType.dateTime:
    case FieldType.dateTimeAdvanced: {
      const date = asDate(value);
      return date === null ? new TextCell(textForm(value)) : new DateCell(date, field.includeTime);
    }
    case FieldType.checkbox:
      return new BoolCell(isCheckedValue(value));
    case FieldType.attachment:
      return new AttachmentsCell(parseAttachments(value));
    case FieldType.multiLang:
      return new TextCell(multiLangText(value));
    case FieldType.tableEnum:
    case FieldType.tableEnumMulti:
      return new TokensCell(idList(value), TokenKind.record);
    case FieldType.link:
      return new TokensCell(idList(value), TokenKind.link, field.linkTableId);
    case FieldType.reference:
    case FieldType.rollup:
    case FieldType.formula:
      return derivedCell(value);
    case FieldType.member:
      return new TokensCell(idList(value), TokenKind.member);
    case FieldType.cascade:
      return new PathCell(idList(value));
    case FieldType.fileReference:
      return new TokensCell(idList(value), TokenKind.file);
    default:
      // selfLink, button, subTable and unknown kinds
      return Array.isArray(value) ? new TokensCell(idList(value), TokenKind.record) : new TextCell(textForm(value));
  }
}
