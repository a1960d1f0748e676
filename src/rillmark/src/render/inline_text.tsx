import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

import { InlineImage } from './inline_image';
import type { MarkdownStyles } from './markdown_styles';
import { useMarkdownStyles } from './markdown_styles_context';
import { type InlineSpan, inlineSpans, type SpanStyle } from '../parser/inline_spans';

/** "monospace", falling back to "Courier" and "monospace" where the platform lacks it. */
export const MONOSPACE = Platform.select({ ios: 'Courier', web: 'monospace, Courier, monospace', default: 'monospace' });

function styleNow(base: TextStyle, s: SpanStyle): TextStyle {
  const style: TextStyle = { ...base };
  if (s.bold) style.fontWeight = '700';
  if (s.italic) style.fontStyle = 'italic';
  if (s.strike) style.textDecorationLine = 'line-through';
  return style;
}

function spanStyle(span: InlineSpan, base: TextStyle, styles: MarkdownStyles): TextStyle {
  const style = styleNow(base, span);
  if (span.kind === 'text' && span.code) {
    style.fontFamily = MONOSPACE;
    style.backgroundColor = styles.surfaceContainerHighest;
  }
  if (span.kind === 'text' && span.link) {
    style.color = styles.primary;
    style.textDecorationLine = 'underline';
    style.textDecorationColor = styles.primary;
  }
  return style;
}

/** The styled inline pieces of one block text, for a surrounding Text. */
export function buildInlineSpans(text: string, styles: MarkdownStyles, base: TextStyle): ReactNode[] {
  return inlineSpans(text).map((span, i) =>
    span.kind === 'image' ? (
      <InlineImage key={i} url={span.url} alt={span.alt} style={spanStyle(span, base, styles)} />
    ) : (
      <Text key={i} style={spanStyle(span, base, styles)}>
        {span.text}
      </Text>
    ),
  );
}

/** Rich text of one block text in the given base style. */
export function InlineText({ text, style, align }: { text: string; style: TextStyle; align?: TextStyle['textAlign'] }) {
  const styles = useMarkdownStyles();
  return <Text style={align ? [style, { textAlign: align }] : style}>{buildInlineSpans(text, styles, style)}</Text>;
}
