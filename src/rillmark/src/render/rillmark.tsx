import { useMemo } from 'react';
import type { TextStyle } from 'react-native';

import { AstRenderer } from './ast_renderer';
import { useMarkdownStyles } from './markdown_styles_context';
import { SyntaxTheme } from './syntax_theme';
import type { DocumentNode } from '../parser/ast';
import { Parser } from '../parser/parser';
import { Tokenizer } from '../parser/tokenizer';

/** The whole pipeline over one complete text: fed as one chunk, then completed. */
export function parseMarkdown(text: string): DocumentNode {
  const tokenizer = new Tokenizer();
  const parser = new Parser();
  parser.feed(tokenizer.feed(text));
  parser.feed(tokenizer.complete());
  parser.complete();
  return parser.document;
}

/**
 * Shows one complete markdown text. A new text is parsed again from scratch; the blocks of
 * an unchanged beginning keep their ids, so their views carry over. A new style alone only
 * renders the same document again.
 */
export function Rillmark({ text, style }: { text: string; style: TextStyle }) {
  const styles = useMarkdownStyles();
  const document = useMemo(() => parseMarkdown(text), [text]);
  return <AstRenderer document={document} style={style} theme={SyntaxTheme.auto(styles)} />;
}
