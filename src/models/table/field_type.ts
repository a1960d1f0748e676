import { JsonFloat, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

/**
 * The kind of a field. Each member carries its integer wire code (`code`) and
 * its position in the member order (`index`, which the table screens use).
 * Members are singletons, so they compare with `===`.
 */
export class FieldType {
  /** Plain text. */
  static readonly text = new FieldType('text', 1, 0);
  /** A number. */
  static readonly number = new FieldType('number', 2, 1);
  /** One option id. */
  static readonly singleSelect = new FieldType('singleSelect', 3, 2);
  /** A list of option ids. */
  static readonly multiSelect = new FieldType('multiSelect', 4, 3);
  /** An epoch date. */
  static readonly dateTime = new FieldType('dateTime', 5, 4);
  /** JSON true when checked. */
  static readonly checkbox = new FieldType('checkbox', 6, 5);
  /** A list of attachment entries. */
  static readonly attachment = new FieldType('attachment', 11, 6);
  /** Links to records of the same table. */
  static readonly selfLink = new FieldType('selfLink', 80, 7);
  /** A list of tag option ids. */
  static readonly tag = new FieldType('tag', 81, 8);
  /** Texts by language. */
  static readonly multiLang = new FieldType('multiLang', 82, 9);
  /** A button. */
  static readonly button = new FieldType('button', 83, 10);
  /** An epoch date with extra settings. */
  static readonly dateTimeAdvanced = new FieldType('dateTimeAdvanced', 84, 11);
  /** A nested table. */
  static readonly subTable = new FieldType('subTable', 85, 12);
  /** One record of an enumeration table. */
  static readonly tableEnum = new FieldType('tableEnum', 86, 13);
  /** Several records of an enumeration table. */
  static readonly tableEnumMulti = new FieldType('tableEnumMulti', 87, 14);
  /** Markdown text. */
  static readonly markdown = new FieldType('markdown', 88, 15);
  /** Rich text. */
  static readonly richText = new FieldType('richText', 89, 16);
  /** Links to records of another table. */
  static readonly link = new FieldType('link', 90, 17);
  /** Values looked up through a link field. */
  static readonly reference = new FieldType('reference', 91, 18);
  /** An aggregate over linked records. */
  static readonly rollup = new FieldType('rollup', 92, 19);
  /** A computed value. */
  static readonly formula = new FieldType('formula', 93, 20);
  /** Project members. */
  static readonly member = new FieldType('member', 94, 21);
  /** A number given by the server. */
  static readonly autoNumber = new FieldType('autoNumber', 95, 22);
  /** A path of option ids. */
  static readonly cascade = new FieldType('cascade', 96, 23);
  /** References to project files. */
  static readonly fileReference = new FieldType('fileReference', 97, 24);
  /** Every code the app does not know. */
  static readonly unknown = new FieldType('unknown', -1, 25);

  /** Every member in member order (`values[t.index] === t`). */
  static readonly values: readonly FieldType[] = [
    FieldType.text,
    FieldType.number,
    FieldType.singleSelect,
    FieldType.multiSelect,
    FieldType.dateTime,
    FieldType.checkbox,
    FieldType.attachment,
    FieldType.selfLink,
    FieldType.tag,
    FieldType.multiLang,
    FieldType.button,
    FieldType.dateTimeAdvanced,
    FieldType.subTable,
    FieldType.tableEnum,
    FieldType.tableEnumMulti,
    FieldType.markdown,
    FieldType.richText,
    FieldType.link,
    FieldType.reference,
    FieldType.rollup,
    FieldType.formula,
    FieldType.member,
    FieldType.autoNumber,
    FieldType.cascade,
    FieldType.fileReference,
    FieldType.unknown,
  ];

  private static _byCode: Map<number, FieldType> | undefined;

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly index: number,
  ) {}

  /** The member of a wire code; never fails. */
  static fromCode(code: number): FieldType {
    if (FieldType._byCode === undefined) {
      FieldType._byCode = new Map();
      for (const t of FieldType.values) if (!FieldType._byCode.has(t.code)) FieldType._byCode.set(t.code, t);
    }
    return FieldType._byCode.get(code) ?? FieldType.unknown;
  }

  /**
   * The member of a wire value: an integer as it is, another number truncated,
   * anything else through its text form read as a decimal integer; never fails.
   */
  static fromRaw(value: JsonValue | undefined): FieldType {
    if (value === undefined) return FieldType.unknown;
    if (typeof value === 'bigint') return FieldType.unknown; // no member has such a code
    if (typeof value === 'number') return FieldType.fromCode(Math.trunc(value));
    if (value instanceof JsonFloat) return FieldType.fromCode(Math.trunc(value.value)); // such as 3.0
    const text = jsonText(value).trim();
    return /^[+-]?\d{1,15}$/.test(text) ? FieldType.fromCode(Number(text)) : FieldType.unknown;
  }

  /** Whether values of this kind are option ids (`singleSelect`, `multiSelect`, `tag`). */
  get isSelect(): boolean {
    return this === FieldType.singleSelect || this === FieldType.multiSelect || this === FieldType.tag;
  }

  toString(): string {
    return `FieldType.${this.name}`;
  }
}
