/*
 * Draws a parsed table as side-by-side columns whose rows still line up. As the columns do not
 * know each other's heights, each cell reports its measured height to the table, which keeps them
 * by row and column and hands the tallest of a row back to its cells as their minimum height. Rows
 * are first fitted to the header, so every column has the same number of cells.
 */
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, type TextStyle, View } from 'react-native';

import { InlineText } from './inline_text';
import { useMarkdownStyles } from './markdown_styles_context';
import type { TableNode } from '../parser/ast';
import { TableAlignment } from '../parser/tokens';

const ALIGN: Record<TableAlignment, TextStyle['textAlign']> = {
  [TableAlignment.none]: 'auto',
  [TableAlignment.left]: 'left',
  [TableAlignment.center]: 'center',
  [TableAlignment.right]: 'right',
};

/** The body rows cut or padded to the header's number of cells. */
export function paddedRows(node: TableNode): string[][] {
  // With three header cells, the row [1, 2] becomes [1, 2, ''] and [4, 5, 6, 7] loses its 7.
  return node.rows.map((r) => node.header.map((_, i) => r[i] ?? ''));
}

function Cell({
  text,
  alignment,
  style,
  minHeight,
  borderColor,
  background,
  onHeight,
}: {
  text: string;
  alignment: TableAlignment;
  style: TextStyle;
  /**
   * Undefined until a height of the row has been reported, so the first layout uses the natural
   * height.
   */
  minHeight: number | undefined;
  borderColor: string;
  background?: string;
  onHeight: (h: number) => void;
}) {
  // The height is rounded up, so 33.4 is reported as 34 and comes back as a whole minimum that the
  // next layout can meet exactly.
  return (
    <View
      testID="table-cell"
      onLayout={(e: LayoutChangeEvent) => onHeight(Math.ceil(e.nativeEvent.layout.height))}
      style={{
        minHeight,
        justifyContent: 'center',
        paddingHorizontal: 10,
        paddingVertical: 6,
        borderRightWidth: 1,
        borderBottomWidth: 1,
        borderColor,
        backgroundColor: background,
      }}
    >
      <InlineText text={text} style={style} align={ALIGN[alignment]} />
    </View>
  );
}

/**
 * A table that scrolls sideways when wider than its space. Columns are laid out one after
 * another, each as wide as its widest cell; the cells of one row share the row's height.
 */
export function TableWidget({ node, style }: { node: TableNode; style: TextStyle }) {
  const styles = useMarkdownStyles();
  const rows = paddedRows(node);
  const [heights, setHeights] = useState<Record<string, number>>({});
  const report = useCallback((row: number, col: number, h: number) => {
    // Returning the same object for an unchanged height makes React skip the update. This ends the
    // cycle of layout, report and render once the heights settle.
    setHeights((prev) => (prev[`${row}:${col}`] === h ? prev : { ...prev, [`${row}:${col}`]: h }));
  }, []);
  // Cells of 30 and 48 give the row 48; the shorter one then grows and reports 48 itself. Row -1
  // stands for the header.
  const rowHeight = (row: number): number | undefined => {
    let max = 0;
    for (let c = 0; c < node.header.length; c++) max = Math.max(max, heights[`${row}:${c}`] ?? 0);
    return max > 0 ? max : undefined;
  };
  const border = styles.outlineVariant;
  return (
    <ScrollView horizontal testID="table">
      <View style={{ flexDirection: 'row', borderTopWidth: 1, borderLeftWidth: 1, borderColor: border }}>
        {node.header.map((head, c) => {
          // Covers a delimiter row with fewer entries than the header.
          const alignment = node.alignments[c] ?? TableAlignment.none;
          return (
            <View key={c} testID="table-column">
              <Cell
                text={head}
                alignment={alignment}
                style={{ ...style, fontWeight: '700' }}
                minHeight={rowHeight(-1)}
                borderColor={border}
                background={styles.surfaceContainerHighest}
                onHeight={(h) => report(-1, c, h)}
              />
              {rows.map((row, r) => (
                <Cell
                  key={r}
                  text={row[c]}
                  alignment={alignment}
                  style={style}
                  minHeight={rowHeight(r)}
                  borderColor={border}
                  onHeight={(h) => report(r, c, h)}
                />
              ))}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}
