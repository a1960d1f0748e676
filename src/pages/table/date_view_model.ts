// What the calendar and the gantt chart share: the view's date fields, one dated entry per
// record with a readable start, bar colours, and the cell values a move writes.
import { contrastOn, hexToColor, WHITE } from '@/util/color';
import { dateOnly, dayNumber } from '@/util/date_format';
import type { JsonValue } from '@/util/json';
import { HIGHLIGHT_BLUE } from '@/theme/highlight_blue';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { CardLayout } from '@/table/card_layout';
import { ChipsCell, DateCell, resolveCell } from '@/table/cell_display';
import { inferDateRangeFields, recordDate } from '@/table/date_fields';
import { recordTitle } from '@/table/record_title';
import type { TableData } from '@/table/table_data';

/** The fixed blue of today's mark, drop targets and bars without a colour, in both themes. */
export { HIGHLIGHT_BLUE };

/** The fields a date view reads: start and end dates, and the title and badge of the card layout. */
export interface DateViewFields {
  start: TableField | null;
  end: TableField | null;
  title: TableField | null;
  badge: TableField | null;
}

export function dateViewFields(data: TableData, view: TableView): DateViewFields {
  const visible = data.visibleFields(view);
  const [start, end] = inferDateRangeFields(visible);
  const layout = CardLayout.from(visible, data.fields);
  return { start, end, title: layout.title, badge: layout.badge };
}

/** One visible record with a readable start date. */
export interface DatedEntry {
  record: TableRecord;
  /** Position among the view's visible records. */
  index: number;
  /** Local midnight of the start's day. */
  startDay: Date;
  /** Local midnight of the end's day; the start day when the end is missing or before it. */
  endDay: Date;
  /** The title field's text, else the record id. */
  title: string;
  /** The badge's first chip colour as text, or null. */
  color: string | null;
}

/** The dated entries of the visible records, in their order. */
export function datedEntries(visible: readonly TableRecord[], fields: DateViewFields): DatedEntry[] {
  const { start, end, title, badge } = fields;
  if (start === null) return [];
  const out: DatedEntry[] = [];
  visible.forEach((record, index) => {
    const s = resolveCell(start, record.cell(start.id));
    if (!(s instanceof DateCell)) return;
    let e = s.date;
    if (end !== null) {
      const ec = resolveCell(end, record.cell(end.id));
      if (ec instanceof DateCell) e = ec.date;
    }
    const startDay = dateOnly(s.date);
    let endDay = dateOnly(e);
    if (dayNumber(endDay) < dayNumber(startDay)) endDay = startDay;
    out.push({ record, index, startDay, endDay, title: titleOf(record, title), color: colorOf(record, badge) });
  });
  return out;
}

function titleOf(record: TableRecord, field: TableField | null): string {
  return recordTitle(field, record);
}

function colorOf(record: TableRecord, field: TableField | null): string | null {
  if (field === null) return null;
  const cell = resolveCell(field, record.cell(field.id));
  return cell instanceof ChipsCell && cell.chips.length > 0 ? cell.chips[0].color : null;
}

/** A bar's fill and text colour (ARGB): the event colour, else the fixed blue with white text. */
export function barColors(color: string | null): { fill: number; text: number } {
  if (color === null) return { fill: HIGHLIGHT_BLUE, text: WHITE };
  const fill = hexToColor(color, { fallback: HIGHLIGHT_BLUE });
  return { fill, text: contrastOn(fill) };
}

/** The page's multi-cell edit: the record, its new values and its old values by field id. */
export type EditCells = (
  recordId: string,
  newValues: ReadonlyMap<string, JsonValue>,
  oldValues: ReadonlyMap<string, JsonValue | null>,
) => Promise<boolean>;

/** What the calendar and the gantt view are given by the table page. */
export interface DateViewProps {
  data: TableData;
  view: TableView;
  /** The view's visible records. */
  visible: readonly TableRecord[];
  /** Rises with every change made to `data` in place. */
  version: number;
  onOpenRecord: (index: number) => void;
  /** Given only when the table may be edited; bars can then be dragged to another day. */
  onEditCells?: EditCells;
}

/** The cell values of one move, for the page's multi-cell edit. */
export interface MoveValues {
  newValues: Map<string, JsonValue>;
  oldValues: Map<string, JsonValue | null>;
}

/** Reads the local clock of a date as if it were UTC: differences of these ignore clock changes. */
function wallClock(date: Date): number {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

function fromWallClock(ms: number): Date {
  const u = new Date(ms);
  const d = new Date(2000, 0, 1);
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
  return d;
}

/** The local midnight of a date on the wall clock, also on a day that a clock change starts at 01:00. */
function wallMidnight(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of `day` at the local time of day of `time`. */
export function atTimeOfDay(day: Date, time: Date): Date {
  return fromWallClock(wallMidnight(day) + (wallClock(time) - wallMidnight(time)));
}

/**
 * Moving a record to a day: its start becomes that day at 00:00 local time (at its old time of
 * day when the start field includes time) and its end keeps its distance from the start. The distance is read on the local clock, so a move across a clock
 * change keeps the end's day and time of day. Null when the table has no such record or there is
 * no start field. Every record of the table is looked at, not only the visible ones.
 */
export function moveValues(
  data: TableData,
  recordId: string,
  targetDay: Date,
  start: TableField | null,
  end: TableField | null,
): MoveValues | null {
  const record = data.records.get(recordId);
  if (record === undefined || start === null) return null;
  const oldStart = recordDate(start, record);
  const newStart = start.includeTime && oldStart !== null ? atTimeOfDay(targetDay, oldStart) : dateOnly(targetDay);
  const newValues = new Map<string, JsonValue>([[start.id, newStart.getTime()]]);
  const oldValues = new Map<string, JsonValue | null>([[start.id, record.cell(start.id) ?? null]]);
  if (end !== null) {
    const oldEnd = recordDate(end, record) ?? oldStart;
    const span = oldStart !== null && oldEnd !== null ? wallClock(oldEnd) - wallClock(oldStart) : 0;
    newValues.set(end.id, fromWallClock(wallClock(newStart) + span).getTime());
    oldValues.set(end.id, record.cell(end.id) ?? null);
  }
  return { newValues, oldValues };
}
