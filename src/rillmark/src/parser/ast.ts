// Block nodes of the markdown syntax tree. Every node has a numeric id given in creation
// order; the text forms are fixed and serve the views as cache signatures.

import { quoteText, type TableAlignment } from './tokens';

/**
 * The suffix is left off for exactly one: 1 gives '1 child', while 0 gives '0 children' with the
 * suffix 'ren'.
 */
function plural(n: number, word: string, suffix: string): string {
  return `${n} ${word}${n === 1 ? '' : suffix}`;
}

/**
 * The id is fixed for the node's life, while `closed` may change after creation. It starts false
 * unless the subclass passes true, as headings and horizontal rules do.
 */
export abstract class AstNode {
  closed: boolean;
  constructor(
    readonly id: number,
    closed = false,
  ) {
    this.closed = closed;
  }
  abstract toString(): string;
}

/**
 * `readonly` fixes the reference only, so blocks can still be pushed onto the array. The default
 * `[]` is made anew per call, so nodes never share one; the other nodes with an array default work
 * the same way.
 */
export class DocumentNode extends AstNode {
  constructor(
    id: number,
    readonly children: AstNode[] = [],
  ) {
    super(id);
  }
  toString(): string {
    return `Document#${this.id}(${plural(this.children.length, 'child', 'ren')})`;
  }
}

export class HeadingNode extends AstNode {
  constructor(
    id: number,
    readonly level: number,
    readonly text: string,
  ) {
    // Level and text are both final at creation, so a heading starts out closed.
    super(id, true);
  }
  toString(): string {
    return `Heading#${this.id}(l${this.level}, ${quoteText(this.text)})`;
  }
}

export class ParagraphNode extends AstNode {
  text: string;
  constructor(id: number, text: string) {
    super(id);
    this.text = text;
  }
  appendLine(line: string): void {
    // The first line goes in without a leading newline: from empty, appending 'a' and then 'b'
    // gives 'a', then 'a\nb'.
    this.text = this.text === '' ? line : `${this.text}\n${line}`;
  }
  toString(): string {
    return `Paragraph#${this.id}(${quoteText(this.text)})`;
  }
}

export class CodeBlockNode extends AstNode {
  constructor(
    id: number,
    readonly lang: string | null,
    readonly lines: string[] = [],
  ) {
    super(id);
  }
  /** The lines joined with newlines, none after the last. */
  get content(): string {
    // No lines and a single empty line both give an empty string; only the line count in
    // `toString` tells them apart.
    return this.lines.join('\n');
  }
  toString(): string {
    // The line count, not the code itself, goes into the text form, so appending a line changes
    // it.
    return `CodeBlock#${this.id}(lang: ${quoteText(this.lang)}, ${plural(this.lines.length, 'line', 's')})`;
  }
}

export class BlockquoteNode extends AstNode {
  constructor(
    id: number,
    readonly depth: number = 1,
    readonly children: AstNode[] = [],
  ) {
    super(id);
  }
  toString(): string {
    return `Blockquote#${this.id}(depth: ${this.depth}, ${plural(this.children.length, 'child', 'ren')})`;
  }
}

export class ListItemNode extends AstNode {
  constructor(
    id: number,
    readonly indent: number,
    readonly isTask: boolean,
    readonly isChecked: boolean,
    readonly children: AstNode[] = [],
  ) {
    super(id);
  }
  toString(): string {
    // A checked task shows '[x] ', an open one '[ ] ', and a plain item shows no box at all.
    const box = this.isTask ? `[${this.isChecked ? 'x' : ' '}] ` : '';
    return `ListItem#${this.id}(indent: ${this.indent}, ${box}${this.children.length} child)`;
  }
}

export class ListNode extends AstNode {
  constructor(
    id: number,
    readonly ordered: boolean,
    readonly start: number | null,
    readonly items: ListItemNode[] = [],
  ) {
    super(id);
  }
  toString(): string {
    return `List#${this.id}(${this.ordered ? 'ol' : 'ul'}, ${plural(this.items.length, 'item', 's')})`;
  }
}

export class TableNode extends AstNode {
  constructor(
    id: number,
    readonly header: readonly string[],
    readonly alignments: readonly TableAlignment[],
    readonly rows: (readonly string[])[] = [],
  ) {
    super(id);
  }
  toString(): string {
    return `Table#${this.id}(${this.header.length} cols, ${plural(this.rows.length, 'row', 's')})`;
  }
}

export class HorizontalRuleNode extends AstNode {
  constructor(id: number) {
    super(id, true);
  }
  toString(): string {
    return `HorizontalRule#${this.id}`;
  }
}

/** The direct children of a node that holds blocks (document, quote, item), else none. */
export function childrenOf(node: AstNode): readonly AstNode[] {
  // The three classes share no common type for their `children`, so each is tested by name. A new
  // node class that holds blocks must be added here, or walks over the tree will stop at it.
  if (node instanceof DocumentNode || node instanceof BlockquoteNode || node instanceof ListItemNode) {
    return node.children;
  }
  // A list keeps its blocks under `items`. Table cells are strings, not nodes, so a table falls
  // through to the empty result and its text must be read from `header` and `rows`.
  if (node instanceof ListNode) return node.items;
  return [];
}
