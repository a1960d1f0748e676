import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { RelayScanPage } from '@/widgets/relay_scan_page';
import { scanAndPair } from '@/widgets/relay_scan_page/scan_and_pair';
import type { SnackBarController } from '@/widgets/snack_bar_controller';

import { homeTitle, type HomeDataController } from './home_data_controller';
import type { HomeUiState } from './home_ui_state';
import { openPlusMenu } from './plus_menu';
import { openProjectSwitcher } from './project_switcher';

/** The messages tab's header: collapse glyph (two-pane), title with switcher and dot, plus glyph. */
export function MessagesHeader({
  data,
  ui,
  snack,
  twoPane,
  projectDot,
  unreadProjects,
}: {
  data: HomeDataController;
  ui: HomeUiState;
  /** The home screen's snack bar, where a failed pairing shows. */
  snack: SnackBarController;
  twoPane: boolean;
  projectDot: boolean;
  unreadProjects: () => ReadonlySet<string>;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const switcherAnchor = useRef<View>(null);
  const plusAnchor = useRef<View>(null);
  const home = useSnapshot(data);
  const offered = home.switcherOffered;
  const container = useServiceContainer();
  const scan = () =>
    scanAndPair({
      scan: RelayScanPage.open,
      connect: (text) => container.get(RelayPairingController).connectWithQr(text),
      snack,
      l10n: () => l10n,
    });
  return (
    <View style={styles.header}>
      {twoPane && (
        <Pressable testID="list-collapse" onPress={() => ui.setListCollapsed(true)} style={styles.glyph}>
          <MaterialCommunityIcons name="dock-left" size={20} color={dt.textSecondary} />
        </Pressable>
      )}
      <Pressable
        ref={switcherAnchor}
        testID="home-title"
        disabled={!offered}
        onPress={() => void openProjectSwitcher(data, unreadProjects(), switcherAnchor)}
        style={styles.titleGroup}
      >
        <Text testID="home-title-text" numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {homeTitle(l10n, home)}
        </Text>
        {offered && <MaterialCommunityIcons name="chevron-down" size={16} color={dt.textSecondary} />}
        {projectDot && <View testID="project-dot" style={[styles.dot, { backgroundColor: dt.danger }]} />}
      </Pressable>
      <Pressable
        ref={plusAnchor}
        testID="home-plus"
        onPress={() => void openPlusMenu({ fixedProject: home.hasFixedProject, refresh: () => data.load() }, plusAnchor, scan)}
        style={styles.glyph}
      >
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
