import { asNumber, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { encodeJson } from '@/util/json_writer';
import type { ArgLine } from '@/models/chat/arg_line';

/** The Chinese and English label of one tool. */
export interface ToolMeta {
  readonly zh: string;
  readonly en: string;
}

/** Labels of the desktop's tools, by tool name. */
export const TOOL_META: ReadonlyMap<string, ToolMeta> = new Map<string, ToolMeta>([
  ['list_tables', { zh: '查看表', en: 'List tables' }],
  ['describe_table', { zh: '看字段', en: 'Fields' }],
  ['query_records', { zh: '查记录', en: 'Query' }],
  ['aggregate_records', { zh: '算汇总', en: 'Aggregate' }],
  ['profile_table', { zh: '看表概况', en: 'Profile' }],
  ['get_record', { zh: '读记录', en: 'Get record' }],
  ['update_cells', { zh: '改单元格', en: 'Edit cells' }],
  ['add_records', { zh: '加记录', en: 'Add rows' }],
  ['delete_record', { zh: '删记录', en: 'Delete row' }],
  ['create_table', { zh: '建表', en: 'Create table' }],
  ['add_fields', { zh: '加字段', en: 'Add fields' }],
  ['read_excel', { zh: '读 Excel', en: 'Read Excel' }],
  ['read_csv', { zh: '读 CSV', en: 'Read CSV' }],
  ['read_json', { zh: '读 JSON', en: 'Read JSON' }],
  ['read_text', { zh: '读文本', en: 'Read text' }],
  ['run_sandbox', { zh: '跑代码', en: 'Run code' }],
  ['list_files', { zh: '看文件', en: 'List files' }],
  ['read_file', { zh: '读文件', en: 'Read file' }],
  ['write_file', { zh: '写文件', en: 'Write file' }],
  ['edit_file', { zh: '改文件', en: 'Edit file' }],
  ['list_shared', { zh: '查共享库', en: 'Shared library' }],
  ['read_shared', { zh: '读共享组件', en: 'Read shared' }],
  ['write_shared', { zh: '存入共享库', en: 'Save shared' }],
  ['create_page', { zh: '新建页面', en: 'New page' }],
]);

/** Argument keys that only address the table and are not worth showing. */
const HIDDEN_ARG_KEYS = new Set(['tableNodeId', 'nodeId', 'projectId', 'viewId']);

const ARG_MAX = 80;
const SUMMARY_MAX = 120;
const ELLIPSIS = '\u2026';
/** Count suffixes; Chinese only, shown in every language. */
const ENTRIES = ' 条';
const ITEMS = ' 项';

/** The tool's label in the user's language; an unknown name is returned unchanged. */
export function toolLabel(name: string, zh: boolean): string {
  const meta = TOOL_META.get(name);
  if (meta === undefined) return name;
  return zh ? meta.zh : meta.en;
}

/** Key and value lines of a tool's arguments, in the object's key order. */
export function argLines(input: JsonObject): ArgLine[] {
  const lines: ArgLine[] = [];
  for (const [key, value] of input) {
    if (HIDDEN_ARG_KEYS.has(key)) continue;
    const text = argText(value).trim();
    if (text === '') continue;
    lines.push({ key, value: text });
  }
  return lines;
}

function argText(value: JsonValue): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || isJsonObject(value)) {
    const encoded = encodeJson(value);
    return encoded.length > ARG_MAX ? encoded.slice(0, ARG_MAX) + ELLIPSIS : encoded;
  }
  return jsonText(value);
}

/** Replaces every run of white space by one blank, then trims. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function clip(text: string): string {
  return text.length > SUMMARY_MAX ? text.slice(0, SUMMARY_MAX) + ELLIPSIS : text;
}

function isNumber(v: JsonValue | undefined): boolean {
  return asNumber(v) !== undefined;
}

/** A count as shown before " 条": a whole number as its digits. */
function countText(v: JsonValue): string {
  if (typeof v === 'bigint') return v.toString();
  const n = asNumber(v) ?? 0;
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** The one-line summary of a tool result, from the desktop's view when it has one. */
export function summarizeToolResult(result: JsonValue | null | undefined, view: JsonValue | null | undefined): string | null {
  if (isJsonObject(view)) {
    for (const key of ['summary', 'title', 'label']) {
      const v = view.get(key);
      if (typeof v === 'string' && v.trim() !== '') return clip(collapse(v));
    }
    let count = view.get('count');
    if (count === undefined || count === null) count = view.get('total');
    if (isNumber(count)) return countText(count!) + ENTRIES;
  }
  if (result === undefined || result === null) return null;
  if (typeof result === 'string') {
    return result.trim() === '' ? null : clip(collapse(result));
  }
  if (Array.isArray(result)) return result.length + ITEMS;
  if (isJsonObject(result)) {
    for (const key of ['count', 'total', 'affected', 'updated']) {
      const v = result.get(key);
      if (isNumber(v)) return countText(v!) + ENTRIES;
    }
    for (const key of ['records', 'rows', 'items', 'data']) {
      const v = result.get(key);
      if (Array.isArray(v)) return v.length + ITEMS;
    }
    return clip(collapse(encodeJson(result)));
  }
  return clip(collapse(jsonText(result)));
}
