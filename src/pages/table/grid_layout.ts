// The grid's geometry and rules: column widths and their drag limits, which rows show for a
// search, what a tap on a cell does, the checkbox toggle, row tints and the columns in view.
import { hexToColor } from '@/util/color';
import type { JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import type { TableField } from '@/models/table/table_field';
import type { TableRecord } from '@/models/table/table_record';
import { BoolCell, resolveCell } from '@/table/cell_display';
import { quickSearchOf, searchRecords } from '@/table/quick_search';
import type { TableData } from '@/table/table_data';
import { tintOver } from '@/table/widgets/tint';

import { isEditableType } from './field_editors/editor_values';

export const GRID_HEADER_HEIGHT = 44;
export const GRID_ROW_HEIGHT = 52;
export const GRID_CELL_INSET = 12;
export const RESIZE_HANDLE_WIDTH = 18;
export const FIRST_COLUMN_WIDTH = 128;
/** Cells are made this far beyond the visible area. */
export const GRID_OVERSCAN = 600;

const FIRST_MIN = 80;
const FIRST_MAX_SHARE = 0.6;
const COLUMN_MIN = 60;
const COLUMN_MAX = 360;

/** Opacity of a row colour over the page (body cells) and over the frozen column's fill. */
export const BODY_TINT = 0.13;
export const FROZEN_TINT = 0.16;

/** The width of a column nobody has dragged, by its field's type. */
export function defaultColumnWidth(type: FieldType): number {
  switch (type) {
    case FieldType.checkbox:
      return 70;
    case FieldType.number:
      return 96;
    case FieldType.singleSelect:
      return 104;
    case FieldType.dateTime:
    case FieldType.dateTimeAdvanced:
      return 118;
    default:
      return 130;
  }
}

/** Whether cells of this type are edited in place (when the table may be edited). */
export { isEditableType };

/** The widths the user dragged: the frozen column and the others by field id. */
export interface GridWidths {
  readonly first: number;
  readonly byField: ReadonlyMap<string, number>;
}

export const INITIAL_WIDTHS: GridWidths = { first: FIRST_COLUMN_WIDTH, byField: new Map() };

/**
 * The frozen column's upper limit, 0.6 of the screen width; never below its lower limit, so a
 * screen too narrow for both keeps the column at 80.
 */
export function firstColumnMax(screenWidth: number): number {
  return Math.max(FIRST_MIN, FIRST_MAX_SHARE * screenWidth);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The current width of a scrolling column: its dragged width, else its type's default. */
export function columnWidth(widths: GridWidths, field: TableField): number {
  return widths.byField.get(field.id) ?? defaultColumnWidth(field.type);
}

/** One drag update of the frozen column's edge by `delta`. */
export function resizeFirst(widths: GridWidths, delta: number, screenWidth: number): GridWidths {
  const first = clamp(widths.first + delta, FIRST_MIN, firstColumnMax(screenWidth));
  return first === widths.first ? widths : { ...widths, first };
}

/** One drag update of a scrolling column's edge by `delta`. */
export function resizeColumn(widths: GridWidths, field: TableField, delta: number): GridWidths {
  const current = columnWidth(widths, field);
  const next = clamp(current + delta, COLUMN_MIN, COLUMN_MAX);
  if (next === current && widths.byField.has(field.id)) return widths;
  const byField = new Map(widths.byField);
  byField.set(field.id, next);
  return { ...widths, byField };
}

/** One body row: the record and its position among the view's visible records before the search. */
export interface GridRow {
  readonly record: TableRecord;
  readonly index: number;
}

/**
 * The rows to show: every visible record, or those the trimmed search text finds. With the table's
 * `version` (the count of its in-place changes) the search is the table's own as-you-type search.
 */
export function gridRows(
  data: TableData,
  visible: readonly TableRecord[],
  fields: readonly TableField[],
  query: string,
  version?: number,
): GridRow[] {
  const needle = query.trim();
  if (needle === '') return visible.map((record, index) => ({ record, index }));
  const positions = new Map<string, number>();
  visible.forEach((r, i) => positions.set(r.id, i));
  const found =
    version === undefined ? searchRecords(data, visible, fields, needle) : quickSearchOf(data, version).search(visible, fields, needle);
  return found.map((record) => ({ record, index: positions.get(record.id) ?? 0 }));
}

/** What a tap on a body cell does: edit it in place, or open the record. */
export function cellTapAction(field: TableField, frozen: boolean, canEdit: boolean): 'edit' | 'open' {
  return !frozen && canEdit && isEditableType(field.type) ? 'edit' : 'open';
}

/**
 * The value a tap on a checkbox writes: unticked for a box that shows ticked, ticked otherwise.
 * A box shows ticked for true and also for the text "true" and the number 1, and a tap on any
 * of them clears it.
 */
export function toggledCheckbox(field: TableField, old: JsonValue | undefined): boolean {
  const shown = resolveCell(field, old);
  return !(shown instanceof BoolCell && shown.value);
}

/** The opaque fill of a body cell (`base` is the page background) or null without a row colour. */
export function bodyFill(rowColor: string | null, base: number): number | null {
  return rowColor === null ? null : tintOver(hexToColor(rowColor), BODY_TINT, base);
}

/** The opaque fill of a frozen cell over the placeholder fill `base`. */
export function frozenFill(rowColor: string | null, base: number): number {
  return rowColor === null ? base : tintOver(hexToColor(rowColor), FROZEN_TINT, base);
}

/** The left edge of each scrolling column and, last, the total width. */
export function columnOffsets(widths: readonly number[]): number[] {
  const out = [0];
  for (const w of widths) out.push(out[out.length - 1] + w);
  return out;
}

/** The scrolling columns [start, end) that meet the visible span widened by the overscan on both sides. */
export function columnsInView(
  offsets: readonly number[],
  scrollX: number,
  viewport: number,
  overscan = GRID_OVERSCAN,
): { start: number; end: number } {
  const n = offsets.length - 1;
  const lo = scrollX - overscan;
  const hi = scrollX + viewport + overscan;
  let start = 0;
  while (start < n && offsets[start + 1] <= lo) start++;
  let end = start;
  while (end < n && offsets[end] < hi) end++;
  return { start, end };
}
