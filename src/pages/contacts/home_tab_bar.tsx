/*
 * Draws the bottom bar from a fixed table of tabs and reports a tap through `onTab`. It holds no
 * selection of its own: `tab` comes from the parent, so a tap shows only once the parent passes
 * the new value back. The discover dot is likewise decided outside.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import type { HomeTab } from './home_ui_state';

/**
 * Taken from the icon component's own prop type, so an icon name it doesn't know fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The array order is the order on screen, while the `tab` numbers are what `HomeUiState` works
 * with: `select` goes to 0 and `goToFolders` to 1. The dot below is tied to 2, so renumbering an
 * entry means changing those places as well.
 */
const TABS: { tab: HomeTab; icon: IconName; zh: string; en: string }[] = [
  { tab: 0, icon: 'message-text-outline', zh: '消息', en: 'Messages' },
  { tab: 1, icon: 'account-box-multiple-outline', zh: '联系人', en: 'Contacts' },
  { tab: 2, icon: 'compass-outline', zh: '发现', en: 'Discover' },
  { tab: 3, icon: 'account-outline', zh: '我的', en: 'Me' },
];

/** The four home tabs; the discover item carries a dot while notifications are unread. */
export function HomeTabBar({ tab, discoverDot, onTab }: { tab: HomeTab; discoverDot: boolean; onTab: (t: HomeTab) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  // The bottom inset becomes padding of the bar itself, so its background reaches the screen edge
  // while the items stay above the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: dt.barBg, borderTopColor: dt.hairline, paddingBottom: insets.bottom }]}>
      {TABS.map((t) => {
        const on = t.tab === tab;
        return (
          <Pressable
            key={t.tab}
            testID={`home-tab-${t.tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onTab(t.tab)}
            style={styles.item}
          >
            <View>
              <MaterialCommunityIcons name={t.icon} size={23} color={on ? primary : dt.textSecondary} />
              {t.tab === 2 && discoverDot && (
                <View testID="discover-dot" style={[styles.dot, { backgroundColor: dt.danger, borderColor: dt.barBg }]} />
              )}
            </View>
            <Text style={[styles.label, { color: on ? primary : dt.textMuted, fontWeight: on ? '600' : '400' }]}>{l10n.t(t.zh, t.en)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The dot is positioned absolutely over the icon's corner, so showing it moves nothing. Its 1.5
 * border takes the bar's colour and lies inside the 11 points, leaving 11 - 2 × 1.5 = 8 of red
 * with a gap around it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', paddingTop: 6, paddingBottom: 6, gap: 2 },
  label: { fontSize: 11 },
  dot: { position: 'absolute', top: -1, right: -3, width: 11, height: 11, borderRadius: 6, borderWidth: 1.5 },
});
