/*
 * Draws the Discover tab: a heading over a scrolling list of tappable cards, followed by the
 * project name when there is one. The tab holds no state; the unread count, project name, snack
 * bar and navigation callback all arrive as props. The notifications card passes its tap to the
 * caller, while the other two cards share a local handler that only shows a note. Theme colours
 * are read on render and laid over a static style sheet.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { SnackDuration, type SnackBarController } from '@/widgets/snack_bar_controller';

/**
 * Taken from the icon component's own prop type, so a misspelt icon name fails type checking
 * instead of showing up at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One card of the list. Its testID also names the badge, so "discover-notifications" gives
 * "discover-notifications-badge", which exists only while the badge is drawn.
 */
function Entry({
  icon,
  title,
  subtitle,
  badge,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Below 1 no pill is drawn; 1 to 99 show as they are, and 100 or more shows "99+". The test for
   * the pill is a comparison rather than the bare number, because React Native would try to render
   * a plain 0 outside a Text.
   */
  badge: number;
  onPress: () => void;
  testID: string;
}) {
  const dt = useDT();
  return (
    <Pressable testID={testID} onPress={onPress} style={[styles.card, { backgroundColor: dt.cardBg }]}>
      <View style={[styles.iconBox, { borderColor: dt.hairline }]}>
        <MaterialCommunityIcons name={icon} size={20} color={dt.textSecondary} />
      </View>
      <View style={styles.column}>
        <Text style={[styles.title, { color: dt.textPrimary }]}>{title}</Text>
        <Text style={[styles.subtitle, { color: dt.textMuted }]}>{subtitle}</Text>
      </View>
      {badge >= 1 && (
        <View testID={`${testID}-badge`} style={[styles.pill, { backgroundColor: dt.danger }]}>
          <Text style={styles.pillText}>{badge >= 100 ? '99+' : String(badge)}</Text>
        </View>
      )}
      <MaterialCommunityIcons name="chevron-right" size={20} color={dt.textMuted} />
    </Pressable>
  );
}

/** Tab 2: the notifications entry with its badge, and the entries still being built. */
export function DiscoverTab({
  unread,
  projectName,
  snack,
  onOpenNotifications,
}: {
  unread: number;
  /**
   * Null leaves out the line under the cards.
   */
  projectName: string | null;
  snack: SnackBarController;
  onOpenNotifications: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  // the bar shown goes first, then the note floats for two seconds
  const soon = () => {
    snack.hide();
    snack.show({ text: '正在开发中', durationMs: SnackDuration.short, floating: true });
  };
  return (
    <View testID="discover-tab" style={styles.fill}>
      <Text style={[styles.heading, { color: dt.textPrimary }]}>{l10n.t('发现', 'Discover')}</Text>
      <ScrollView style={{ backgroundColor: dt.fieldBg }} contentContainerStyle={styles.list}>
        <Entry
          testID="discover-notifications"
          icon="bell-outline"
          title={l10n.t('全部通知', 'All notifications')}
          subtitle={l10n.t('跨项目的提及与邀请都在这里', 'Mentions and invites across every project')}
          badge={unread}
          onPress={onOpenNotifications}
        />
        <Entry testID="discover-pr" icon="source-pull" title="PR 审批" subtitle="每一次变更，都有据可查" badge={0} onPress={soon} />
        <Entry testID="discover-activity" icon="pulse" title="项目动态" subtitle="项目里的更新，一目了然" badge={0} onPress={soon} />
        {projectName !== null && <Text style={[styles.project, { color: dt.textMuted }]}>{projectName}</Text>}
      </ScrollView>
    </View>
  );
}

/**
 * Holds layout and the white pill text; the other colours depend on the theme and are added
 * inline. The pill's minWidth equals its height and its radius is half of that, so a single digit
 * sits in a circle and longer text widens it with round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '600', paddingHorizontal: 16, lineHeight: 48 },
  list: { padding: 12, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 12 },
  iconBox: { width: 36, height: 36, borderRadius: 9, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '500' },
  subtitle: { fontSize: 12.5 },
  pill: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  project: { textAlign: 'center', fontSize: 12.5, marginTop: 12 },
});
