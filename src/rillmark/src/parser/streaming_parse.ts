// Parsing of a markdown text whose end may still be arriving, as a streaming view redraws
// it: the whole text is tokenized and parsed, an unfinished last line that looks like a table
// row is held back while streaming, and every top-level block gets a content signature.
//
// `parseStreamingText` does this from scratch. `StreamingParse` gives the same documents,
// ids and signatures for a text that only grows, but keeps its tokenizer and parser between
// calls: each call reads only the newly completed lines, and re-reads only the last open
// block for the unfinished line.

import { type AstNode, BlockquoteNode, CodeBlockNode, DocumentNode, ListItemNode, ListNode, TableNode } from './ast';
import { Parser } from './parser';
import { Tokenizer } from './tokenizer';

export interface StreamingResult {
  document: DocumentNode;
  /** The unfinished last line was held back because it looks like a table row. */
  holdingRow: boolean;
}

function listText(items: readonly string[]): string {
  return `[${items.join(', ')}]`;
}

/** A text standing for everything a top-level block shows. */
export function blockSignature(node: AstNode, streaming: boolean): string {
  const joined = (ns: readonly AstNode[]) => ns.map((n) => blockSignature(n, streaming)).join('\n');
  if (node instanceof TableNode) {
    return `${listText(node.header)}\n${listText(node.rows.map(listText))}\n${streaming}`;
  }
  if (node instanceof ListNode) return `${node.ordered}:${node.start ?? 'null'}:${joined(node.items)}`;
  if (node instanceof ListItemNode) return `${node.isChecked}:${joined(node.children)}`;
  if (node instanceof BlockquoteNode || node instanceof DocumentNode) return joined(node.children);
  if (node instanceof CodeBlockNode) return `${node.lang ?? 'null'}:${node.content}`;
  return node.toString();
}

/** Whether an unfinished last line looks like a table row and is held back while streaming. */
export function looksLikeRow(pending: string, inFence: boolean, lastBlock: AstNode | undefined): boolean {
  if (inFence) return false;
  if (lastBlock instanceof TableNode) return pending.includes('|');
  return pending.trimStart().startsWith('|');
}

/** From scratch: a new tokenizer and parser over the whole text. */
export function parseStreamingText(text: string, streaming: boolean): StreamingResult {
  const tokenizer = new Tokenizer();
  const parser = new Parser();
  parser.feed(tokenizer.feed(text));
  const pending = tokenizer.pending;
  const children = parser.document.children;
  const holdingRow = streaming && pending !== '' && looksLikeRow(pending, tokenizer.inFence, children[children.length - 1]);
  if (!holdingRow) parser.feed(tokenizer.complete());
  if (!streaming) parser.complete();
  return { document: parser.document, holdingRow };
}

/**
 * The same results as {@link parseStreamingText} for a growing text, reading only what is new.
 * A text that does not extend the previous one starts again from scratch. The open blocks of
 * a returned document may change at the next update, so take what is needed from it first.
 */
export class StreamingParse {
  private text = '';
  private tokenizer = new Tokenizer();
  private parser = new Parser();
  private signatures = new Map<number, { node: AstNode; streaming: boolean; signature: string }>();

  update(text: string, streaming: boolean): StreamingResult {
    if (!text.startsWith(this.text)) {
      this.text = '';
      this.tokenizer = new Tokenizer();
      this.parser = new Parser();
      this.signatures.clear();
    }
    // Only complete lines go into the kept parser; the unfinished line goes into a fork.
    this.parser.feed(this.tokenizer.feed(text.slice(this.text.length)));
    this.text = text;
    const pending = this.tokenizer.pending;
    const children = this.parser.document.children;
    const holdingRow = streaming && pending !== '' && looksLikeRow(pending, this.tokenizer.inFence, children[children.length - 1]);
    const needsFork = (!holdingRow && pending !== '') || !streaming;
    if (!needsFork) return { document: this.parser.document, holdingRow };
    const parser = this.parser.fork();
    if (!holdingRow) parser.feed(this.tokenizer.fork().complete());
    if (!streaming) parser.complete();
    return { document: parser.document, holdingRow };
  }

  /**
   * The signatures of the top-level blocks. A closed block of the kept parser never changes
   * again, so its signature is computed once.
   */
  signaturesOf(result: StreamingResult, streaming: boolean): string[] {
    const live = new Set<number>();
    const out = result.document.children.map((node) => {
      live.add(node.id);
      const cached = this.signatures.get(node.id);
      if (cached !== undefined && cached.node === node && cached.streaming === streaming) return cached.signature;
      const signature = blockSignature(node, streaming);
      if (node.closed) this.signatures.set(node.id, { node, streaming, signature });
      return signature;
    });
    for (const id of this.signatures.keys()) if (!live.has(id)) this.signatures.delete(id);
    return out;
  }
}
