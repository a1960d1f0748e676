// Line tokenizer: markdown text arriving in chunks becomes block tokens, one source line at
// a time. The tokens of a line depend only on that line and on the fence state left by the
// lines before it, so the tokens of a complete line never change when text is appended.

import { splitTableCells, stripOuterPipes } from './row_text';
import {
  BlankLineToken,
  BlockquoteMarkerToken,
  type BlockToken,
  CodeLineToken,
  FenceCloseToken,
  FenceOpenToken,
  HeadingToken,
  HorizontalRuleToken,
  ListMarkerToken,
  TableAlignment,
  TableRowToken,
  TableSeparatorToken,
  TextLineToken,
} from './tokens';

const FENCE_OPEN = /^(`{3,}|~{3,})[ \t]*([^`]*)$/;
const HEADING = /^(#{1,6})(?:[ \t]+(.*))?$/;
const BULLET = /^(\s*)([-*+])[ \t]+(.*)$/;
const NUMBERED = /^(\s*)(\d{1,9})([.)])[ \t]+(.*)$/;
const TASK_BOX = /^\[( |x|X)\][ \t]+/;
const DELIMITER_CELL = /^:?-{1,}:?$/;
const HEADING_CLOSE = /\s+#+\s*$/;
const FENCE_TAIL = /^[ \t]*$/;

function leadingSpaces(line: string): number {
  let n = 0;
  while (n < line.length && line.charCodeAt(n) === 0x20) n++;
  return n;
}

function isThematicBreak(stripped: string): boolean {
  const s = stripped.replace(/[ \t]/g, '');
  if (s.length < 3) return false;
  const first = s[0];
  if (first !== '-' && first !== '*' && first !== '_') return false;
  for (let i = 1; i < s.length; i++) if (s[i] !== first) return false;
  return true;
}

/** A delimiter row such as "|:--|--:|": every piece between bars is a delimiter cell. */
export function isTableSeparator(stripped: string): boolean {
  if (!stripped.trim().includes('|')) return false;
  const rest = stripOuterPipes(stripped);
  if (rest === '') return false;
  return rest.split('|').every((piece) => DELIMITER_CELL.test(piece.trim()));
}

export function parseAlignments(stripped: string): TableAlignment[] {
  return stripOuterPipes(stripped)
    .split('|')
    .map((piece) => {
      const p = piece.trim();
      const starts = p.startsWith(':');
      const ends = p.endsWith(':');
      if (starts && ends) return TableAlignment.center;
      if (ends) return TableAlignment.right;
      if (starts) return TableAlignment.left;
      return TableAlignment.none;
    });
}

export class Tokenizer {
  private _pending = '';
  private _inFence = false;
  private fenceChar = '';
  private fenceLen = 0;
  private fenceIndent = 0;

  /** The text after the last newline fed so far. */
  get pending(): string {
    return this._pending;
  }

  /** A code fence is open. */
  get inFence(): boolean {
    return this._inFence;
  }

  /** A tokenizer in the same state, pending text and fence included. */
  fork(): Tokenizer {
    const copy = new Tokenizer();
    copy._pending = this._pending;
    copy._inFence = this._inFence;
    copy.fenceChar = this.fenceChar;
    copy.fenceLen = this.fenceLen;
    copy.fenceIndent = this.fenceIndent;
    return copy;
  }

  /** The tokens of every line the chunk completes, in order. */
  feed(chunk: string): BlockToken[] {
    if (!chunk.includes('\n')) {
      this._pending += chunk;
      return [];
    }
    const text = this._pending + chunk;
    const out: BlockToken[] = [];
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      if (nl < 0) break;
      let end = nl;
      if (end > start && text.charCodeAt(end - 1) === 0x0d) end--;
      this.classify(text.slice(start, end), out);
      start = nl + 1;
    }
    this._pending = start === 0 ? text : text.slice(start);
    return out;
  }

  /** The tokens of the unterminated rest; empties `pending`. */
  complete(): BlockToken[] {
    if (this._pending === '') return [];
    const line = this._pending;
    this._pending = '';
    const out: BlockToken[] = [];
    this.classify(line, out);
    return out;
  }

  private classify(line: string, out: BlockToken[]): void {
    if (this._inFence) {
      const t = line.trimStart();
      if (t !== '' && t[0] === this.fenceChar) {
        let run = 0;
        while (run < t.length && t[run] === this.fenceChar) run++;
        if (run >= this.fenceLen && FENCE_TAIL.test(t.slice(run))) {
          out.push(FenceCloseToken.instance);
          this._inFence = false;
          this.fenceChar = '';
          this.fenceLen = 0;
          this.fenceIndent = 0;
          return;
        }
      }
      let i = 0;
      while (i < this.fenceIndent && line.charCodeAt(i) === 0x20) i++;
      out.push(new CodeLineToken(line.slice(i)));
      return;
    }
    this.classifyOutsideFence(line, out);
  }

  private classifyOutsideFence(line: string, out: BlockToken[]): void {
    if (line.trim() === '') {
      out.push(BlankLineToken.instance);
      return;
    }
    const indent = leadingSpaces(line);
    const stripped = line.slice(indent);

    const fence = FENCE_OPEN.exec(stripped);
    if (fence) {
      const lang = fence[2].trim();
      const token = new FenceOpenToken(fence[1][0], fence[1].length, lang === '' ? null : lang);
      out.push(token);
      this._inFence = true;
      this.fenceChar = token.char;
      this.fenceLen = token.len;
      this.fenceIndent = indent;
      return;
    }

    const heading = HEADING.exec(stripped);
    if (heading) {
      const text = (heading[2] ?? '').replace(HEADING_CLOSE, '').trimEnd();
      out.push(new HeadingToken(heading[1].length, text));
      return;
    }

    if (isThematicBreak(stripped)) {
      out.push(HorizontalRuleToken.instance);
      return;
    }

    if (stripped.startsWith('>')) {
      let depth = 0;
      let rest = stripped;
      while (rest.startsWith('>')) {
        rest = rest.slice(rest[1] === ' ' ? 2 : 1);
        depth++;
      }
      out.push(new BlockquoteMarkerToken(depth));
      if (rest.trim() !== '') this.classifyOutsideFence(rest, out);
      return;
    }

    const bullet = BULLET.exec(line);
    if (bullet) {
      emitListMarker(indent, false, null, bullet[3], out);
      return;
    }

    const numbered = NUMBERED.exec(line);
    if (numbered) {
      emitListMarker(indent, true, parseInt(numbered[2], 10), numbered[4], out);
      return;
    }

    if (isTableSeparator(stripped)) {
      out.push(new TableSeparatorToken(parseAlignments(stripped), line));
      return;
    }

    if (line.includes('|') && line.trim() !== '|') {
      out.push(new TableRowToken(splitTableCells(line), line));
      return;
    }

    out.push(new TextLineToken(line));
  }
}

function emitListMarker(indent: number, ordered: boolean, number: number | null, itemText: string, out: BlockToken[]): void {
  let text = itemText;
  let isTask = false;
  let isChecked = false;
  const box = TASK_BOX.exec(text);
  if (box) {
    isTask = true;
    isChecked = box[1].toLowerCase() === 'x';
    text = text.slice(box[0].length);
  }
  out.push(new ListMarkerToken(indent, ordered, number, isTask, isChecked));
  if (text !== '') out.push(new TextLineToken(text));
}
