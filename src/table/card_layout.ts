import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';

function isSelectField(f: TableField): boolean {
  return f.type === FieldType.singleSelect || f.type === FieldType.multiSelect || f.type === FieldType.tag;
}

function isAttachmentField(f: TableField): boolean {
  return f.type === FieldType.attachment || (f.type === FieldType.reference && f.refTargetType === FieldType.attachment);
}

function isDescriptionField(f: TableField): boolean {
  return f.type === FieldType.text || f.type === FieldType.richText || f.type === FieldType.markdown;
}

/** The roles of a view's fields on a card (card list, kanban, gallery, calendar, gantt). */
export class CardLayout {
  constructor(
    /** The field whose value is the card's title. */
    readonly title: TableField | null,
    /** The first select field after the title; its chip sits beside the title. */
    readonly primarySelect: TableField | null,
    /** The other select fields, shown as chips. */
    readonly otherSelects: readonly TableField[],
    /** The fields listed in the card body. */
    readonly body: readonly TableField[],
    /** The fields whose values are attachments (covers and thumbnails). */
    readonly attachments: readonly TableField[],
    /** The text field shown as the card's description. */
    readonly description: TableField | null,
    /** The table's fields by id, for resolving reference attachments. */
    readonly fieldsById: ReadonlyMap<string, TableField>,
  ) {}

  /** Same as `primarySelect`. */
  get badge(): TableField | null {
    return this.primarySelect;
  }

  /** Same as `otherSelects`. */
  get selects(): readonly TableField[] {
    return this.otherSelects;
  }

  /**
   * `fields` are the view's visible fields in column order. The first is the
   * title whatever its type; the other roles are chosen among the rest.
   */
  static from(fields: readonly TableField[], fieldsById: ReadonlyMap<string, TableField>): CardLayout {
    const [title = null, ...rest] = fields;
    let primarySelect: TableField | null = null;
    let description: TableField | null = null;
    const otherSelects: TableField[] = [];
    const attachments: TableField[] = [];
    const body: TableField[] = [];
    for (const f of rest) {
      if (isSelectField(f)) {
        if (primarySelect === null) primarySelect = f;
        else otherSelects.push(f);
      } else if (isAttachmentField(f)) {
        attachments.push(f);
      } else if (description === null && isDescriptionField(f)) {
        description = f;
      } else {
        body.push(f);
      }
    }
    return new CardLayout(title, primarySelect, otherSelects, body, attachments, description, fieldsById);
  }
}
