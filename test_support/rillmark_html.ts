// Test-only HTML serialiser of the markdown syntax tree, in the HTML shape the reference
// markdown examples use, so that their expected output can be compared with this dialect's.

import {
  type AstNode,
  BlockquoteNode,
  CodeBlockNode,
  DocumentNode,
  HeadingNode,
  HorizontalRuleNode,
  ListNode,
  ParagraphNode,
  TableNode,
} from '@/rillmark/src/parser/ast';
import { InlineTokenizer } from '@/rillmark/src/parser/inline_tokenizer';
import { Parser } from '@/rillmark/src/parser/parser';
import { Tokenizer } from '@/rillmark/src/parser/tokenizer';
import {
  AutolinkToken,
  CodeSpanToken,
  EmphasisDelimToken,
  HardBreakToken,
  InlineTextToken,
  LinkToken,
  StrikeDelimToken,
  StrongDelimToken,
  TableAlignment,
} from '@/rillmark/src/parser/tokens';

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const URL_SAFE = /[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/;

/** Percent-encodes a URL the way reference HTML writes link targets. */
export function encodeUrl(url: string): string {
  let out = '';
  for (let i = 0; i < url.length; i++) {
    const c = url[i];
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(url.slice(i + 1, i + 3))) out += c;
    else if (URL_SAFE.test(c)) out += c;
    else {
      const cp = url.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      if (ch.length === 2) i++;
      for (const b of Buffer.from(ch, 'utf8')) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return escapeHtml(out);
}

export function inlineHtml(text: string): string {
  let out = '';
  const open = { strong: false, em: false, del: false };
  const toggle = (tag: keyof typeof open) => {
    out += open[tag] ? `</${tag}>` : `<${tag}>`;
    open[tag] = !open[tag];
  };
  for (const t of InlineTokenizer.tokenize(text)) {
    if (t instanceof InlineTextToken) out += escapeHtml(t.text);
    else if (t instanceof StrongDelimToken) toggle('strong');
    else if (t instanceof EmphasisDelimToken) toggle('em');
    else if (t instanceof StrikeDelimToken) toggle('del');
    else if (t instanceof CodeSpanToken) out += `<code>${escapeHtml(t.code)}</code>`;
    else if (t instanceof HardBreakToken) out += '<br />\n';
    else if (t instanceof AutolinkToken) out += `<a href="${encodeUrl(t.url)}">${escapeHtml(t.url)}</a>`;
    else if (t instanceof LinkToken) {
      const title = t.title === null ? '' : ` title="${escapeHtml(t.title)}"`;
      out += t.isImage
        ? `<img src="${encodeUrl(t.url)}" alt="${escapeHtml(t.text)}"${title} />`
        : `<a href="${encodeUrl(t.url)}"${title}>${escapeHtml(t.text)}</a>`;
    }
  }
  for (const tag of ['del', 'em', 'strong'] as const) if (open[tag]) toggle(tag);
  return out;
}

const ALIGN: Record<TableAlignment, string> = {
  [TableAlignment.none]: '',
  [TableAlignment.left]: ' align="left"',
  [TableAlignment.center]: ' align="center"',
  [TableAlignment.right]: ' align="right"',
};

function tableHtml(t: TableNode): string {
  const cell = (tag: string, text: string, i: number) =>
    `<${tag}${ALIGN[t.alignments[i] ?? TableAlignment.none]}>${inlineHtml(text)}</${tag}>\n`;
  let out = '<table>\n<thead>\n<tr>\n';
  t.header.forEach((h, i) => (out += cell('th', h, i)));
  out += '</tr>\n</thead>\n';
  if (t.rows.length > 0) {
    out += '<tbody>\n';
    for (const r of t.rows) {
      out += '<tr>\n';
      t.header.forEach((_, i) => (out += cell('td', r[i] ?? '', i)));
      out += '</tr>\n';
    }
    out += '</tbody>\n';
  }
  return `${out}</table>\n`;
}

export function blockHtml(node: AstNode): string {
  if (node instanceof HeadingNode) return `<h${node.level}>${inlineHtml(node.text)}</h${node.level}>\n`;
  if (node instanceof ParagraphNode) return `<p>${inlineHtml(node.text)}</p>\n`;
  if (node instanceof HorizontalRuleNode) return '<hr />\n';
  if (node instanceof CodeBlockNode) {
    const word = node.lang?.split(/\s+/)[0];
    const cls = word ? ` class="language-${escapeHtml(word)}"` : '';
    return `<pre><code${cls}>${escapeHtml(node.lines.map((l) => `${l}\n`).join(''))}</code></pre>\n`;
  }
  if (node instanceof BlockquoteNode) return `<blockquote>\n${node.children.map(blockHtml).join('')}</blockquote>\n`;
  if (node instanceof TableNode) return tableHtml(node);
  if (node instanceof ListNode) {
    const tag = node.ordered ? 'ol' : 'ul';
    const start = node.ordered && node.start !== null && node.start !== 1 ? ` start="${node.start}"` : '';
    const items = node.items.map((item) => {
      const box = item.isTask ? `<input ${item.isChecked ? 'checked="" ' : ''}disabled="" type="checkbox"> ` : '';
      const body = item.children.map((c) => (c instanceof ParagraphNode ? inlineHtml(c.text) : '')).join('\n');
      return `<li>${box}${body}</li>\n`;
    });
    return `<${tag}${start}>\n${items.join('')}</${tag}>\n`;
  }
  if (node instanceof DocumentNode) return node.children.map(blockHtml).join('');
  return '';
}

/** Whole pipeline: the text fed at once, completed, then serialised. */
export function markdownToHtml(text: string): string {
  const tokenizer = new Tokenizer();
  const parser = new Parser();
  parser.feed(tokenizer.feed(text));
  parser.feed(tokenizer.complete());
  parser.complete();
  return blockHtml(parser.document);
}

/**
 * Comparison form: white space outside <pre> collapsed to one blank and dropped next to
 * tags, so that soft-break and indentation differences of the two dialects do not count.
 */
export function normalizeHtml(html: string): string {
  return html
    .split(/(<pre>[\s\S]*?<\/pre>)/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/\s+/g, ' ').replace(/ ?(<[^>]+>) ?/g, '$1')))
    .join('')
    .trim();
}
