import type { ReactNode } from 'react';
import { type TextStyle, View } from 'react-native';

import { CodeBlockWidget } from './code_block_widget';
import { InlineText } from './inline_text';
import type { MarkdownStyles, MarkdownTextStyles } from './markdown_styles';
import { useMarkdownStyles } from './markdown_styles_context';
import type { SyntaxTheme } from './syntax_theme';
import { TableWidget } from './table_widget';
import {
  type AstNode,
  BlockquoteNode,
  CodeBlockNode,
  type DocumentNode,
  HeadingNode,
  HorizontalRuleNode,
  type ListItemNode,
  ListNode,
  ParagraphNode,
  TableNode,
} from '../parser/ast';

const HEADING_STYLE: Record<number, keyof MarkdownTextStyles> = {
  1: 'headlineLarge',
  2: 'headlineMedium',
  3: 'headlineSmall',
  4: 'titleLarge',
  5: 'titleMedium',
  6: 'titleSmall',
};

/** The marker of the item at `index`: a task box, the item's number, or a bullet. */
export function listMarker(list: ListNode, index: number): string {
  const item = list.items[index];
  if (item.isTask) return item.isChecked ? '☑' : '☐';
  if (list.ordered) return `${(list.start ?? 1) + index}.`;
  return '•';
}

function Heading({ node, style }: { node: HeadingNode; style: TextStyle }) {
  const styles = useMarkdownStyles();
  const level = styles.text[HEADING_STYLE[node.level] ?? 'bodyLarge'];
  return <InlineText text={node.text} style={{ ...style, ...level }} />;
}

function Paragraph({ node, style }: { node: ParagraphNode; style: TextStyle }) {
  return <InlineText text={node.text} style={style} />;
}

function ListItem({ item, marker, style }: { item: ListItemNode; marker: string; style: TextStyle }) {
  const styles = useMarkdownStyles();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <View style={{ width: 24 }}>
        <InlineText text={marker} style={{ ...styles.defaultText, textAlign: 'right' }} />
      </View>
      <View style={{ width: 6 }} />
      <View style={{ flex: 1, gap: 4 }}>
        {item.children.map((c, i) =>
          c instanceof ParagraphNode ? <Paragraph key={c.id} node={c} style={style} /> : <Empty key={`x${i}`} />,
        )}
      </View>
    </View>
  );
}

function List({ node, style }: { node: ListNode; style: TextStyle }) {
  return (
    <View style={{ gap: 4 }}>
      {node.items.map((item, i) => (
        <ListItem key={item.id} item={item} marker={listMarker(node, i)} style={style} />
      ))}
    </View>
  );
}

function Blockquote({ node, style, theme }: { node: BlockquoteNode; style: TextStyle; theme: SyntaxTheme }) {
  const styles = useMarkdownStyles();
  return (
    <View testID="blockquote" style={{ flexDirection: 'row' }}>
      <View style={{ width: 3, backgroundColor: styles.outline }} />
      <View style={{ width: 12 }} />
      {/* Every block kind shows inside a quote as it does at the top level. */}
      <View style={{ flex: 1, gap: 8 }}>{node.children.map((c, i) => renderBlock(c, i, style, theme, styles))}</View>
    </View>
  );
}

function Empty() {
  return <View style={{ width: 0, height: 0 }} />;
}

function renderBlock(node: AstNode, index: number, style: TextStyle, theme: SyntaxTheme, styles: MarkdownStyles): ReactNode {
  if (node instanceof HeadingNode) return <Heading key={node.id} node={node} style={style} />;
  if (node instanceof ParagraphNode) return <Paragraph key={node.id} node={node} style={style} />;
  if (node instanceof BlockquoteNode) return <Blockquote key={node.id} node={node} style={style} theme={theme} />;
  if (node instanceof ListNode) return <List key={node.id} node={node} style={style} />;
  if (node instanceof TableNode) return <TableWidget key={node.id} node={node} style={style} />;
  if (node instanceof CodeBlockNode) return <CodeBlockWidget key={node.id} node={node} theme={theme} />;
  if (node instanceof HorizontalRuleNode) {
    return <View key={node.id} testID="horizontal-rule" style={{ height: 1, marginVertical: 4, backgroundColor: styles.outlineVariant }} />;
  }
  return <Empty key={`x${index}`} />;
}

/**
 * Shows a document: one view per block, stacked, each keyed by its node id so that a block
 * keeps its view (and state such as a copy button's mark) across re-parses.
 */
export function AstRenderer({ document, style, theme }: { document: DocumentNode; style: TextStyle; theme: SyntaxTheme }) {
  const styles = useMarkdownStyles();
  const base: TextStyle = { color: styles.onSurface, ...style };
  return <View style={{ alignSelf: 'stretch', gap: 12 }}>{document.children.map((c, i) => renderBlock(c, i, base, theme, styles))}</View>;
}
