// The words of a markdown text without its syntax, on one line: for previews that show the
// start of an answer in a list row.
import { InlineTokenizer } from './inline_tokenizer';
import { Tokenizer } from './tokenizer';
import {
  AutolinkToken,
  CodeLineToken,
  CodeSpanToken,
  HardBreakToken,
  HeadingToken,
  InlineTextToken,
  LinkToken,
  TableRowToken,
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
 * inline markup gives its text. Lines are joined with single spaces.
 */
export function markdownPlainText(markdown: string): string {
  const tokenizer = new Tokenizer();
  const tokens = [...tokenizer.feed(markdown), ...tokenizer.complete()];
  const pieces: string[] = [];
  for (const t of tokens) {
    if (t instanceof HeadingToken || t instanceof TextLineToken) pieces.push(inlinePlain(t.text));
    else if (t instanceof TableRowToken) pieces.push(t.cells.map(inlinePlain).join(' '));
    else if (t instanceof CodeLineToken) pieces.push(t.text);
  }
  return pieces.join(' ');
}
