/*
 * Draws a title bar with the file's name above a centred notice that dashboards are coming soon;
 * nothing is loaded. The component can be placed directly in a layout, with or without a back
 * action, or opened through its static open function, which wraps it in a full-screen modal on the
 * overlay stack and supplies closing as the back action.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FileNode } from '@/models/file_node';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { appOverlays } from '@/widgets/overlay_stack';

/** Stands in for the dashboard screen: the dashboard's name and a back button. */
export function DashboardPlaceholderPage({ node, onBack }: { node: FileNode; onBack: (() => void) | null }) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  // The back action also decides the top padding. With null the page adds no status-bar inset and
  // draws no button, which suits a place inside another layout; with a handler it pads itself
  // below the status bar.
  return (
    <View testID="dashboard-placeholder" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: onBack === null ? 0 : insets.top }]}>
      <View style={styles.bar}>
        {onBack !== null && (
          <Pressable testID="dashboard-back" accessibilityRole="button" onPress={onBack} style={styles.back}>
            <MaterialCommunityIcons name="chevron-left" size={26} color={dt.textPrimary} />
          </Pressable>
        )}
        <Text numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {node.name}
        </Text>
      </View>
      <View style={styles.body}>
        <MaterialCommunityIcons name="view-dashboard-outline" size={40} color={dt.textFaint} />
        <Text style={{ color: dt.textMuted }}>{l10n.t('仪表盘即将可用', 'Dashboards are coming soon')}</Text>
      </View>
    </View>
  );
}

/** Shows the stand-in over everything; settles when it is left. */
DashboardPlaceholderPage.open = async function open(node: FileNode): Promise<void> {
  // The system back request and the page's own button both go through the same close callback, so
  // either way of leaving ends the wait. The arrow wrappers keep the press event from being passed
  // to close as an argument.
  await appOverlays.show<void>((close) => (
    <Modal animationType="slide" onRequestClose={() => close()}>
      <DashboardPlaceholderPage node={node} onBack={() => close()} />
    </Modal>
  ));
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '600', paddingHorizontal: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
});
