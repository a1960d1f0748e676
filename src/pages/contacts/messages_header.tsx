import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { RelayScanPage } from '@/widgets/relay_scan_page';
import { scanAndPair } from '@/widgets/relay_scan_page/scan_and_pair';

import type { ContactsController } from './contacts_controller';
import { openPlusMenu } from './plus_menu';
import { openProjectSwitcher } from './project_switcher';

/** The messages tab's header: collapse glyph (two-pane), title with switcher and dot, plus glyph. */
export function MessagesHeader({
  home,
  twoPane,
  projectDot,
  unreadProjects,
}: {
  home: ContactsController;
  twoPane: boolean;
  projectDot: boolean;
  unreadProjects: () => ReadonlySet<string>;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const switcherAnchor = useRef<View>(null);
  const plusAnchor = useRef<View>(null);
  const offered = home.switcherOffered;
  const container = useServiceContainer();
  const scan = () =>
    scanAndPair({
      scan: RelayScanPage.open,
      connect: (text) => container.get(RelayPairingController).connectWithQr(text),
      snack: home.snack,
      l10n: () => l10n,
    });
  return (
    <View style={styles.header}>
      {twoPane && (
        <Pressable testID="list-collapse" onPress={() => home.setListCollapsed(true)} style={styles.glyph}>
          <MaterialCommunityIcons name="dock-left" size={20} color={dt.textSecondary} />
        </Pressable>
      )}
      <Pressable
        ref={switcherAnchor}
        testID="home-title"
        disabled={!offered}
        onPress={() => void openProjectSwitcher(home, unreadProjects(), switcherAnchor)}
        style={styles.titleGroup}
      >
        <Text testID="home-title-text" numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {home.headerTitle(l10n)}
        </Text>
        {offered && <MaterialCommunityIcons name="chevron-down" size={16} color={dt.textSecondary} />}
        {projectDot && <View testID="project-dot" style={[styles.dot, { backgroundColor: dt.danger }]} />}
      </Pressable>
      <Pressable ref={plusAnchor} testID="home-plus" onPress={() => void openPlusMenu(home, plusAnchor, scan)} style={styles.glyph}>
        <MaterialCommunityIcons name="plus-circle-outline" size={20} color={dt.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 4 },
  glyph: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  titleGroup: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 4, minWidth: 0 },
  title: { fontSize: 17, fontWeight: '600', flexShrink: 1 },
  dot: { width: 7, height: 7, borderRadius: 4 },
});
