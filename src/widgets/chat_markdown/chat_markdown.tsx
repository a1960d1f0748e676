import { type ReactElement, useMemo, useRef } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppPaperTheme } from '@/theme/app_theme';
import type { DTPalette } from '@/theme/dt_palette';
import { useDT } from '@/providers/use_dt';
import { StreamingParse } from '@/rillmark/src/parser/streaming_parse';
import {
  AstRenderer,
  DocumentNode,
  type MarkdownTextStyles,
  markdownStylesFromTheme,
  MarkdownStylesProvider,
  SyntaxTheme,
  TableNode,
} from '@/rillmark';

import { ChatTable } from './chat_table';

const HEADING_SIZES: [keyof MarkdownTextStyles, number][] = [
  ['headlineLarge', 21],
  ['headlineMedium', 19],
  ['headlineSmall', 17],
  ['titleLarge', 16],
  ['titleMedium', 15],
  ['titleSmall', 15],
];

function headingStyles(color: string): Partial<MarkdownTextStyles> {
  const out: Partial<MarkdownTextStyles> = {};
  for (const [key, size] of HEADING_SIZES) out[key] = { fontSize: size, fontWeight: '600', lineHeight: size * 1.4, color };
  return out;
}

interface BlockCache {
  palette: DTPalette;
  streaming: boolean;
  blocks: Map<number, { signature: string; view: ReactElement }>;
}

/**
 * A markdown text whose end may still be arriving. Each change of the text parses it again; an
 * unfinished last line that looks like a table row is held back while streaming, and a block
 * whose content did not change keeps its view instance, so that only the growing block draws
 * again.
 */
export function ChatMarkdown({ text, streaming }: { text: string; streaming: boolean }) {
  const dt = useDT();
  const theme = useTheme<AppPaperTheme>();
  const parse = useRef<StreamingParse | null>(null);
  const cache = useRef<BlockCache | null>(null);

  const styles = useMemo(() => markdownStylesFromTheme(theme, headingStyles(dt.textPrimary)), [theme, dt]);
  const syntax = useMemo(() => SyntaxTheme.auto(styles), [styles]);
  const base: TextStyle = useMemo(() => ({ color: dt.textPrimary, fontSize: 15, lineHeight: 24 }), [dt]);

  const { nodes, holdingRow, views } = useMemo(() => {
    parse.current ??= new StreamingParse();
    const result = parse.current.update(text, streaming);
    const signatures = parse.current.signaturesOf(result, streaming);
    // a theme change builds every block again, with the new colours
    if (cache.current === null || cache.current.palette !== dt) cache.current = { palette: dt, streaming, blocks: new Map() };
    const blocks = cache.current.blocks;
    const children = result.document.children;
    const live = new Set<number>();
    const built = children.map((node, i) => {
      live.add(node.id);
      const hit = blocks.get(node.id);
      if (hit !== undefined && hit.signature === signatures[i]) return hit.view;
      const view =
        node instanceof TableNode ? (
          <ChatTable key={node.id} table={node} streaming={streaming} />
        ) : (
          <AstRenderer key={node.id} document={new DocumentNode(-1, [node])} style={base} theme={syntax} />
        );
      blocks.set(node.id, { signature: signatures[i], view });
      return view;
    });
    for (const id of [...blocks.keys()]) if (!live.has(id)) blocks.delete(id);
    return { nodes: children, holdingRow: result.holdingRow, views: built };
  }, [text, streaming, dt, base, syntax]);

  const hasTable = nodes.some((n) => n instanceof TableNode);
  return (
    <MarkdownStylesProvider value={styles}>
      <View style={local.column}>
        {views}
        {holdingRow && !hasTable && <Text style={{ color: dt.textSecondary }}>…</Text>}
      </View>
    </MarkdownStylesProvider>
  );
}

const local = StyleSheet.create({ column: { alignSelf: 'stretch', gap: 10 } });
