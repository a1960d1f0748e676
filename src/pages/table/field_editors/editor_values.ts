// What each field editor starts from and what it gives back: plain values, no views. The sheets
// hold their state in these forms and turn the user's input into the raw cell value here.
import { localDate } from '@/util/date_format';
import { JsonFloat, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { FieldType } from '@/models/table/field_type';

/** The outcome of an editor: the new raw cell value, or null to clear the cell. */
export class EditResult {
  constructor(readonly value: JsonValue = null) {}

  /** The clear result. */
  static readonly clear = new EditResult(null);
}

/** The field types the grid and the record page edit, in their fixed order. */
export const EDITABLE_TYPES: readonly FieldType[] = [
  FieldType.text,
  FieldType.number,
  FieldType.singleSelect,
  FieldType.multiSelect,
  FieldType.tag,
  FieldType.dateTime,
  FieldType.checkbox,
  FieldType.member,
  FieldType.link,
  FieldType.attachment,
];

export function isEditableType(type: FieldType): boolean {
  return EDITABLE_TYPES.includes(type);
}

/** The editor `editFieldValue` opens for a field type; null for checkbox and every type without one. */
export type EditorKind = 'text' | 'number' | 'select' | 'multiSelect' | 'date' | 'attachment' | 'link' | 'member';

export function editorKindOf(type: FieldType): EditorKind | null {
  switch (type) {
    case FieldType.text:
      return 'text';
    case FieldType.number:
      return 'number';
    case FieldType.singleSelect:
      return 'select';
    case FieldType.multiSelect:
    case FieldType.tag:
      return 'multiSelect';
    case FieldType.dateTime:
      return 'date';
    case FieldType.attachment:
      return 'attachment';
    case FieldType.link:
      return 'link';
    case FieldType.member:
      return 'member';
    default:
      return null;
  }
}

/** A checkbox tap: false when the cell holds the boolean true, true for anything else. */
export function toggledCheckbox(value: JsonValue | undefined): boolean {
  return value !== true;
}

/** The ordinary text form of a cell value; the empty text when there is none. */
export function valueText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** The current value's text for the single-select sheet; null when there is no value. */
export function selectedId(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

// ---- text and number sheet ----

function isNumber(value: JsonValue | undefined): value is number | bigint | JsonFloat {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonFloat;
}

/** A number's text without a decimal part when it is whole (3 for 3.0); the empty text for a non-number. */
export function numStr(value: JsonValue | undefined): string {
  if (!isNumber(value)) return '';
  if (typeof value === 'bigint') return value.toString();
  const n = value instanceof JsonFloat ? value.value : value;
  if (!Number.isFinite(n)) return '';
  return Number.isInteger(n) ? (Object.is(n, -0) ? '0' : n.toFixed(0)) : String(n);
}

/** The initial text of the text or number sheet. */
export function initialEditText(value: JsonValue | undefined, numeric: boolean): string {
  return numeric ? numStr(value) : valueText(value);
}

const NOT_NUMERIC = /[^0-9.-]/g;

/** The number field's input filter: only digits, the point and the minus sign get through. */
export function filterNumberInput(text: string): string {
  return text.replace(NOT_NUMERIC, '');
}

const WHOLE = /^-?\d+$/;
const DECIMAL = /^-?(?:\d+\.\d*|\.\d+)$/;

/**
 * Confirming the text sheet: the result, or null when a number does not parse and the sheet
 * stays open. Text: the trimmed text, also when empty. Number: the clear result for an empty
 * field, a whole number without a point, a decimal number with one.
 */
export function confirmText(text: string, numeric: boolean): EditResult | null {
  const trimmed = text.trim();
  if (!numeric) return new EditResult(trimmed);
  if (trimmed === '') return EditResult.clear;
  if (WHOLE.test(trimmed)) {
    const n = Number(trimmed);
    // beyond the exact range the digits stay exact as a big integer
    return new EditResult(Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : BigInt(trimmed));
  }
  if (DECIMAL.test(trimmed)) {
    const n = Number(trimmed);
    if (!Number.isFinite(n)) return null;
    // a decimal with a whole value (3.0) stays a decimal number
    return new EditResult(Number.isInteger(n) ? new JsonFloat(n) : n);
  }
  return null;
}

// ---- checklists (multi-select, tag, member, link) ----

/** The ticked ids a checklist starts with: a list's non-null elements as text, in order, once each. */
export function initialTicked(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const el of value) {
    if (el === null) continue;
    const id = jsonText(el);
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** Ticking adds the id at the end; unticking removes it. A new list. */
export function toggleTicked(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
}

// ---- date picker ----

/** The picker's range: 2000-01-01 to 2100-01-01, both local midnight, both selectable. */
export const PICKER_FIRST = { year: 2000, month: 0, day: 1 } as const;
export const PICKER_LAST = { year: 2100, month: 0, day: 1 } as const;

export interface Day {
  readonly year: number;
  /** 0 = January. */
  readonly month: number;
  readonly day: number;
}

const MAX_EPOCH_MS = 8.64e15;

/** The local calendar day of a moment. */
export function dayOf(d: Date): Day {
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

function dayKey(d: Day): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

/** The day within the picker's range nearest to `d`. */
export function clampToPicker(d: Day): Day {
  if (dayKey(d) < dayKey(PICKER_FIRST)) return PICKER_FIRST;
  if (dayKey(d) > dayKey(PICKER_LAST)) return PICKER_LAST;
  return d;
}

/**
 * The day the picker opens on: today unless the value is a number, which is taken as epoch
 * milliseconds (microseconds when its magnitude is over 10^14, cut toward zero). A day outside
 * the range opens at the nearer end; a number that names no date opens today.
 */
export function initialPickerDay(value: JsonValue | undefined, today: Date): Day {
  const ms = heldMs(value);
  return clampToPicker(dayOf(ms === null ? today : new Date(ms)));
}

/** The epoch milliseconds a cell value names, read as `initialPickerDay` reads it; null for none. */
function heldMs(value: JsonValue | undefined): number | null {
  if (!isNumber(value)) return null;
  let ms: number;
  if (typeof value === 'bigint') {
    const big = value < BigInt(0) ? -value : value;
    const whole = big > BigInt(1e14) ? value / BigInt(1000) : value;
    ms = Number(whole);
  } else {
    const n = Math.trunc(value instanceof JsonFloat ? value.value : value);
    if (!Number.isFinite(n)) return null;
    ms = Math.abs(n) > 1e14 ? Math.trunc(n / 1000) : n;
  }
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_EPOCH_MS ? ms : null;
}

/** A local time of day: hour, minute, and the seconds and milliseconds after them. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
  /** Seconds and milliseconds, 0 to 59 999. */
  readonly rest: number;
}

export const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0, rest: 0 };

/** The time of day the picker of a field with time opens on: the held value's, else 00:00. */
export function initialPickerTime(value: JsonValue | undefined): TimeOfDay {
  const ms = heldMs(value);
  if (ms === null) return MIDNIGHT;
  const d = new Date(ms);
  return { hour: d.getHours(), minute: d.getMinutes(), rest: d.getSeconds() * 1000 + d.getMilliseconds() };
}

/**
 * A picked day: the epoch milliseconds of its local midnight, a whole number; with a time of day
 * (fields that include time) that time on the day's local clock instead.
 */
export function pickedDayValue(d: Day, time: TimeOfDay = MIDNIGHT): EditResult {
  const at = localDate(d.year, d.month, d.day);
  at.setHours(time.hour, time.minute, Math.floor(time.rest / 1000), time.rest % 1000);
  return new EditResult(at.getTime());
}
