// Block parser: an open-block state machine over the line tokenizer's tokens. At most one
// leaf (paragraph, code block or table), one list with one item, one quote and one table are
// open at any moment; each token extends an open block, opens a new one, or closes blocks.

import {
  AstNode,
  BlockquoteNode,
  CodeBlockNode,
  DocumentNode,
  HeadingNode,
  HorizontalRuleNode,
  ListItemNode,
  ListNode,
  ParagraphNode,
  TableNode,
} from './ast';
import { rowLineText } from './row_text';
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

const DELIMITER_TEXT: Record<TableAlignment, string> = {
  [TableAlignment.none]: '---',
  [TableAlignment.left]: ':--',
  [TableAlignment.center]: ':-:',
  [TableAlignment.right]: '--:',
};

/** The text a delimiter row shows when no header row stands before it. */
function separatorLineText(t: TableSeparatorToken): string {
  return t.source ?? `|${t.alignments.map((a) => DELIMITER_TEXT[a]).join('|')}|`;
}

export class Parser {
  readonly document = new DocumentNode(0);
  private nextId = 1;
  private openLeaf: ParagraphNode | CodeBlockNode | TableNode | null = null;
  private openList: ListNode | null = null;
  private openItem: ListItemNode | null = null;
  private openQuote: BlockquoteNode | null = null;
  private openTable: TableNode | null = null;
  private pendingRow: TableRowToken | null = null;

  feed(tokens: readonly BlockToken[]): void {
    for (const t of tokens) this.handle(t);
  }

  /** Ends the input: only an unterminated code block outside a quote stays open. */
  complete(): void {
    this.flushPendingRowAsParagraph();
    this.closeListIfOpen();
    this.closeTableIfOpen();
    this.closeQuoteIfOpen();
    if (this.openLeaf instanceof ParagraphNode) {
      this.openLeaf.closed = true;
      this.openLeaf = null;
    }
    this.document.closed = true;
  }

  /**
   * A parser in the same state whose open blocks are copies, so that feeding it leaves this
   * one unchanged. Only the last top-level block can hold open blocks; it is the one copied,
   * and every earlier block is shared.
   */
  fork(): Parser {
    const copy = new Parser();
    const kids = this.document.children;
    const copies = new Map<AstNode, AstNode>();
    for (let i = 0; i < kids.length; i++) {
      copy.document.children.push(i === kids.length - 1 ? cloneTree(kids[i], copies) : kids[i]);
    }
    const remap = <T extends AstNode>(n: T | null): T | null => (n === null ? null : ((copies.get(n) as T) ?? n));
    copy.document.closed = this.document.closed;
    copy.nextId = this.nextId;
    copy.openLeaf = remap(this.openLeaf);
    copy.openList = remap(this.openList);
    copy.openItem = remap(this.openItem);
    copy.openQuote = remap(this.openQuote);
    copy.openTable = remap(this.openTable);
    copy.pendingRow = this.pendingRow;
    return copy;
  }

  private id(): number {
    return this.nextId++;
  }

  private handle(token: BlockToken): void {
    if (this.pendingRow !== null) {
      if (token instanceof TableSeparatorToken) {
        this.startTable(this.pendingRow, token);
        this.pendingRow = null;
        return;
      }
      this.flushPendingRowAsParagraph();
    }

    if (token instanceof HeadingToken) {
      this.closeListIfOpen();
      this.closeTableIfOpen();
      this.closeLeafIfOpen();
      this.appendBlock(new HeadingNode(this.id(), token.level, token.text));
    } else if (token instanceof BlankLineToken) {
      this.closeListIfOpen();
      this.closeTableIfOpen();
      this.closeQuoteIfOpen();
      this.closeLeafIfOpen();
    } else if (token instanceof TextLineToken) {
      this.handleTextLine(token.text);
    } else if (token instanceof TableRowToken) {
      if (this.openTable !== null) this.openTable.rows.push(token.cells);
      else this.pendingRow = token;
    } else if (token instanceof TableSeparatorToken) {
      // A delimiter row with no header row before it is ordinary text, never dropped.
      this.handleTextLine(separatorLineText(token));
    } else if (token instanceof CodeLineToken) {
      if (this.openLeaf instanceof CodeBlockNode) this.openLeaf.lines.push(token.text);
    } else if (token instanceof FenceCloseToken) {
      if (this.openLeaf instanceof CodeBlockNode) {
        this.openLeaf.closed = true;
        this.openLeaf = null;
      }
    } else if (token instanceof FenceOpenToken) {
      this.closeListIfOpen();
      this.closeTableIfOpen();
      this.closeLeafIfOpen();
      const block = new CodeBlockNode(this.id(), token.lang);
      this.appendBlock(block);
      this.openLeaf = block;
    } else if (token instanceof ListMarkerToken) {
      this.closeTableIfOpen();
      this.closeLeafIfOpen();
      this.closeItemOnly();
      if (this.openList === null || this.openList.ordered !== token.ordered) {
        this.closeListIfOpen();
        const list = new ListNode(this.id(), token.ordered, token.number);
        this.appendBlock(list);
        this.openList = list;
      }
      const item = new ListItemNode(this.id(), token.indent, token.isTask, token.isChecked);
      this.openList.items.push(item);
      this.openItem = item;
    } else if (token instanceof BlockquoteMarkerToken) {
      if (this.openQuote === null) {
        this.closeListIfOpen();
        this.closeTableIfOpen();
        this.closeLeafIfOpen();
        const quote = new BlockquoteNode(this.id(), 1);
        this.appendBlock(quote);
        this.openQuote = quote;
      }
    } else if (token instanceof HorizontalRuleToken) {
      this.closeListIfOpen();
      this.closeTableIfOpen();
      this.closeLeafIfOpen();
      this.appendBlock(new HorizontalRuleNode(this.id()));
    }
  }

