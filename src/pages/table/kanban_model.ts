// The kanban board worked out from a view: its group field, its columns, what a drop of a card
// on a column writes, and which column lies under a point of the board.
import type { GroupLabels } from '@/util/group_labels';
import { JsonFloat, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { CardLayout } from '@/table/card_layout';
import { numValue } from '@/table/cell_values';
import { EMPTY_GROUP_KEY, groupKeyOf, groupRecords, type RecordGroup } from '@/table/record_groups';
import { recordTitle as titleOfRecord } from '@/table/record_title';
import type { TableData } from '@/table/table_data';
import { OrderRule } from '@/table/view_rules';

export const KANBAN_COLUMN_WIDTH = 260;
export const KANBAN_COLUMN_GAP = 12;
export const KANBAN_PITCH = KANBAN_COLUMN_WIDTH + KANBAN_COLUMN_GAP;
export const KANBAN_PAD_LEFT = 16;
/** A lifted card follows the finger after this long a press. */
export const KANBAN_LIFT_MS = 500;
export const KANBAN_FEEDBACK_WIDTH = 240;
/** While a card is dragged this close to the board's left or right edge, the board scrolls. */
export const KANBAN_EDGE = 40;
const EDGE_STEP = 12;

/**
 * The field the board groups by: the field of the view's first group rule when it exists
 * (whatever its type, shown or not), else the first shown single-select field, else none.
 */
export function kanbanGroupField(data: TableData, view: TableView, visibleFields: readonly TableField[]): TableField | null {
  const rule = data.groupingOf(view);
  if (rule !== null) return rule.field;
  return visibleFields.find((f) => f.type === FieldType.singleSelect) ?? null;
}

export interface KanbanBoard {
  readonly field: TableField;
  readonly layout: CardLayout;
  /** Columns in the order their key first occurs among the visible records. */
  readonly columns: readonly RecordGroup[];
  /** Record id to its position among the view's visible records. */
  readonly positions: ReadonlyMap<string, number>;
  /** Whether columns of this field can take a dropped card at all. */
  readonly droppable: boolean;
}

/** The board of a view, or null when it has no field to group by. */
export function kanbanBoard(data: TableData, view: TableView, visible: readonly TableRecord[], labels: GroupLabels): KanbanBoard | null {
  const fields = data.visibleFields(view);
  const field = kanbanGroupField(data, view, fields);
  if (field === null) return null;
  const positions = new Map<string, number>();
  visible.forEach((r, i) => positions.set(r.id, i));
  // always ascending: the view's own direction does not turn the board round
  const columns = groupRecords(visible, new OrderRule(field.id, false), field, labels);
  return { field, layout: CardLayout.from(fields, data.fields), columns, positions, droppable: dropKind(field) !== null };
}

/** A card's title (kanban and gallery): the record title of the layout's title field. */
export function recordTitle(layout: CardLayout, record: TableRecord): string {
  return titleOfRecord(layout.title, record, layout.fieldsById);
}

type DropKind = 'key' | 'firstOption' | 'bool' | 'number';

/**
 * How a drop writes the column key into a field, or null for fields a drop cannot set: computed
 * fields, and fields holding lists of records, members or files, where one key names no value.
 */
function dropKind(field: TableField): DropKind | null {
  switch (field.type) {
    case FieldType.singleSelect:
    case FieldType.text:
    case FieldType.markdown:
    case FieldType.richText:
    case FieldType.unknown:
      return 'key';
    case FieldType.multiSelect:
    case FieldType.tag:
      return 'firstOption';
    case FieldType.checkbox:
      return 'bool';
    case FieldType.number:
    case FieldType.dateTime:
    case FieldType.dateTimeAdvanced:
      return 'number';
    default:
      return null;
  }
}

/** A write that a drop makes: the new raw value and the value it replaces. */
export interface KanbanWrite {
  readonly recordId: string;
  readonly fieldId: string;
  readonly newValue: JsonValue;
  readonly oldValue: JsonValue | null;
}

/**
 * What dropping the record on the column with `columnKey` writes, or null when it writes
 * nothing: a record the table no longer has, a field a drop cannot set, or the record's own
 * column. The value written puts the record in that column when the board is grouped again.
 */
export function kanbanDrop(
  data: TableData,
  field: TableField,
  recordId: string,
  columnKey: string,
  labels: GroupLabels,
): KanbanWrite | null {
  const record = data.records.get(recordId);
  if (record === undefined) return null;
  const kind = dropKind(field);
  if (kind === null) return null;
  const old = record.cell(field.id);
  if (groupKeyOf(field, old, labels).key === columnKey) return null;
  const write = (newValue: JsonValue): KanbanWrite => ({ recordId, fieldId: field.id, newValue, oldValue: old ?? null });
  if (columnKey === EMPTY_GROUP_KEY) return write(null);
  switch (kind) {
    case 'key':
      return write(columnKey);
    case 'bool':
      return write(columnKey === 'true');
    case 'number': {
      const n = numValue(columnKey);
      return write(typeof n === 'number' && Number.isFinite(n) ? wholeOrFloat(columnKey, n) : columnKey);
    }
    case 'firstOption': {
      // the key takes the first option's place; the record's other options stay
      const rest = Array.isArray(old) ? old.slice(1).filter((v) => v === null || jsonText(v) !== columnKey) : [];
      return write([columnKey, ...rest]);
    }
  }
}

/** The number a key reads as, a whole-valued float kept as one ("3.0" stays 3.0). */
function wholeOrFloat(text: string, n: number): JsonValue {
  return Number.isInteger(n) && /[.eE]/.test(text) ? new JsonFloat(n) : n;
}

/**
 * The column under a point `x` of the board's visible area, scrolled by `scrollX`; the gap
 * right of a column counts as that column. Null beyond the first and the last column.
 */
export function columnAt(x: number, scrollX: number, columns: number): number | null {
  const inContent = x + scrollX - KANBAN_PAD_LEFT;
  if (inContent < 0) return null;
  const i = Math.floor(inContent / KANBAN_PITCH);
  return i < columns ? i : null;
}

/** How far the board scrolls for one step of a drag held at `x` of a board `width` wide. */
export function edgeScrollStep(x: number, width: number): number {
  if (x < KANBAN_EDGE) return -EDGE_STEP;
  if (x > width - KANBAN_EDGE) return EDGE_STEP;
  return 0;
}
