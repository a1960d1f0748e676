/*
 * Checks that EventLineReader gives the same lines however the body is cut into chunks, and that
 * eventPayload accepts only the exact prefix. Each input is encoded once, cut up by `splits`, and
 * fed through a fresh reader by `readAll`.
 */
import { AgentProtocolError } from '@/models/chat/agent_protocol_error';
import { EventLineReader, eventPayload } from '@/services/agent_events/line_reader';

import { seededRandom as prng } from '../../../test_support/seeded_random';

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * The call to `end` matters: it flushes the decoder and returns an unfinished last line. Without
 * it 'a\nlast' would give only 'a'.
 */
function readAll(chunks: Uint8Array[]): string[] {
  const reader = new EventLineReader();
  const lines: string[] = [];
  for (const c of chunks) lines.push(...reader.push(c));
  lines.push(...reader.end());
  return lines;
}

/** Every way the reader is fed: whole, byte by byte, every cut in two, and seeded random cuts. */
function splits(bytes: Uint8Array): [string, Uint8Array[]][] {
  const out: [string, Uint8Array[]][] = [['whole', [bytes]]];
  out.push(['byte by byte', Array.from(bytes, (b) => Uint8Array.of(b))]);
  // An input of n bytes adds n - 1 two-part cases, so long inputs skip this step.
  if (bytes.length < 200) {
    for (let i = 1; i < bytes.length; i++) out.push([`cut at ${i}`, [bytes.subarray(0, i), bytes.subarray(i)]]);
  }
  // Seeding with the byte length ties the cuts to the input, so a failing case can be repeated.
  const rnd = prng(bytes.length);
  for (let n = 0; n < 20; n++) {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length;) {
      // With rnd below 1 a chunk has 1 to 9 bytes. A length of 0 would never advance `at`; a
      // length past the end is clamped by subarray.
      const len = 1 + Math.floor(rnd() * 9);
      chunks.push(bytes.subarray(at, at + len));
      at += len;
    }
    out.push([`random ${n}`, chunks]);
  }
  return out;
}

const cases: { name: string; input: string; lines: string[] }[] = [
  { name: 'LF, CRLF and CR line ends', input: 'a\nb\r\nc\rd\n', lines: ['a', 'b', 'c', 'd'] },
  { name: 'blank lines between events', input: 'data: 1\r\n\r\ndata: 2\n\n', lines: ['data: 1', '', 'data: 2', ''] },
  { name: 'CR then CRLF is two line ends', input: 'x\r\r\ny', lines: ['x', '', 'y'] },
  { name: 'last line without an end', input: 'a\nlast', lines: ['a', 'last'] },
  { name: 'trailing CR', input: 'a\r', lines: ['a'] },
  { name: 'multi-byte characters', input: 'data: 你好😀é\n', lines: ['data: 你好😀é'] },
  { name: 'a leading byte-order mark is dropped', input: '\uFEFFdata: x\n', lines: ['data: x'] },
];

describe('EventLineReader', () => {
  describe.each(cases)('$name', ({ input, lines }) => {
    it.each(splits(utf8(input)))('%s', (_how, chunks) => {
      expect(readAll(chunks)).toEqual(lines);
    });
  });

  it('keeps a very long line whole across many chunks', () => {
    const long = 'data: ' + JSON.stringify({ type: 'text_delta', text: '长'.repeat(300_000) });
    const bytes = utf8(long + '\r\n' + 'data: next\n');
    const chunks: Uint8Array[] = [];
    // The repeated character takes 3 bytes and 4093 is 3 × 1364 + 1, so the cut moves by one byte
    // within a character from chunk to chunk, and many cuts split one.
    for (let at = 0; at < bytes.length; at += 4093) chunks.push(bytes.subarray(at, at + 4093));
    expect(readAll(chunks)).toEqual([long, 'data: next']);
  });

  it.each<[string, number[][]]>([
    ['an invalid byte', [[0x64, 0xff, 0x0a]]],
    ['an overlong encoding', [[0xc0, 0x80, 0x0a]]],
    ['a lone surrogate', [[0xed, 0xa0, 0x80]]],
    ['a character cut off by the end of the body', [[0x61, 0x0a, 0xe4, 0xbd]]],
  ])('fails on malformed UTF-8: %s', (_name, chunks) => {
    // Kept outside the try so that a run that throws nothing leaves it undefined and fails the
    // check below. In the cut-off case the two last bytes start a valid character, so `push`
    // accepts them and only `end` fails.
    let error: unknown;
    try {
      readAll(chunks.map((c) => Uint8Array.from(c)));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AgentProtocolError);
    expect((error as AgentProtocolError).kind).toBe('encoding');
  });
});

describe('eventPayload', () => {
  it.each<[string, string | null]>([
    ['data: {"type":"done"}', '{"type":"done"}'],
    ['data:  {"a":1}  ', '{"a":1}'],
    ['data: [DONE]\t ', '[DONE]'],
    ['data:{"type":"done"}', null],
    ['data:', null],
    ['Data: x', null],
    [' data: x', null],
    ['event: message', null],
    [': comment', null],
    ['', null],
  ])('%j', (line, payload) => {
    expect(eventPayload(line)).toBe(payload);
  });
});
