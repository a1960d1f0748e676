// Platform-free model of a block's styled inline text. Three toggles (bold, italic, strike)
// run through the whole block text; every delimiter token flips its toggle.

import { InlineTokenizer } from './inline_tokenizer';
import {
  AutolinkToken,
  CodeSpanToken,
  EmphasisDelimToken,
  HardBreakToken,
  InlineTextToken,
  LinkToken,
  StrikeDelimToken,
  StrongDelimToken,
} from './tokens';

export interface SpanStyle {
  bold: boolean;
  italic: boolean;
  strike: boolean;
}

export interface TextSpan extends SpanStyle {
  kind: 'text';
  text: string;
  /** A code span: monospace on the code background. */
  code: boolean;
  /** A link or autolink: primary colour, underlined (the underline replaces a strike). */
  link: boolean;
}

export interface ImageSpan extends SpanStyle {
  kind: 'image';
  url: string;
  /** The link text: placeholder text, accessibility label and failure text. */
  alt: string;
}

export type InlineSpan = TextSpan | ImageSpan;

export function inlineSpans(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  let bold = false;
  let italic = false;
  let strike = false;
  const textSpan = (t: string, code: boolean, link: boolean): TextSpan => ({
    kind: 'text',
    text: t,
    bold,
    italic,
    strike,
    code,
    link,
  });
  for (const token of InlineTokenizer.tokenize(text)) {
    if (token instanceof InlineTextToken) spans.push(textSpan(token.text, false, false));
    else if (token instanceof StrongDelimToken) bold = !bold;
    else if (token instanceof EmphasisDelimToken) italic = !italic;
    else if (token instanceof StrikeDelimToken) strike = !strike;
    else if (token instanceof CodeSpanToken) spans.push(textSpan(token.code, true, false));
    else if (token instanceof AutolinkToken) spans.push(textSpan(token.url, false, true));
    else if (token instanceof LinkToken) {
      // The image takes the emphasis state at its own place in the text.
      if (token.isImage) spans.push({ kind: 'image', url: token.url, alt: token.text, bold, italic, strike });
      else spans.push(textSpan(token.text, false, true));
    } else if (token instanceof HardBreakToken) spans.push(textSpan('\n', false, false));
  }
  return spans;
}

/**
 * The address an inline image may load from: only http and https URLs; anything else
 * (file, content, data, relative paths) is not loaded and shows as a failed image.
 */
export function imageLoadUrl(url: string): string | null {
  const u = url.trim();
  return /^https?:\/\/[^\s]+$/i.test(u) ? u : null;
}
