// The aggregate engine of a table: totals, groups of one field and date buckets, over the records
// that pass the filter rules and the date range.
import { asNumber, isJsonObject, type JsonObject, type JsonValue } from '../../../src/util/json';
import { jsonText } from '../../../src/util/json_text';
import { projectFiles, tableContent } from '../seed/demo_tables';
import { DesktopFailure, fail, ok, requireUser, type DesktopApp, type DesktopRequest } from '../server';

/** More buckets than this in one reply are refused. */
const MAX_BUCKETS = 5000;
const OPS = new Set(['count', 'sum', 'avg', 'min', 'max']);

interface AggregateRequest {
  ops: string[];
  fieldId: string | null;
  groupBy: string | null;
  filters: Record<string, unknown>[];
  dateRange: { fieldId: string; start: number; end: number } | null;
  bucketBy: string | null;
}

function fieldIdOf(v: unknown): string | null {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

function readRequest(body: unknown): AggregateRequest {
  const b = (body != null && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const ops = Array.isArray(b.ops) ? b.ops.filter((o): o is string => typeof o === 'string') : [];
  const groupBy = b.groupBy != null && typeof b.groupBy === 'object' ? fieldIdOf((b.groupBy as Record<string, unknown>).fieldId) : null;
  const filters = Array.isArray(b.filters)
    ? b.filters.filter((f): f is Record<string, unknown> => f != null && typeof f === 'object' && !Array.isArray(f))
    : [];
  let dateRange: AggregateRequest['dateRange'] = null;
  if (b.dateRange != null && typeof b.dateRange === 'object') {
    const r = b.dateRange as Record<string, unknown>;
    const fieldId = fieldIdOf(r.fieldId);
    if (fieldId == null || typeof r.start !== 'number' || typeof r.end !== 'number') {
      throw new DesktopFailure(fail(400, 'dateRange 无效', 'bad_request'));
    }
    dateRange = { fieldId, start: r.start, end: r.end };
  }
  const bucketBy = typeof b.bucketBy === 'string' ? b.bucketBy : b.bucketByDay === true ? 'day' : null;
  return { ops, fieldId: fieldIdOf(b.fieldId), groupBy, filters, dateRange, bucketBy };
}

/** Epoch milliseconds of a date cell (a number or a numeric text), or null. */
function dateOf(v: JsonValue | undefined): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : asNumber(v);
  if (n === undefined || !Number.isFinite(n)) return null;
  return Math.abs(n) > 1e14 ? Math.floor(n / 1000) : n;
}

function isEmptyCell(v: JsonValue | undefined): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

function cellTexts(v: JsonValue | undefined): string[] {
  if (isEmptyCell(v)) return [];
  return Array.isArray(v) ? v.map((x) => jsonText(x)) : [jsonText(v)];
}

function ruleValueTexts(v: unknown): string[] {
  if (v == null) return [];
  return (Array.isArray(v) ? v : [v]).map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
}

/** Whether a record passes one filter rule; rules with an operator this engine lacks pass everything. */
function passes(record: JsonObject, rule: Record<string, unknown>): boolean {
  const fieldId = fieldIdOf(rule.fieldId);
  if (fieldId == null) return true;
  const cell = record.get(fieldId);
  const op = String(rule.op ?? '');
  const n = asNumber(cell);
  const target = typeof rule.value === 'number' ? rule.value : Number.NaN;
  switch (op) {
    case 'isEmpty':
      return isEmptyCell(cell);
    case 'isNotEmpty':
      return !isEmptyCell(cell);
    case '=':
    case 'is':
      return typeof rule.value === 'number' ? n === target : cellTexts(cell).join(',') === ruleValueTexts(rule.value).join(',');
    case '!=':
    case 'isNot':
      return typeof rule.value === 'number' ? n !== target : cellTexts(cell).join(',') !== ruleValueTexts(rule.value).join(',');
    case 'contains': {
      const texts = cellTexts(cell);
      return ruleValueTexts(rule.value).every((t) => texts.some((c) => c.includes(t)));
    }
    case '>':
      return n !== undefined && n > target;
    case '>=':
      return n !== undefined && n >= target;
    case '<':
      return n !== undefined && n < target;
    case '<=':
      return n !== undefined && n <= target;
    default:
      return true;
  }
}

/** The start of the bucket that holds a moment, at local midnight of the desktop's clock. */
function bucketStart(ms: number, bucketBy: string): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  if (bucketBy === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  if (bucketBy === 'month') d.setDate(1);
  return d.getTime();
}

function nextBucket(start: number, bucketBy: string): number {
  const d = new Date(start);
  if (bucketBy === 'month') d.setMonth(d.getMonth() + 1);
  else d.setDate(d.getDate() + (bucketBy === 'week' ? 7 : 1));
  return d.getTime();
}

/** The figures of a set of records: the count, and the requested measures of the measured field. */
class Figures {
  count = 0;
  private readonly values: number[] = [];

  add(record: JsonObject, fieldId: string | null): void {
    this.count++;
    if (fieldId == null) return;
    const n = asNumber(record.get(fieldId));
    if (n !== undefined && Number.isFinite(n)) this.values.push(n);
  }

  toJson(ops: readonly string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
    const out: Record<string, unknown> = { ...extra, count: this.count };
    const v = this.values;
    const sum = v.reduce((a, b) => a + b, 0);
    for (const op of ops) {
      if (op === 'sum') out.sum = sum;
      if (op === 'avg') out.avg = v.length === 0 ? null : sum / v.length;
      if (op === 'min') out.min = v.length === 0 ? null : Math.min(...v);
      if (op === 'max') out.max = v.length === 0 ? null : Math.max(...v);
    }
    return out;
  }
}

function recordsOf(content: JsonObject): JsonObject[] {
  const snapshot = content.get('snapshot');
  const recordMap = isJsonObject(snapshot) ? snapshot.get('recordMap') : undefined;
  return isJsonObject(recordMap) ? [...recordMap.values()].filter(isJsonObject) : [];
}

/** The option ids of a select field in their order, to order the groups by. */
function optionOrder(content: JsonObject, fieldId: string): string[] {
  const snapshot = content.get('snapshot');
  const headerMap = isJsonObject(snapshot) ? snapshot.get('headerMap') : undefined;
  const field = isJsonObject(headerMap) ? headerMap.get(fieldId) : undefined;
  const props = isJsonObject(field) ? field.get('properties') : undefined;
  const options = isJsonObject(props) ? props.get('options') : undefined;
  return Array.isArray(options) ? options.filter(isJsonObject).map((o) => jsonText(o.get('id') ?? null)) : [];
}

export function aggregate(content: JsonObject, q: AggregateRequest): Record<string, unknown> {
  const ops = q.ops.filter((op) => OPS.has(op));
  const records = recordsOf(content).filter((r) => {
    if (!q.filters.every((rule) => passes(r, rule))) return false;
    if (q.dateRange == null) return true;
    const t = dateOf(r.get(q.dateRange.fieldId));
    return t !== null && t >= q.dateRange.start && t < q.dateRange.end;
  });
  const totals = new Figures();
  for (const r of records) totals.add(r, q.fieldId);
  const reply = totals.toJson(ops);

  if (q.groupBy != null) {
    const groupBy = q.groupBy;
    const groups = new Map<string | null, Figures>();
    for (const id of optionOrder(content, groupBy)) groups.set(id, new Figures());
    for (const r of records) {
      const keys = cellTexts(r.get(groupBy));
      // a record with several values (a multi-select) counts in each of their groups
      for (const key of keys.length === 0 ? [null] : [...new Set(keys)]) {
        let g = groups.get(key);
        if (g === undefined) groups.set(key, (g = new Figures()));
        g.add(r, q.fieldId);
      }
    }
    const ordered = [...groups].filter(([, g]) => g.count > 0).sort(([a], [b]) => (a === null ? 1 : 0) - (b === null ? 1 : 0));
    reply.groups = ordered.map(([key, g]) => g.toJson(ops, { key }));
  }

  if (q.bucketBy != null) {
    const bucketBy = q.bucketBy;
    if (!['day', 'week', 'month'].includes(bucketBy)) throw new DesktopFailure(fail(400, `不支持的分桶：${bucketBy}`, 'bad_request'));
    const dateField = q.dateRange?.fieldId;
    if (dateField == null) throw new DesktopFailure(fail(400, '按日期分桶需要日期字段', 'bad_request'));
    const buckets = new Map<number, Figures>();
    for (const r of records) {
      const t = dateOf(r.get(dateField));
      if (t === null) continue;
      const start = bucketStart(t, bucketBy);
      let b = buckets.get(start);
      if (b === undefined) buckets.set(start, (b = new Figures()));
      b.add(r, q.fieldId);
    }
    // every bucket of the range is listed, the empty ones with a count of 0
    const range = q.dateRange!;
    const out: Record<string, unknown>[] = [];
    for (let s = bucketStart(range.start, bucketBy); s < range.end; s = nextBucket(s, bucketBy)) {
      if (out.length >= MAX_BUCKETS) throw new DesktopFailure(fail(400, '分桶过多', 'bad_request'));
      out.push(
        (buckets.get(s) ?? new Figures()).toJson(
          ops.filter((op) => op === 'sum' || op === 'avg'),
          { start: s },
        ),
      );
    }
    reply.buckets = out;
  }
  return reply;
}

/** The table content of a project the user belongs to, or a thrown 404. */
function tableFor(req: DesktopRequest): JsonObject {
  const user = requireUser(req);
  const { projectId, tableId } = req.params;
  const project = req.state.projectById(projectId);
  if (project == null || !project.memberIds.includes(user.id) || !projectFiles(req.state).has(projectId)) {
    throw new DesktopFailure(fail(404, '项目不存在', 'not_found'));
  }
  const content = tableContent(req.state, projectId, tableId);
  if (content == null) throw new DesktopFailure(fail(404, '表不存在', 'not_found'));
  return content;
}

export function register(app: DesktopApp): void {
  app.post('/v1/ai/projects/:projectId/tables/:tableId/engine/aggregate', (req) => {
    const content = tableFor(req);
    return ok(aggregate(content, readRequest(req.body)));
  });
}