  private handleTextLine(line: string): void {
    if (this.openItem !== null) {
      const children = this.openItem.children;
      const last = children[children.length - 1];
      if (last instanceof ParagraphNode && !last.closed) last.appendLine(line);
      else children.push(new ParagraphNode(this.id(), line));
      return;
    }
    if (this.openLeaf instanceof ParagraphNode) {
      this.openLeaf.appendLine(line);
      return;
    }
    this.closeLeafIfOpen();
    const paragraph = new ParagraphNode(this.id(), line);
    this.appendBlock(paragraph);
    this.openLeaf = paragraph;
  }

  private startTable(row: TableRowToken, separator: TableSeparatorToken): void {
    this.closeListIfOpen();
    this.closeLeafIfOpen();
    const table = new TableNode(this.id(), row.cells, separator.alignments);
    this.appendBlock(table);
    this.openTable = table;
    this.openLeaf = table;
  }

  private appendBlock(block: AstNode): void {
    (this.openQuote ?? this.document).children.push(block);
  }

  private closeLeafIfOpen(): void {
    if (this.openLeaf === null) return;
    this.openLeaf.closed = true;
    if (this.openLeaf === this.openTable) this.openTable = null;
    this.openLeaf = null;
  }

  private closeTableIfOpen(): void {
    if (this.openTable === null) return;
    this.openTable.closed = true;
    if (this.openLeaf === this.openTable) this.openLeaf = null;
    this.openTable = null;
  }

  private closeItemOnly(): void {
    if (this.openItem === null) return;
    for (const c of this.openItem.children) c.closed = true;
    this.openItem.closed = true;
    this.openItem = null;
  }

  private closeListIfOpen(): void {
    this.closeItemOnly();
    if (this.openList === null) return;
    this.openList.closed = true;
    this.openList = null;
  }

  private closeQuoteIfOpen(): void {
    if (this.openQuote === null) return;
    for (const c of this.openQuote.children) c.closed = true;
    this.openQuote.closed = true;
    this.openQuote = null;
  }

  /**
   * A row that found no delimiter row becomes a text line of its cells joined with " | ";
   * code spans on the line keep their text exactly.
   */
  private flushPendingRowAsParagraph(): void {
    const row = this.pendingRow;
    if (row === null) return;
    this.pendingRow = null;
    this.handleTextLine(row.source !== null ? rowLineText(row.source) : row.cells.join(' | '));
  }
}

/** A copy of a node and of every container and leaf below it; headings and rules never change and are shared. */
function cloneTree(node: AstNode, copies: Map<AstNode, AstNode>): AstNode {
  let copy: AstNode;
  if (node instanceof ParagraphNode) copy = new ParagraphNode(node.id, node.text);
  else if (node instanceof CodeBlockNode) copy = new CodeBlockNode(node.id, node.lang, node.lines.slice());
  else if (node instanceof TableNode) copy = new TableNode(node.id, node.header, node.alignments, node.rows.slice());
  else if (node instanceof ListNode) {
    copy = new ListNode(
      node.id,
      node.ordered,
      node.start,
      node.items.map((i) => cloneTree(i, copies) as ListItemNode),
    );
  } else if (node instanceof ListItemNode) {
    const kids = node.children.map((c) => cloneTree(c, copies));
    copy = new ListItemNode(node.id, node.indent, node.isTask, node.isChecked, kids);
  } else if (node instanceof BlockquoteNode) {
    copy = new BlockquoteNode(
      node.id,
      node.depth,
      node.children.map((c) => cloneTree(c, copies)),
    );
  } else return node;
  copy.closed = node.closed;
  copies.set(node, copy);
  return copy;
}
