import type { GroupLabels } from '@/util/group_labels';
import { asObject, isJsonObject, type JsonValue } from '@/util/json';
import { countOf, listAt, objectAt } from '@/models/table/json_read';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';
import { TableView } from '@/models/table/table_view';
import type { GroupLevel, GroupNode } from '@/table/record_groups';
import type { RowColors } from '@/table/row_colors';
import { groupingOf, groupLevels, groupTree, orderedRecords, rowColor, visibleFields, visibleRecords } from '@/table/view_pipeline';

/** Records read between two pauses offered by `TableData.fromContentSteps`. */
const RECORDS_PER_PAUSE = 256;

/** A table's revision counter; exact also beyond the safe integer range. */
export type Revision = number | bigint;

/** One loaded table. */
export class TableData {
  constructor(
    /**
     * The revision the server last reported; the base revision of the next
     * write. Changed only by the table screen.
     */
    public reversion: Revision,
    readonly canEdit: boolean,
    /** Field id to field, in header order. */
    readonly fields: ReadonlyMap<string, TableField>,
    /**
     * Record id to record, in record order. Changed in place only by the
     * operation applier (a new id goes to the end, a replaced one keeps its place).
     */
    readonly records: Map<string, TableRecord>,
    readonly views: readonly TableView[],
  ) {}

  /** Reads the "data" object of a file content reply. */
  static fromContent(data: JsonValue | undefined): TableData {
    const steps = TableData.fromContentSteps(data);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /** `fromContent` in steps: the generator pauses every so many records (see `runInSlices`). */
  static *fromContentSteps(data: JsonValue | undefined): Generator<void, TableData> {
    const content = asObject(data);
    const snapshot = objectAt(content, 'snapshot');
    const fields = new Map<string, TableField>();
    for (const [id, json] of objectAt(snapshot, 'headerMap')) {
      if (isJsonObject(json)) fields.set(id, TableField.fromHeader(id, json));
    }
    const fieldIds = new Map<string, string>();
    for (const id of fields.keys()) fieldIds.set(id, id);
    const records = new Map<string, TableRecord>();
    let read = 0;
    for (const [id, json] of objectAt(snapshot, 'recordMap')) {
      if (isJsonObject(json)) records.set(id, TableRecord.fromJson(id, json, fieldIds));
      if (++read % RECORDS_PER_PAUSE === 0) yield;
    }
    const views = listAt(snapshot, 'views')
      .filter(isJsonObject)
      .map((v) => TableView.fromJson(v));
    return new TableData(countOf(content?.get('reversion')) ?? 0, content?.get('canEdit') === true, fields, records, views);
  }

  /** The records in the view's row order (every record when its rows name none). */
  orderedRecords(view: TableView): TableRecord[] {
    return orderedRecords(this, view);
  }

  /** The ordered records that pass the view's filter, in its sort order. */
  visibleRecords(view: TableView): TableRecord[] {
    return visibleRecords(this, view);
  }

  /** The fields of the view's shown columns (every field when that leaves none). */
  visibleFields(view: TableView): TableField[] {
    return visibleFields(this, view);
  }

  /** The view's first group rule with its field, or null. */
  groupingOf(view: TableView): GroupLevel | null {
    return groupingOf(this, view);
  }

  /** Every group rule of the view whose field exists, with that field. */
  groupLevels(view: TableView): GroupLevel[] {
    return groupLevels(this, view);
  }

  /**
   * The nested groups of the visible records, or null when the view has no usable group rule;
   * `visible` is those records when the caller has them already, and `positions` then takes each
   * group's records as their positions in `visible`.
   */
  groupTree(
    view: TableView,
    labels: GroupLabels,
    visible?: readonly TableRecord[],
    positions?: Map<GroupNode, readonly number[]>,
  ): GroupNode[] | null {
    return groupTree(this, view, labels, visible, positions);
  }

  /** The background and text colour the view's row-colour rules give a record. */
  rowColor(view: TableView, record: TableRecord): RowColors {
    return rowColor(this, view, record);
  }
}
