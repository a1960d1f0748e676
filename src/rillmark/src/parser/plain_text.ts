// The words of a markdown text without its syntax, on one line: for previews that show the
// start of an answer in a list row.
import { InlineTokenizer } from './inline_tokenizer';
import { rowLineText } from './row_text';
import { Tokenizer } from './tokenizer';
import {
  AutolinkToken,
  CodeLineToken,
  CodeSpanToken,
  FenceOpenToken,
  HardBreakToken,
  HeadingToken,
  InlineTextToken,
  LinkToken,
  TableRowToken,
  TableSeparatorToken,
  TextLineToken,
} from './tokens';

function inlinePlain(text: string): string {
  let out = '';
  for (const t of InlineTokenizer.tokenize(text)) {
    if (t instanceof InlineTextToken) out += t.text;
    else if (t instanceof CodeSpanToken) out += t.code;
    else if (t instanceof LinkToken) out += inlinePlain(t.text);
    else if (t instanceof AutolinkToken) out += t.url;
    else if (t instanceof HardBreakToken) out += ' ';
    // emphasis, strong and strike delimiters show nothing
  }
  return out;
}

/**
 * The text of `markdown` as it reads when drawn: headings, paragraphs, list items, quotes,
 * table cells and code lines keep their words; markers, rules, fences and delimiter rows go;
 * inline markup gives its text. A line with bars that no delimiter row follows is a line of
 * text, bars and all, as the renderer draws it. A fence line's first word names the language;
 * words after it are code that a one-line preview put on the same line. Lines are joined with
 * single spaces.
 */
export function markdownPlainText(markdown: string): string {
  const tokenizer = new Tokenizer();
  const tokens = [...tokenizer.feed(markdown), ...tokenizer.complete()];
  const pieces: string[] = [];
  let inTable = false;
  tokens.forEach((t, k) => {
    if (t instanceof TableRowToken) {
      inTable ||= tokens[k + 1] instanceof TableSeparatorToken;
      if (inTable) pieces.push(t.cells.map(inlinePlain).join(' '));
      else pieces.push(inlinePlain(t.source !== null ? rowLineText(t.source) : t.cells.join(' | ')));
      return;
    }
    if (!(t instanceof TableSeparatorToken)) inTable = false;
    if (t instanceof HeadingToken || t instanceof TextLineToken) pieces.push(inlinePlain(t.text));
    else if (t instanceof CodeLineToken) pieces.push(t.text);
    else if (t instanceof FenceOpenToken && t.lang !== null) {
      const code = t.lang.split(/\s+/).slice(1).join(' ');
      if (code !== '') pieces.push(code);
    }
  });
  return pieces.join(' ');
}
