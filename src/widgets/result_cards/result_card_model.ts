// What the result cards show, read from a tool result's view map. Absent, null or wrongly
// kinded keys take the card's defaults; nothing here fails.
import { asArray, asNumber, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

/** Records and changes a card shows at most. */
export const CARD_ROW_LIMIT = 6;

/** The plain text form: texts unquoted, lists in brackets, objects as {key: value, …}. */
export function plainText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (isJsonObject(v)) return `{${[...v].map(([k, x]) => `${k}: ${plainText(x)}`).join(', ')}}`;
  return jsonText(v);
}

const OBJECT_TEXT_KEYS = ['name', 'title', 'text', 'value', 'label'];

/** The display text of one cell value of the table and diff cards. */
export function cellText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v))
    return v
      .map(cellText)
      .filter((t) => t !== '')
      .join(', ');
  if (isJsonObject(v)) {
    for (const key of OBJECT_TEXT_KEYS) {
      const x = v.get(key);
      if (typeof x === 'string' && x !== '') return x;
    }
    return plainText(v);
  }
  return jsonText(v);
}

function objects(v: JsonValue | undefined): JsonObject[] {
  return (asArray(v) ?? []).filter(isJsonObject);
}

function nonEmptyText(v: JsonValue | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A key's value in its text form, the empty text when absent or null. */
function textFormOf(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : plainText(v);
}

export interface TableCardModel {
  title: string | null;
  columns: string[];
  rows: string[][];
  footer: string | null;
}

export function tableCardModel(view: JsonObject): TableCardModel | null {
  const columns = objects(view.get('columns'));
  if (columns.length === 0) return null;
  const keys = columns.map((c) => textFormOf(c.get('key')));
  const rows = objects(view.get('rows'));
  const total = asNumber(view.get('total'));
  const truncated = view.get('truncated') === true;
  let footer: string | null = null;
  if (truncated || (total !== undefined && total > rows.length)) {
    // both texts exist in Chinese only
    footer = total !== undefined ? `共 ${Math.trunc(total)} 行` : '… 更多';
  }
  return {
    title: nonEmptyText(view.get('title')),
    columns: columns.map((c) => textFormOf(c.get('name'))),
    rows: rows.slice(0, CARD_ROW_LIMIT).map((r) => keys.map((k) => cellText(r.get(k)))),
    footer,
  };
}

export interface ChartBar {
  label: string;
  /** Share of the track to fill, 0 to 1. */
  fraction: number;
  valueText: string;
}

/** A whole number without decimals, any other with one. */
export function chartValueText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(0) : n.toFixed(1);
}

export function chartCardModel(view: JsonObject): { caption: string | null; bars: ChartBar[] } | null {
  const items = objects(view.get('items'));
  if (items.length === 0) return null;
  const values = items.map((i) => asNumber(i.get('value')) ?? 0);
  const max = Math.max(0, ...values);
  const parts = [nonEmptyText(view.get('title')), nonEmptyText(view.get('metric'))].filter((p): p is string => p !== null);
  return {
    caption: parts.length === 0 ? null : parts.join(' · '),
    bars: items.map((item, i) => ({
      label: textFormOf(item.get('label')),
      // a negative value draws an empty bar
      fraction: max > 0 ? Math.min(1, Math.max(0, values[i] / max)) : 0,
      valueText: chartValueText(values[i]),
    })),
  };
}

export interface DiffLine {
  field: string;
  prev: string | null;
  arrow: boolean;
  next: string | null;
}

export function diffCardModel(view: JsonObject): { caption: string | null; lines: DiffLine[] } {
  const title = nonEmptyText(view.get('title'));
  const total = asNumber(view.get('total'));
  const caption = title === null ? null : total === undefined ? title : `${title} · ${Math.trunc(total)}`;
  const lines = objects(view.get('changes'))
    .slice(0, CARD_ROW_LIMIT)
    .map((c) => {
      const name = c.get('fieldName');
      const field = name !== undefined && name !== null ? name : c.get('fieldId');
      const prev = c.get('prev');
      const next = c.get('next');
      const hasPrev = prev !== undefined && prev !== null;
      const hasNext = next !== undefined && next !== null;
      return {
        field: `${textFormOf(field)}: `,
        prev: hasPrev ? cellText(prev) : null,
        arrow: hasPrev && hasNext,
        next: hasNext ? cellText(next) : null,
      };
    });
  return { caption, lines };
}

/** The markdown of a generic card, or null when there is none. */
export function genericContent(view: JsonObject): string | null {
  const content = view.get('content');
  if (typeof content !== 'string') return null;
  const trimmed = content.trim();
  return trimmed === '' ? null : trimmed;
}

export type CardKind = 'table' | 'chart' | 'data-diff' | 'generic';

export function cardKind(view: JsonObject): CardKind | null {
  const kind = view.get('card');
  return kind === 'table' || kind === 'chart' || kind === 'data-diff' || kind === 'generic' ? kind : null;
}
