// Table loading and view pipeline speed.
//  1. Reading a file content reply into a TableData (JSON decoding + model building) for 10,000 and
//     50,000 records × 30 fields, against the platform JSON.parse of the same text. Target: ≤ 3×.
//  2. visibleRecords + groupTree + one quick search over 50,000 records, against the same filter,
//     sort and grouping done by SQLite in memory on the same data. Target: ≤ 1×.
import Database from 'better-sqlite3';

import { groupLabelsOf } from '@/util/group_labels';
import { getKey, jsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { AppLocalizations } from '@/l10n/app_localizations';
import { searchRecords } from '@/table/quick_search';
import { TableData } from '@/table/table_data';

import { LARGE_OPTIONS, generateLargeTable } from '../tools/desktop/seed/demo_tables';

/**
 * Node defines a global gc only when started with --expose-gc; without that flag this is a no-op
 * and samples may include collection pauses.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Median of `runs` timed calls after `warmup` untimed ones, in milliseconds. */
function time(fn: () => unknown, runs = 7, warmup = 2): number {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Collecting before the clock starts keeps garbage left by the previous run out of this
    // sample.
    gc();
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  // Without a comparator, sort would compare the numbers as text and put 10 before 9. With 7
  // samples the index is floor(3.5) = 3, the fourth smallest, so one slow run cannot shift the
  // result.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const FIELDS = 30;
const results: { name: string; ratio: number; target: number }[] = [];

// ---- 1. decoding + model building

for (const records of [10_000, 50_000]) {
  const text = encodeJson(jsonObject([['data', generateLargeTable({ records, fields: FIELDS })]]));
  const baseline = time(() => JSON.parse(text));
  const ours = time(() => TableData.fromContent(getKey(parseJson(text), 'data')));
  // Only printed, to show how much of the load time is decoding; the ratio uses the combined time.
  const decodeOnly = time(() => parseJson(text));
  const ratio = ours / baseline;
  results.push({ name: `load ${records} records`, ratio, target: 3 });
  console.log(
    `load ${records} × ${FIELDS} (${(text.length / 1e6).toFixed(1)} MB): JSON.parse ${fmt(baseline)}, ` +
      `parseJson ${fmt(decodeOnly)}, parseJson + TableData.fromContent ${fmt(ours)} → ratio ${ratio.toFixed(2)}× (target ≤ 3×)`,
  );
}

// ---- 2. view pipeline against SQLite

const RECORDS = 50_000;
// the table as the app holds it: decoded from the reply text
const table = TableData.fromContent(
  getKey(parseJson(encodeJson(jsonObject([['data', generateLargeTable({ records: RECORDS, fields: FIELDS })]]))), 'data'),
);
const view = table.views[0];
const labels = groupLabelsOf(AppLocalizations.en);
const QUERY = 'budget';

const ours = () => {
  const visible = table.visibleRecords(view);
  const tree = table.groupTree(view, labels);
  const matches = searchRecords(table, visible, table.visibleFields(view), QUERY);
  return [visible.length, tree?.length, matches.length];
};

const db = new Database(':memory:');
const cols = Array.from({ length: FIELDS }, (_, i) => `f${i}`);
// The f columns have no declared type, so SQLite keeps numbers as numbers and text as text instead
// of converting them on insert.
db.exec(`CREATE TABLE t (ord INTEGER PRIMARY KEY, id TEXT, ${cols.join(', ')}, f2_rank INTEGER)`);
const rank = new Map(LARGE_OPTIONS.map((o, i) => [o.id, i]));
/**
 * better-sqlite3 refuses to bind booleans, so they become 1 or 0. Lists and objects go in as JSON
 * text, which is what the LIKE search sees.
 */
const sqlValue = (v: JsonValue | undefined): unknown => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return encodeJson(v);
};
const insert = db.prepare(`INSERT INTO t VALUES (?, ?, ${cols.map(() => '?').join(', ')}, ?)`);
// One transaction around the inserts avoids a commit per row. ord follows the iteration order of
// the records and later breaks ties.
db.transaction(() => {
  let ord = 0;
  for (const r of table.records.values()) {
    const f2 = r.cell('f2');
    // ?? binds looser than <<, so an f2 without a rank, like one that is not a string, gets 1 <<
    // 30 = 1073741824 and sorts after the ranked options.
    insert.run(ord++, r.id, ...cols.map((c) => sqlValue(r.cell(c))), typeof f2 === 'string' ? (rank.get(f2) ?? 1 << 30) : 1 << 30);
  }
})();
const WHERE = `f1 > 100 AND f2 IS NOT NULL AND f2 <> 'opt_3'`;
/**
 * Rows with rank/f1 of 1/900, 0/200 and 0/500 come out as 0/500, 0/200, 1/900; equal pairs keep
 * their insertion order through ord.
 */
const ORDER = `f2 IS NULL, f2_rank, f1 IS NULL DESC, f1 DESC, ord`;
const visibleSql = db.prepare(`SELECT id FROM t WHERE ${WHERE} ORDER BY ${ORDER}`);
const groupSql = db.prepare(
  `SELECT f2, f5, group_concat(id) AS ids FROM (SELECT * FROM t WHERE ${WHERE} ORDER BY ${ORDER}) GROUP BY f2, f5 ORDER BY MIN(f2_rank), f5`,
);
const searchSql = db.prepare(`SELECT id FROM t WHERE ${WHERE} AND (${cols.map((c) => `${c} LIKE @q`).join(' OR ')}) ORDER BY ${ORDER}`);
const sqlite = () => {
  const visible = visibleSql.all();
  const groups = groupSql.all();
  const matches = searchSql.all({ q: `%${QUERY}%` });
  return [visible.length, groups.length, matches.length];
};

/**
 * One untimed run of each side supplies the counts for the printout. They are shown next to each
 * other for comparison by eye; a difference stops nothing.
 */
const [ourVisible, , ourMatches] = ours();
const [sqlVisible, , sqlMatches] = sqlite();
const sqliteMs = time(sqlite);
const oursMs = time(ours);
const ratio = oursMs / sqliteMs;
results.push({ name: 'view pipeline 50000 records', ratio, target: 1 });
console.log(
  `view pipeline over ${RECORDS} × ${FIELDS} (visible ${ourVisible}/${sqlVisible}, search hits ${ourMatches}/${sqlMatches}): ` +
    `SQLite ${fmt(sqliteMs)}, visibleRecords + groupTree + quick search ${fmt(oursMs)} → ratio ${ratio.toFixed(2)}× (target ≤ 1×)`,
);
db.close();

for (const r of results) {
  // The unrounded ratio is compared, so 3.004 against a target of 3 prints as 3.00× and still
  // reads SLOW. A slow result is only reported and leaves the exit code alone.
  console.log(`${r.ratio <= r.target ? 'ok  ' : 'SLOW'} ${r.name}: ${r.ratio.toFixed(2)}× (target ≤ ${r.target}×)`);
}
