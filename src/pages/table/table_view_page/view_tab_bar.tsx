/*
 * Shows the views as horizontally scrolling tabs and passes a tapped one to the caller. The
 * highlight follows the current view given as a prop, so it moves only when the caller renders
 * again.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';

import { viewTypeIcon } from './view_texts';

/** Tablets: a scrolling row of the table's views along the bottom; the current one highlighted. */
export function ViewTabBar({
  views,
  current,
  bottomInset,
  onSelect,
}: {
  views: readonly TableView[];
  /**
   * With null no tab is highlighted.
   */
  current: TableView | null;
  /**
   * Added as padding below the tabs, inside the bar, so its background also fills the inset.
   */
  bottomInset: number;
  onSelect: (v: TableView) => void;
}) {
  const dt = useDT();
  return (
    <View testID="view-tabs" style={[styles.bar, { borderTopColor: dt.hairline, backgroundColor: dt.barBg, paddingBottom: bottomInset }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {views.map((v, i) => {
          // Matching by id keeps the highlight when the view objects are rebuilt. The one flag
          // drives the background, text weight, colours and the accessibility state, so they
          // cannot disagree.
          const on = v.id === current?.id;
          return (
            <Pressable
              key={`${i}:${v.id}`}
              testID={`view-tab-${v.id}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              onPress={() => onSelect(v)}
              style={[styles.tab, on && { backgroundColor: dt.accentBg }]}
            >
              <MaterialCommunityIcons name={viewTypeIcon(v.type)} size={16} color={on ? dt.accentText : dt.textSecondary} />
              <Text
                numberOfLines={1}
                style={[styles.text, { color: on ? dt.accentText : dt.textSecondary, fontWeight: on ? '600' : '400' }]}
              >
                {v.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Names are capped at 180 wide and one line, so a long one is cut rather than stretching its tab.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 1 },
  row: { paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, height: 36, borderRadius: 8 },
  text: { fontSize: 13, maxWidth: 180 },
});
