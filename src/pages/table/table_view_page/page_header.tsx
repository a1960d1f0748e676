/*
 * Draws the bar at the top of a table page from one snapshot of the page's state plus a few layout
 * props, and keeps no state of its own. Search, refresh and the card or grid choice go straight to
 * the page controller, back and the views button go to the caller, and the rule chips open the
 * settings sheet themselves. A tap therefore shows up here only once the caller renders again with
 * a new snapshot or grid flag. While the snapshot has no table, the title, back, search and
 * refresh still appear, and the parts that need a view are left out.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import type { TablePageController, TablePageSnapshot } from '../table_page_controller';
import { showViewConfigSheet } from '../view_settings_sheet';
import { headerLine, ruleChips } from './view_texts';

export interface PageHeaderProps {
  /**
   * Gives the title through its node and receives the search, refresh and mode calls; what changes
   * over time is read from the snapshot instead.
   */
  page: TablePageController;
  /**
   * Its table may be absent, which data and view below turn into null. A body status of 'loading'
   * disables refresh, so a second load cannot be started from this button meanwhile.
   */
  snapshot: TablePageSnapshot;
  /**
   * True hides the views button, however many views the table has.
   */
  tablet: boolean;
  /**
   * Decides which half of the toggle is highlighted; pressing a half only calls the controller, so
   * the highlight moves when this prop does.
   */
  gridMode: boolean;
  onBack: () => void;
  /**
   * Reached only when tablet is false and the table has more than one view.
   */
  onOpenViews: () => void;
}

/**
 * The icon arrives as a plain string and is cast to one known glyph name to satisfy the icon set's
 * type. The compiler thus cannot catch a misspelt name, and callers must pass one the set has.
 * Disabling both blocks the press and dims the button.
 */
function IconButton(props: { testID: string; icon: string; label: string; color: string; disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.icon, props.disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={props.icon as 'magnify'} size={22} color={props.color} />
    </Pressable>
  );
}

/** Back, the table's name, the view line with its rule chips, search, refresh, views and the grid toggle. */
export function PageHeader({ page, snapshot, tablet, gridMode, onBack, onOpenViews }: PageHeaderProps) {
  const dt = useDT();
  const l10n = useL10n();
  const data = snapshot.table?.data ?? null;
  const view = snapshot.table?.view ?? null;
  // A default view shows a translated label in place of its stored name. Without a view the name
  // is empty, so a row count of 0 gives the line " · 0 rows" in English.
  const viewName = view === null ? '' : snapshot.table?.showsDefaultView ? l10n.t('默认视图', 'Default view') : view.name;
  // A view with two filter rules and one sort rule gives "Filter 2" and "Sort". The texts double
  // as React keys, so they must differ from one another. An empty list hides the whole pressable,
  // settings glyph included.
  const chips = view === null ? [] : ruleChips(view, l10n);
  return (
    <View style={[styles.bar, { borderBottomColor: dt.hairline, backgroundColor: dt.pageBg }]}>
      <IconButton testID="table-back" icon="chevron-left" label={l10n.t('返回', 'Back')} color={dt.textSecondary} onPress={onBack} />
      <View style={styles.titles}>
        <Text testID="table-title" numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {page.node.name}
        </Text>
        <View style={styles.line}>
          <Text testID="table-subtitle" numberOfLines={1} style={[styles.subtitle, { color: dt.textSecondary }]}>
            {headerLine(viewName, snapshot.rowCount, l10n)}
          </Text>
          {chips.length > 0 && (
            <Pressable
              testID="rule-chips"
              accessibilityRole="button"
              accessibilityLabel={l10n.t('视图配置', 'View settings')}
              onPress={() => data !== null && view !== null && showViewConfigSheet(data, view)}
              style={styles.chips}
            >
              {chips.map((c) => (
                <View key={c} style={[styles.chip, { backgroundColor: dt.infoBg }]}>
                  <Text style={[styles.chipText, { color: dt.info }]}>{c}</Text>
                </View>
              ))}
              <MaterialCommunityIcons name="tune-variant" size={13} color={dt.info} />
            </Pressable>
          )}
        </View>
      </View>
      <IconButton
        testID="table-search-toggle"
        icon={snapshot.searchOpen ? 'magnify-close' : 'magnify'}
        label={l10n.t('搜索', 'Search')}
        color={snapshot.searchOpen ? dt.accent : dt.textSecondary}
        onPress={() => page.toggleSearch()}
      />
      <IconButton
        testID="table-refresh"
        icon="refresh"
        label={l10n.t('刷新', 'Refresh')}
        color={dt.textSecondary}
        disabled={snapshot.body.status === 'loading'}
        onPress={() => void page.load()}
      />
      {!tablet && data !== null && data.views.length > 1 && (
        <IconButton
          testID="table-views"
          icon="view-list-outline"
          label={l10n.t('视图', 'Views')}
          color={dt.textSecondary}
          onPress={onOpenViews}
        />
      )}
      {view !== null && view.type.name === 'grid' && (
        <View style={[styles.toggle, { borderColor: dt.line }]}>
          {([false, true] as const).map((grid) => (
            <Pressable
              key={String(grid)}
              testID={grid ? 'mode-grid' : 'mode-cards'}
              accessibilityRole="button"
              accessibilityState={{ selected: gridMode === grid }}
              accessibilityLabel={grid ? l10n.t('网格', 'Grid') : l10n.t('卡片', 'Cards')}
              onPress={() => page.setGridMode(grid)}
              style={[styles.segment, gridMode === grid && { backgroundColor: dt.accentBg }]}
            >
              <MaterialCommunityIcons
                name={grid ? 'table' : 'view-agenda-outline'}
                size={16}
                color={gridMode === grid ? dt.accentText : dt.textMuted}
              />
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The titles column takes the free width, and its minWidth of 0 lets a long name be cut instead of
 * pushing the buttons out. The line below wraps, so chips that do not fit beside the subtitle move
 * to another row, and the bar's minHeight lets it grow with them.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 8, borderBottomWidth: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  titles: { flex: 1, minWidth: 0, paddingVertical: 6 },
  title: { fontSize: 17, fontWeight: '600' },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 2, rowGap: 3 },
  subtitle: { fontSize: 12, maxWidth: '100%', marginRight: 8 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chip: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  chipText: { fontSize: 10.5 },
  toggle: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden', marginLeft: 4 },
  segment: { width: 32, height: 28, alignItems: 'center', justifyContent: 'center' },
});
