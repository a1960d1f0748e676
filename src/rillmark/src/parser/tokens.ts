// The token vocabulary between the markdown stages: block tokens come from the line
// tokenizer, inline tokens from the inline tokenizer. Tokens are immutable values with
// value equality, an agreeing hash and a fixed text form.

/** Column alignment of a table delimiter row. */
export enum TableAlignment {
  none = 'none',
  left = 'left',
  center = 'center',
  right = 'right',
}

export function alignmentText(a: TableAlignment): string {
  return `TableAlignment.${a}`;
}

/** The quoting of string fields in text forms: null bare, else double quotes with inner quotes escaped. */
export function quoteText(s: string | null): string {
  return s === null ? 'null' : `"${s.replace(/"/g, '\\"')}"`;
}

// ---- hashing -------------------------------------------------------------

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

type HashPart = string | number | boolean | null;

function hashPart(v: HashPart): number {
  if (v === null) return 0x6e756c6c;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'number') return v | 0;
  return hashString(v);
}

/** Order-dependent combination of the given values. */
export function hashAll(parts: readonly HashPart[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 37) + hashPart(p)) | 0;
  return h;
}

function listEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---- base ----------------------------------------------------------------

export abstract class Token {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

// ---- block tokens --------------------------------------------------------

export class HeadingToken extends Token {
  constructor(
    readonly level: number,
    readonly text: string,
  ) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof HeadingToken && o.level === this.level && o.text === this.text;
  }
  hashCode(): number {
    return hashAll([this.level, this.text]);
  }
  toString(): string {
    return `HeadingToken(level: ${this.level}, text: ${quoteText(this.text)})`;
  }
}

export class HorizontalRuleToken extends Token {
  static readonly instance = new HorizontalRuleToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof HorizontalRuleToken;
  }
  hashCode(): number {
    return 0x484f525a;
  }
  toString(): string {
    return 'HorizontalRuleToken()';
  }
}

export class BlockquoteMarkerToken extends Token {
  constructor(readonly depth: number) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof BlockquoteMarkerToken && o.depth === this.depth;
  }
  hashCode(): number {
    return hashAll(['blockquote', this.depth]);
  }
  toString(): string {
    return `BlockquoteMarkerToken(depth: ${this.depth})`;
  }
}

export class ListMarkerToken extends Token {
  constructor(
    readonly indent: number,
    readonly ordered: boolean,
    readonly number: number | null,
    readonly isTask: boolean,
    readonly isChecked: boolean,
  ) {
    super();
  }
  equals(o: unknown): boolean {
    return (
      o instanceof ListMarkerToken &&
      o.indent === this.indent &&
      o.ordered === this.ordered &&
      o.number === this.number &&
      o.isTask === this.isTask &&
      o.isChecked === this.isChecked
    );
  }
  hashCode(): number {
    return hashAll([this.indent, this.ordered, this.number, this.isTask, this.isChecked]);
  }
  toString(): string {
    return (
      `ListMarkerToken(indent: ${this.indent}, ordered: ${this.ordered}, number: ${this.number ?? 'null'}, ` +
      `isTask: ${this.isTask}, isChecked: ${this.isChecked})`
    );
  }
}

export class FenceOpenToken extends Token {
  constructor(
    readonly char: string,
    readonly len: number,
    readonly lang: string | null,
  ) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof FenceOpenToken && o.char === this.char && o.len === this.len && o.lang === this.lang;
  }
  hashCode(): number {
    return hashAll([this.char, this.len, this.lang]);
  }
  toString(): string {
    return `FenceOpenToken(char: ${this.char}, len: ${this.len}, lang: ${quoteText(this.lang)})`;
  }
}

export class FenceCloseToken extends Token {
  static readonly instance = new FenceCloseToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof FenceCloseToken;
  }
  hashCode(): number {
    return 0x46454e43;
  }
  toString(): string {
    return 'FenceCloseToken()';
  }
}

export class CodeLineToken extends Token {
  constructor(readonly text: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof CodeLineToken && o.text === this.text;
  }
  hashCode(): number {
    return hashAll(['code', this.text]);
  }
  toString(): string {
    return `CodeLineToken(${quoteText(this.text)})`;
  }
}

/**
 * A line read as table row. `source` is the line as it was classified; it takes no part in
 * equality, hash or text form and lets a row that turns out to be no table keep its own text.
 */
