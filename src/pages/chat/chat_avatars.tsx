/*
 * Draws the small square tiles for the table and the user, both on one shared tile style. Colours
 * come from the theme hook, and the table's border reuses its glyph colour at half opacity.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FileNode } from '@/models/file_node';
import { useDT } from '@/providers/use_dt';

import { avatarText } from './chat_texts';

/** The table's glyph tile, coloured by the node's id. */
export function TableAvatar({ node }: { node: FileNode }) {
  const dt = useDT();
  const fg = dt.avatarFg(node.id);
  return (
    <View style={[styles.tile, { backgroundColor: dt.avatarColor(node.id), borderColor: withHalfAlpha(fg) }]}>
      <Text style={[styles.text, { color: fg }]}>{avatarText(node)}</Text>
    </View>
  );
}

/** The user's tile: "我" in both languages. */
export function MeAvatar() {
  const dt = useDT();
  return (
    <View style={[styles.tile, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}>
      <Text style={[styles.text, { color: dt.textSecondary }]}>我</Text>
    </View>
  );
}

/** A "#RRGGBB" or "rgba(…)" palette colour at half its opacity. */
function withHalfAlpha(color: string): string {
  // Takes exactly six hex digits in either case; "#FFF" falls through and comes back unchanged.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // Each channel is one byte of the number: "#3366CC" gives 51, 102 and 204, so the result is
    // "rgba(51, 102, 204, 0.5)".
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.5)`;
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  // A missing alpha counts as 1: "rgb(1, 2, 3)" ends at 0.5, and an alpha of 0.8 at 0.4.
  if (rgba) return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${Number(rgba[4] ?? 1) * 0.5})`;
  return color;
}

const styles = StyleSheet.create({
  tile: { width: 32, height: 32, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '600', fontSize: 15 },
});
