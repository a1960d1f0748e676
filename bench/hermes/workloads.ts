// The app's hot paths as they run on the phone's engine; bundled and run by bench/hermes.bench.ts.
// Each measure and its baseline are timed in turns within this one run and the fastest sample of
// each is kept (the machine may be shared, and load only ever adds time).
import { Buffer } from 'buffer';

import { decodeBase64 } from '@/util/base64';
import { CompactObject, MAX_SHARED_KEYS, type Shape, ShapeTree } from '@/util/compact_object';
import { groupLabelsOf } from '@/util/group_labels';
import { fromJs, getKey, jsonObject } from '@/util/json';
import { parseJson, parseJsonSteps } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import type { ByteSourceHandlers } from '@/platform/byte_source';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableView } from '@/models/table/table_view';
import { headerBytes } from '@/services/relay/encode';
import { FrameType } from '@/services/relay/frame';
import { YamuxSession } from '@/services/relay/yamux_session';
import { quickSearchOf, searchRecords } from '@/table/quick_search';
import { TableData } from '@/table/table_data';
import { buildCardList, cardListBase, cardListItems, toggled } from '@/pages/table/card_list_items';

import { generateLargeTable } from '../../tools/desktop/seed/demo_tables';
import { tableContentReply } from '../support/table_content';

declare function print(...args: unknown[]): void;
declare function gc(): void;

const now = () => Date.now();

/** The fastest of `runs` timed calls, in ms; calls shorter than a clock tick are repeated within a sample. */
function fastest(fn: () => unknown, runs: number): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    let n = 0;
    const t0 = now();
    let t = t0;
    do {
      fn();
      n++;
      t = now();
    } while (t - t0 < 20 && n < 1000);
    best = Math.min(best, (t - t0) / n);
  }
  return best;
}

