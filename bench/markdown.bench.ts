// Cost of one redraw of a streaming answer: tokenize, parse and block signatures of the whole
// text, as the chat view does on every redraw, against a full parse of the same text by the
// reference markdown library. Answers of 5, 20, 50 and 200 KB arrive in 20-character chunks
// and end in a growing code block and a growing table.
//
// A second part times the inline tokenizer over unmatched "[" against a linear bound.
//
// Run: NODE_OPTIONS="--expose-gc --max-old-space-size=8192" npx tsx bench/markdown.bench.ts

import MarkdownIt from 'markdown-it';

import { InlineTokenizer } from '../src/rillmark/src/parser/inline_tokenizer';
import { blockSignature, parseStreamingText, StreamingParse } from '../src/rillmark/src/parser/streaming_parse';

const SIZES_KB = [5, 20, 50, 200];
const CHUNK = 20;
/** Redraws timed per size: the last chunk boundaries of the answer. */
const REDRAWS = 200;

function prose(i: number): string {
  return (
    `## Section ${i}\n\n` +
    `The **table** \`t_${i}\` has _several_ fields; see https://example.com/docs/${i} for details. ` +
    `Values such as ~~old~~ and [new](https://example.com/${i}) are kept.\n` +
    `A second line of the same paragraph, with \`code\` and *emphasis*.\n\n` +
    `- first point ${i}\n- second point with **bold**\n- [x] a finished task\n\n` +
    `> A quoted remark ${i}.\n\n`
  );
}

/** An answer of about `bytes` characters: prose, then a long code block, then a long table. */
function answer(bytes: number): string {
  let text = '';
  for (let i = 0; text.length < bytes * 0.5; i++) text += prose(i);
  text += '```ts\n';
  for (let i = 0; text.length < bytes * 0.75; i++) text += `const value${i} = compute(${i}, "x|y"); // step ${i}\n`;
  text += '```\n\n| id | name | amount | note |\n|---:|:-----|-------:|:----:|\n';
  for (let i = 0; text.length < bytes; i++) text += `| ${i} | item ${i} | ${(i * 3.5).toFixed(1)} | **ok** |\n`;
  return text.slice(0, bytes);
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Median milliseconds per call of `fn` over the given prefixes. */
function timePerRedraw(prefixes: string[], fn: (text: string) => unknown): number {
  for (const p of prefixes.slice(-20)) fn(p); // warm-up
  gc();
  const times: number[] = [];
  for (const p of prefixes) {
    const t0 = process.hrtime.bigint();
    fn(p);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function redrawFromScratch(text: string): number {
  const result = parseStreamingText(text, true);
  let n = 0;
  for (const node of result.document.children) n += blockSignature(node, true).length;
  return n;
}

const md = new MarkdownIt();

interface Row {
  kb: number;
  scratch: number;
  reference: number;
  incremental: number;
}

const rows: Row[] = [];
for (const kb of SIZES_KB) {
  const full = answer(kb * 1024);
  const cuts: number[] = [];
  for (let end = full.length; end > 0 && cuts.length < REDRAWS; end -= CHUNK) cuts.unshift(end);
  const prefixes = cuts.map((end) => full.slice(0, end));

  const scratch = timePerRedraw(prefixes, redrawFromScratch);
  const reference = timePerRedraw(prefixes, (t) => md.parse(t, {}));

  // Incremental: one kept parse fed the stream chunk by chunk up to the timed redraws.
  const inc = new StreamingParse();
  const firstCut = cuts[0];
  for (let end = CHUNK; end < firstCut - 20 * CHUNK; end += CHUNK) inc.signaturesOf(inc.update(full.slice(0, end), true), true);
  let warm = Math.max(CHUNK, firstCut - 20 * CHUNK);
  for (; warm < firstCut; warm += CHUNK) inc.signaturesOf(inc.update(full.slice(0, warm), true), true);
  gc();
  const times: number[] = [];
  for (const p of prefixes) {
    const t0 = process.hrtime.bigint();
    inc.signaturesOf(inc.update(p, true), true);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  rows.push({ kb, scratch, reference, incremental: times[Math.floor(times.length / 2)] });
}

const f = (ms: number) => ms.toFixed(3).padStart(9);
console.log('markdown redraw while streaming (median ms per redraw, 20-char chunks)');
console.log('   size   from-scratch   reference   ratio   incremental   ratio');
for (const r of rows) {
  console.log(
    `${String(r.kb).padStart(4)} KB  ${f(r.scratch)}     ${f(r.reference)}   ${(r.scratch / r.reference).toFixed(2).padStart(5)}` +
      `   ${f(r.incremental)}    ${(r.incremental / r.reference).toFixed(3).padStart(6)}`,
  );
}
const first = rows[0];
const last = rows[rows.length - 1];
const growth = (a: number, b: number) => (b / a / (last.kb / first.kb)).toFixed(2);
console.log(
  `growth ${first.kb} KB -> ${last.kb} KB (1.00 = linear): from-scratch ${growth(first.scratch, last.scratch)}, ` +
    `reference ${growth(first.reference, last.reference)}, incremental ${growth(first.incremental, last.incremental)}`,
);
const ok = rows.every((r) => r.scratch <= r.reference);
console.log(`target (from-scratch redraw at most the reference parse at every size): ${ok ? 'met' : 'MISSED'}`);

// Unmatched brackets: the inline tokenizer over text made of nothing but "[" must grow
// linearly. The bound allows twice the linear growth from 10k to 100k characters, measured in
// the same run.
function inlineMs(text: string): number {
  const tries = text.length <= 10_000 ? 20 : 3;
  InlineTokenizer.tokenize(text); // warm-up
  const times: number[] = [];
  for (let t = 0; t < tries; t++) {
    const t0 = process.hrtime.bigint();
    InlineTokenizer.tokenize(text);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const brackets = [1_000, 10_000, 100_000].map((n) => ({ n, ms: inlineMs('['.repeat(n)) }));
console.log('inline tokenizer over unmatched "[" (median ms)');
for (const b of brackets) console.log(`${String(b.n).padStart(7)} chars  ${f(b.ms)}`);
const small = brackets[1];
const big = brackets[2];
const bound = small.ms * (big.n / small.n) * 2;
console.log(
  `target (${big.n} "[" within twice the linear growth of ${small.n}, ${bound.toFixed(3)} ms): ${big.ms <= bound ? 'met' : 'MISSED'}`,
);
