/**
 * Decoding a large table-content reply: the app's JSON reader against the
 * engine's JSON.parse and lossless-json's parse, all on the same text in this run.
 *
 * Targets: at most 2.5x JSON.parse's time, at most 2x its heap (also once the reply text is dropped),
 * faster than lossless-json.
 * Run with `npm run bench` (needs --expose-gc).
 */
import { parse as losslessParse } from 'lossless-json';

import { getKey, isJsonObject, jsonEquals, JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';

import { tableContentReply } from './support/table_content';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10000);
const TIME_RATIO_MAX = 2.5;
const HEAP_RATIO_MAX = 2;

const gc: () => void =
  (globalThis as { gc?: () => void }).gc ??
  (() => {
    throw new Error('run with NODE_OPTIONS=--expose-gc (npm run bench)');
  });

function fullGc(): void {
  gc();
  gc();
}

interface Measure {
  name: string;
  medianMs: number;
  minMs: number;
  /** Heap growth right after the parse, before any forced collection (the result and its leftovers). */
  peakBytes: number;
  /** Heap still held by the result once garbage is collected. */
  retainedBytes: number;
  /** Heap held by the result after the text is dropped. */
  withoutTextBytes: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function measureTime(parse: (t: string) => unknown, text: string, runs: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    fullGc();
    const start = process.hrtime.bigint();
    const result = parse(text);
    const end = process.hrtime.bigint();
    if (result === undefined) throw new Error('no result');
    times.push(Number(end - start) / 1e6);
  }
  return times;
}

function measureHeap(parse: (t: string) => unknown, text: string): { peak: number; retained: number } {
  let peak = 0;
  let retained = 0;
  for (let i = 0; i < 3; i++) {
    fullGc();
    const before = process.memoryUsage().heapUsed;
    let result: unknown = parse(text);
    const after = process.memoryUsage().heapUsed;
    fullGc();
    const kept = process.memoryUsage().heapUsed;
    if (result === undefined) throw new Error('no result');
    result = undefined;
    peak = Math.max(peak, after - before, kept - before);
    retained = Math.max(retained, kept - before);
  }
  return { peak, retained };
}

/**
 * Heap held by a parse's result once the reply text itself is gone: a result made of
 * slices of the text keeps the text alive, one made of copies does not.
 */
function measureWithoutText(parse: (t: string) => unknown): number {
  fullGc();
  const before = process.memoryUsage().heapUsed;
  let text: string | null = tableContentReply({ records: RECORDS, fields: 30 });
  const result = parse(text);
  text = null;
  fullGc();
  const after = process.memoryUsage().heapUsed;
  if (result === undefined || text !== null) throw new Error('no result');
  return after - before;
}

/** Heap of real maps with as many keys as every object of `v` (the floor of one hash table per object). */
function mapContainerBytes(v: JsonValue): number {
  const shapes: number[] = [];
  const walk = (x: JsonValue): void => {
    if (Array.isArray(x)) x.forEach(walk);
    else if (isJsonObject(x)) {
      shapes.push(x.size);
      x.forEach(walk);
    }
  };
  walk(v);
  const keys = Array.from({ length: Math.max(...shapes) }, (_, i) => 'k' + i);
  fullGc();
  const before = process.memoryUsage().heapUsed;
  const maps = shapes.map((n) => {
    const m = new Map<string, null>();
    for (let i = 0; i < n; i++) m.set(keys[i], null);
    return m;
  });
  fullGc();
  const after = process.memoryUsage().heapUsed;
  if (maps.length !== shapes.length) throw new Error('lost maps');
  return after - before;
}

function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

function main(): void {
  const text = tableContentReply({ records: RECORDS, fields: 30 });
  const parsers: [string, (t: string) => unknown, number][] = [
    ['JSON.parse', (t) => JSON.parse(t), RUNS],
    ['parseJson', parseJson, RUNS],
    ['lossless-json parse', (t) => losslessParse(t), Math.max(3, Math.ceil(RUNS / 3))],
  ];

  // The reader must agree with the text before it is timed.
  const decoded = parseJson(text);
  const records = getKey(getKey(getKey(decoded, 'data'), 'snapshot'), 'recordMap');
  if (!jsonEquals(parseJson(encodeJson(decoded)), decoded) || !isJsonObject(records) || records.size !== RECORDS) {
    throw new Error('parseJson does not read the generated reply back');
  }

  // Warm up every parser, then time them in turns so drift hits all alike.
  for (const [, parse] of parsers) for (let i = 0; i < 3; i++) parse(text);
  const times = new Map<string, number[]>(parsers.map(([name]) => [name, []]));
  const rounds = 3;
  for (let r = 0; r < rounds; r++) {
    for (const [name, parse, runs] of parsers) times.get(name)!.push(...measureTime(parse, text, Math.ceil(runs / rounds)));
  }

  const results: Measure[] = parsers.map(([name, parse]) => {
    const heap = measureHeap(parse, text);
    const t = times.get(name)!;
    return {
      name,
      medianMs: median(t),
      minMs: Math.min(...t),
      peakBytes: heap.peak,
      retainedBytes: heap.retained,
      withoutTextBytes: measureWithoutText(parse),
    };
  });
  const [base, ours, lossless] = results;

  console.log(`table-content reply: ${RECORDS} records x 30 fields, ${(text.length / 1e6).toFixed(2)} M chars, ${RUNS} runs`);
  console.log('parser                median ms   min ms   heap MB: peak   retained   without text   time x JSON.parse   heap x JSON.parse');
  for (const m of results) {
    console.log(
      `${m.name.padEnd(22)}${m.medianMs.toFixed(1).padStart(9)}${m.minMs.toFixed(1).padStart(9)}` +
        `${mb(m.peakBytes).padStart(16)}${mb(m.retainedBytes).padStart(11)}${mb(m.withoutTextBytes).padStart(15)}` +
        `${(m.medianMs / base.medianMs).toFixed(2).padStart(20)}${(m.peakBytes / base.peakBytes).toFixed(2).padStart(20)}`,
    );
  }
  console.log(
    `(a real Map per object would take ${mb(mapContainerBytes(decoded))} MB empty, before any value; ` +
      `"without text" is what stays once the reply text is dropped)`,
  );

  const timeRatio = ours.medianMs / base.medianMs;
  const heapRatio = ours.peakBytes / base.peakBytes;
  const vsLossless = ours.medianMs / lossless.medianMs;
  const keptRatio = ours.withoutTextBytes / base.withoutTextBytes;
  const checks: [string, boolean][] = [
    [`time vs JSON.parse ${timeRatio.toFixed(2)}x (target <= ${TIME_RATIO_MAX}x)`, timeRatio <= TIME_RATIO_MAX],
    [`peak heap vs JSON.parse ${heapRatio.toFixed(2)}x (target <= ${HEAP_RATIO_MAX}x)`, heapRatio <= HEAP_RATIO_MAX],
    [
      `heap kept once the text is dropped vs JSON.parse ${keptRatio.toFixed(2)}x (target <= ${HEAP_RATIO_MAX}x)`,
      keptRatio <= HEAP_RATIO_MAX,
    ],
    [`time vs lossless-json ${vsLossless.toFixed(2)}x (target < 1x)`, vsLossless < 1],
  ];
  // Verdicts are printed, not turned into an exit code, so the benchmarks after this one still run.
  for (const [label, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${label}`);
}

main();