/** The baseline and the measure in turns; the fastest sample of each. */
function inTurns(base: () => unknown, measure: () => unknown, rounds: number): [number, number] {
  let b = Infinity;
  let m = Infinity;
  for (let r = 0; r < rounds; r++) {
    b = Math.min(b, fastest(base, 1));
    m = Math.min(m, fastest(measure, 1));
  }
  return [b, m];
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdicts: string[] = [];

function ratioAtMost(name: string, ratio: number, target: number, detail: string): void {
  const line = `${ratio <= target ? 'PASS' : 'FAIL'}  ${name}: ${ratio.toFixed(2)}x (target <= ${target}x)`;
  print(`${line}  [${detail}]`);
  verdicts.push(line);
}

function ratioAtLeast(name: string, ratio: number, target: number, detail: string): void {
  const line = `${ratio >= target ? 'PASS' : 'FAIL'}  ${name}: ${ratio.toFixed(1)}x (target >= ${target}x)`;
  print(`${line}  [${detail}]`);
  verdicts.push(line);
}

/** A time target; the ratio printed beside it is against the baseline named in `detail`. */
function timeAtMost(name: string, took: number, target: number, ratio: number, detail: string): void {
  const line = `${took <= target ? 'PASS' : 'FAIL'}  ${name}: ${ms(took)} (target <= ${target} ms; phone ~${ms(took * 2)}), ${ratio.toFixed(2)}x`;
  print(`${line}  [${detail}]`);
  verdicts.push(line);
}

const loadTable = (text: string) => TableData.fromContent(getKey(parseJson(text), 'data'));

// ---- JSON reader on the 10k x 30 reply

function jsonReader(): void {
  const text = tableContentReply({ records: 10_000, fields: 30 });
  const [base, ours] = inTurns(
    () => JSON.parse(text),
    () => parseJson(text),
    5,
  );
  ratioAtMost(
    'parseJson vs JSON.parse, 10k x 30 reply',
    ours / base,
    2.5,
    `${(text.length / 1e6).toFixed(1)} M chars: JSON.parse ${ms(base)}, parseJson ${ms(ours)}`,
  );
  // what a reader built on JSON.parse costs at the least, and what a scan of the text costs
  const [base2, converted] = inTurns(
    () => JSON.parse(text),
    () => jsonParseConverted(text),
    3,
  );
  const scan = fastest(() => /[#]x/.test(text), 2);
  print(
    `  (JSON.parse and a conversion into ordered maps, no checks: ${(converted / base2).toFixed(2)}x; ` +
      `one regular-expression pass over the text: ${(scan / base2).toFixed(2)}x)`,
  );
}

/**
 * The cheapest reader that leans on `JSON.parse`: its value turned into the layer's ordered
 * objects (objects of one key sequence sharing a shape), with none of the checks such a reader
 * would need (integral floats, integers beyond 2^53, integer-like keys) and so not a reader of
 * the layer; timed only as the least any `JSON.parse`-based reader costs.
 */
function jsonParseConverted(text: string): unknown {
  const tree = new ShapeTree(4096 + (text.length >> 8));
  const lastKeys: (string[] | undefined)[] = [];
  const lastShape: (Shape | undefined)[] = [];
  const convert = (x: unknown, depth: number): unknown => {
    if (typeof x !== 'object' || x === null) return x;
    if (Array.isArray(x)) {
      const out = new Array<unknown>(x.length);
      for (let i = 0; i < x.length; i++) out[i] = convert(x[i], depth + 1);
      return out;
    }
    const o = x as Record<string, unknown>;
    const keys = Object.keys(o);
    const n = keys.length;
    if (n > MAX_SHARED_KEYS) {
      const m = new Map<string, unknown>();
      for (let k = 0; k < n; k++) m.set(keys[k]!, convert(o[keys[k]!], depth + 1));
      return m;
    }
    let shape = lastShape[depth];
    const prev = lastKeys[depth];
    let same = prev !== undefined && prev.length === n;
    for (let k = 0; same && k < n; k++) same = prev![k] === keys[k];
    if (!same) {
      shape = tree.root;
      for (let k = 0; k < n && shape !== undefined; k++) shape = shape.add(keys[k]!);
      lastShape[depth] = shape;
      lastKeys[depth] = keys;
    }
    const values = new Array<unknown>(n);
    for (let k = 0; k < n; k++) values[k] = convert(o[keys[k]!], depth + 1);
    return new CompactObject(shape!, values, n);
  };
  return convert(JSON.parse(text), 0);
}

// ---- table load

function largeTableText(records: number): string {
  return encodeJson(jsonObject([['data', generateLargeTable({ records, fields: 30 })]]));
}

function tableLoad(text: string, records: number): void {
  const [base, ours] = inTurns(
    () => JSON.parse(text),
    () => loadTable(text),
    3,
  );
  ratioAtMost(
    `table load (reply text to TableData) vs JSON.parse, ${records / 1000}k x 30`,
    ours / base,
    3,
    `JSON.parse ${ms(base)}, load ${ms(ours)}`,
  );
}

// ---- a 50k-record table loaded a slice at a time (the spinner turns between slices)

/** Runs steps in slices of about `sliceMs`, as runInSlices does between frames; the value and every slice's length. */
function inSlices<T>(steps: Generator<unknown, T>, sliceMs: number, slices: number[]): T {
  for (;;) {
    const t0 = now();
    for (;;) {
      const step = steps.next();
      if (step.done) {
        slices.push(now() - t0);
        return step.value;
      }
      if (now() - t0 >= sliceMs) break;
    }
    slices.push(now() - t0);
  }
}

function slicedLoad(text: string): void {
  let longest = Infinity;
  let total = Infinity;
  let count = 0;
  for (let r = 0; r < 2; r++) {
    // the garbage of the measures before is collected first, not inside the first slice
    gc();
    const slices: number[] = [];
    const t0 = now();
    const json = inSlices(parseJsonSteps(text), 8, slices);
    const table = inSlices(TableData.fromContentSteps(getKey(json, 'data')), 8, slices);
    if (table.records.size !== 50_000) throw new Error('sliced load lost records');
    const took = now() - t0;
    const worst = Math.max(...slices);
    if (worst < longest) [longest, total, count] = [worst, took, slices.length];
  }
  const whole = fastest(() => loadTable(text), 1);
  timeAtMost(
    'longest busy stretch while a 50k-record table loads',
    longest,
    50,
    whole / longest,
    `x = the load in one piece (${ms(whole)}) / the longest slice; ${count} slices of ~8 ms, ${ms(total)} in all`,
  );
}

// ---- quick search, card list, view switch on 50k records

function viewWork(table: TableData): void {
  const labels = groupLabelsOf(AppLocalizations.en);
  const view = table.views[0]!;
  const visible = table.visibleRecords(view);
  const fields = table.visibleFields(view);

  // one more typed character: "budge" was searched, now "budget", in the table's own search once
  // its columns are built (a slice per frame while the search bar is open)
  const search = quickSearchOf(table, 0);
  const full = fastest(() => searchRecords(table, visible, fields, 'budget'), 3);
  const cold = fastest(() => quickSearchOf(table, 1).search(visible, fields, 'budget'), 1);
  let longest = 0;
  let slices = 0;
  const w0 = now();
  for (let done = false; !done; slices++) {
    const t = now();
    done = search.warmUp(table.fields.values(), 8);
    longest = Math.max(longest, now() - t);
  }
  const warm = now() - w0;
  let typed = Infinity;
  for (let r = 0; r < 5; r++) {
    search.search(visible, fields, 'budge');
    const t1 = now();
    search.search(visible, fields, 'budget');
    typed = Math.min(typed, now() - t1);
  }
  timeAtMost(
    'quick search, one more character, 50k records',
    typed,
    50,
    full / typed,
    `x = search from scratch (${ms(full)}) / one more character; before the columns are built ${ms(cold)}; ` +
      `columns built in ${slices} slices, ${ms(warm)} in all, the longest ${ms(longest)}`,
  );

  // a group collapse and expand in the card list
  const base = cardListBase(table, view, visible, '', labels, 0);
  const path = base.sections![0]!.open.path;
  const open = new Set<string>();
  const shut = toggled(open, path);
  const rebuild = fastest(() => buildCardList(table, view, visible, '', new Set(), labels), 3);
  const collapse =
    fastest(() => {
      cardListItems(base, shut);
      cardListItems(base, open);
    }, 3) / 2;
  timeAtMost(
    'card list group collapse or expand, 50k records',
    collapse,
    16,
    rebuild / collapse,
    `x = card list from scratch (${ms(rebuild)}) / one collapse or expand`,
  );

  // a view switch: the other view's visible records and card list, nothing cached for it
  const other = () =>
    new TableView({
      id: 'view_other',
      name: 'Other',
      type: view.type,
      filterInfo: fromJs({ conjunction: 'and', rules: [{ fieldId: 'f8', op: '>', value: 300 }] }),
      sortInfo: fromJs([{ fieldId: 'f4', desc: true }]),
      groupInfo: fromJs([{ fieldId: 'f6', desc: false }]),
    });
  const switchTo = () => {
    const v = other();
    cardListItems(cardListBase(table, v, table.visibleRecords(v), '', labels, 0), new Set());
  };
  const switched = fastest(switchTo, 3);
  {
    const v = other();
    const vis = fastest(() => table.visibleRecords(v), 2);
    const rec = table.visibleRecords(v);
    const tree = fastest(() => table.groupTree(v, labels), 2);
    const base = fastest(() => cardListBase(table, v, rec, '', labels, 0), 2);
    print(`  (switch parts: visibleRecords ${ms(vis)}, groupTree ${ms(tree)}, cardListBase ${ms(base)})`);
  }
  timeAtMost(
    'view switch, 50k records',
    switched,
    150,
    rebuild / switched,
    `visible records and card list of another view; x = this view's card list (${ms(rebuild)}) / the switch`,
  );
}

// ---- relay receive path

const RELAY_BYTES = 16 * 1024 * 1024;
/** The size of one read the TLS module hands over. */
const READ = 64 * 1024;

/** Data frames for stream 1 as the desktop sends them, cut into module reads. */
function relayReads(): Uint8Array[] {
  const payload = 32 * 1024;
  const wire = new Uint8Array((RELAY_BYTES / payload) * (payload + 12));
  let o = 0;
  for (let sent = 0; sent < RELAY_BYTES; sent += payload) {
    wire.set(headerBytes(FrameType.Data, 0, 1, payload), o);
    o += 12;
    for (let k = 0; k < payload; k++) wire[o + k] = (sent + k) & 255;
    o += payload;
  }
  const reads: Uint8Array[] = [];
  for (let i = 0; i < wire.length; i += READ) reads.push(wire.slice(i, Math.min(wire.length, i + READ)));
  return reads;
}

/** One pass of the receive path: module reads in, yamux, writes to the loopback socket out. */
function relayPass<T>(reads: readonly T[], toBytes: (read: T) => Uint8Array, toSocket: (chunk: Uint8Array) => void): void {
  let handlers: ByteSourceHandlers | null = null;
  const session = new YamuxSession({ listen: (h) => ((handlers = h), { cancel: () => undefined }) }, () => undefined);
  const stream = session.open();
  let received = 0;
  stream.incoming.listen({ onData: (chunk) => ((received += chunk.length), toSocket(chunk)), onEnd: () => undefined });
  for (const read of reads) handlers!.onData(toBytes(read));
  if (received !== RELAY_BYTES) throw new Error(`relay pass moved ${received} bytes`);
  session.close();
}

function relayReceive(): void {
  const reads = relayReads();
  const base64Reads = reads.map((r) => Buffer.from(r).toString('base64'));
  let sink = 0;
  // today: base64 from the module decoded in JS; each write base64-encoded, as the old socket bridge did
  const today = () => relayPass(base64Reads, decodeBase64, (chunk) => (sink += Buffer.from(chunk).toString('base64').length));
  // typed arrays both ways: the module's Uint8Array in, the stream's chunk handed to the module out
  const typed = () =>
    relayPass(
      reads,
      (r) => r,
      (chunk) => (sink += chunk.length),
    );
  const [base, ours] = inTurns(today, typed, 3);
  const mb = RELAY_BYTES / 1048576;
  ratioAtLeast(
    'relay receive path, typed arrays vs base64',
    base / ours,
    20,
    `${mb} MB: base64 ${(mb / (base / 1000)).toFixed(1)} MB/s, typed arrays ${(mb / (ours / 1000)).toFixed(1)} MB/s`,
  );
  void sink;
}

declare const BENCH_ONLY: string[];
const wanted = (name: string) => BENCH_ONLY.length === 0 || BENCH_ONLY.some((w) => name.includes(w));

function main(): void {
  print('Hermes VM: ratios against baselines timed in this run (the fastest sample of each)');
  if (wanted('json')) jsonReader();
  if (wanted('load')) tableLoad(largeTableText(10_000), 10_000);
  if (wanted('load') || wanted('view') || wanted('slice')) {
    const text50k = largeTableText(50_000);
    if (wanted('load')) tableLoad(text50k, 50_000);
    if (wanted('load') || wanted('slice')) slicedLoad(text50k);
    if (wanted('view')) viewWork(loadTable(text50k));
  }
  if (wanted('relay')) relayReceive();
  print('-- Hermes summary');
  for (const v of verdicts) print(v);
}

main();