export class TableRowToken extends Token {
  readonly source: string | null;
  constructor(
    readonly cells: readonly string[],
    source: string | null = null,
  ) {
    super();
    this.source = source;
  }
  equals(o: unknown): boolean {
    return o instanceof TableRowToken && listEquals(o.cells, this.cells);
  }
  hashCode(): number {
    return hashAll(this.cells);
  }
  toString(): string {
    return `TableRowToken([${this.cells.join(', ')}])`;
  }
}

/** A table delimiter row; `source` as for {@link TableRowToken}. */
export class TableSeparatorToken extends Token {
  readonly source: string | null;
  constructor(
    readonly alignments: readonly TableAlignment[],
    source: string | null = null,
  ) {
    super();
    this.source = source;
  }
  equals(o: unknown): boolean {
    return o instanceof TableSeparatorToken && listEquals(o.alignments, this.alignments);
  }
  hashCode(): number {
    return hashAll(this.alignments.map(alignmentText));
  }
  toString(): string {
    return `TableSeparatorToken([${this.alignments.map(alignmentText).join(', ')}])`;
  }
}

export class TextLineToken extends Token {
  constructor(readonly text: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof TextLineToken && o.text === this.text;
  }
  hashCode(): number {
    return hashAll(['text', this.text]);
  }
  toString(): string {
    return `TextLineToken(${quoteText(this.text)})`;
  }
}

export class BlankLineToken extends Token {
  static readonly instance = new BlankLineToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof BlankLineToken;
  }
  hashCode(): number {
    return 0x424c4b;
  }
  toString(): string {
    return 'BlankLineToken()';
  }
}

export type BlockToken =
  | HeadingToken
  | HorizontalRuleToken
  | BlockquoteMarkerToken
  | ListMarkerToken
  | FenceOpenToken
  | FenceCloseToken
  | CodeLineToken
  | TableRowToken
  | TableSeparatorToken
  | TextLineToken
  | BlankLineToken;

// ---- inline tokens -------------------------------------------------------

export class InlineTextToken extends Token {
  constructor(readonly text: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof InlineTextToken && o.text === this.text;
  }
  hashCode(): number {
    return hashAll(['inline', this.text]);
  }
  toString(): string {
    return `InlineTextToken(${quoteText(this.text)})`;
  }
}

export class StrongDelimToken extends Token {
  static readonly instance = new StrongDelimToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof StrongDelimToken;
  }
  hashCode(): number {
    return 0x53545247;
  }
  toString(): string {
    return 'StrongDelimToken()';
  }
}

export class EmphasisDelimToken extends Token {
  constructor(readonly char: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof EmphasisDelimToken && o.char === this.char;
  }
  hashCode(): number {
    return hashAll(['em', this.char]);
  }
  toString(): string {
    return `EmphasisDelimToken(${this.char})`;
  }
}

export class StrikeDelimToken extends Token {
  static readonly instance = new StrikeDelimToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof StrikeDelimToken;
  }
  hashCode(): number {
    return 0x5354524b;
  }
  toString(): string {
    return 'StrikeDelimToken()';
  }
}

export class CodeSpanToken extends Token {
  constructor(readonly code: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof CodeSpanToken && o.code === this.code;
  }
  hashCode(): number {
    return hashAll(['codespan', this.code]);
  }
  toString(): string {
    return `CodeSpanToken(${quoteText(this.code)})`;
  }
}

export class LinkToken extends Token {
  constructor(
    readonly text: string,
    readonly url: string,
    readonly title: string | null,
    readonly isImage: boolean,
  ) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof LinkToken && o.text === this.text && o.url === this.url && o.title === this.title && o.isImage === this.isImage;
  }
  hashCode(): number {
    return hashAll(['link', this.text, this.url, this.title, this.isImage]);
  }
  toString(): string {
    return (
      `LinkToken(text: ${quoteText(this.text)}, url: ${quoteText(this.url)}, ` +
      `title: ${quoteText(this.title)}, isImage: ${this.isImage})`
    );
  }
}

export class AutolinkToken extends Token {
  constructor(readonly url: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof AutolinkToken && o.url === this.url;
  }
  hashCode(): number {
    return hashAll(['autolink', this.url]);
  }
  toString(): string {
    return `AutolinkToken(${quoteText(this.url)})`;
  }
}

export class HardBreakToken extends Token {
  static readonly instance = new HardBreakToken();
  private constructor() {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof HardBreakToken;
  }
  hashCode(): number {
    return 0x48425245;
  }
  toString(): string {
    return 'HardBreakToken()';
  }
}

export type InlineToken =
  InlineTextToken | StrongDelimToken | EmphasisDelimToken | StrikeDelimToken | CodeSpanToken | LinkToken | AutolinkToken | HardBreakToken;
