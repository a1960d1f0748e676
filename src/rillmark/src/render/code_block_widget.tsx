import { memo, useMemo } from 'react';
import { ScrollView, Text, type TextStyle, View } from 'react-native';

import { CopyButton } from './copy_button';
import { highlightRuns } from './highlight';
import { MONOSPACE } from './inline_text';
import { useMarkdownStyles } from './markdown_styles_context';
import type { SyntaxTheme } from './syntax_theme';
import type { CodeBlockNode } from '../parser/ast';

/** Adds an opacity to a "#RRGGBB" colour; other forms are returned unchanged. */
function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const CodeBody = memo(function CodeBody({
  code,
  lang,
  theme,
  color,
}: {
  code: string;
  lang: string | null;
  theme: SyntaxTheme;
  color: string;
}) {
  const style: TextStyle = { color, fontSize: 13, lineHeight: 13 * 1.45, fontFamily: MONOSPACE };
  const runs = useMemo(() => (lang !== null && lang !== '' ? highlightRuns(code, lang, theme.styles) : null), [code, lang, theme.styles]);
  if (runs === null) return <Text style={style}>{code.replace(/\t/g, '        ')}</Text>;
  return (
    <Text style={style}>
      {runs.map((r, i) => (
        <Text key={i} style={r.style}>
          {r.text}
        </Text>
      ))}
    </Text>
  );
});

/** One fenced code block as a card: language label, copy button, and the code scrolling sideways. */
export function CodeBlockWidget({ node, theme }: { node: CodeBlockNode; theme: SyntaxTheme }) {
  const styles = useMarkdownStyles();
  const code = node.content;
  const background = theme.effectiveBackground(styles.surfaceContainerHighest);
  const color = theme.effectiveDefaultColor(styles.onSurface);
  const hasLang = node.lang !== null && node.lang !== '';
  return (
    <View
      testID="code-block"
      style={{
        backgroundColor: background,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: withOpacity(styles.outlineVariant, 0.5),
        overflow: 'hidden',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4, paddingTop: 2 }}>
        {hasLang ? (
          <Text style={{ ...styles.text.labelSmall, color: styles.onSurfaceVariant, fontFamily: MONOSPACE }}>{node.lang}</Text>
        ) : null}
        <View style={{ flex: 1 }} />
        <CopyButton code={code} />
      </View>
      <ScrollView horizontal contentContainerStyle={{ paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12 }}>
        <CodeBody code={code} lang={node.lang} theme={theme} color={color} />
      </ScrollView>
    </View>
  );
}
