/*
 * Connects a dashboard file to a controller and draws that controller's snapshots. The page
 * component builds the controller from the service container, starts it after mounting and
 * disposes it on leaving; the screen component takes a ready controller and never starts it. Each
 * snapshot carries a body, which selects the content, and a refresh function, which is undefined
 * while a load runs. Rows are worked out from a ready body alone, and the title bar stays in place
 * whatever the body is.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FileNode } from '@/models/file_node';
import { DashboardApi } from '@/services/dashboard_api';
import { describeError } from '@/services/describe_error';
import { FileApi } from '@/services/file_api';
import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';

import { DashboardRowView } from './dashboard_cards';
import { DashboardController } from './dashboard_controller';
import { dashboardRows } from './dashboard_rows';

export interface DashboardPageProps {
  /** The dashboard file: its id is the content call's file path, its name the title. */
  node: FileNode;
  projectId: string;
}

/**
 * The read-only screen of one dashboard. Shown on a navigator it offers back when that navigator
 * can go back; as the first page of the tablet pane it has none.
 */
export function DashboardPage({ node, projectId }: DashboardPageProps) {
  const container = useServiceContainer();
  // One controller belongs to one combination of services, file and project. Keying on node.id
  // instead of the node means that a new node object with the same id, for instance after a
  // rename, changes the title without loading again.
  const controller = useMemo(
    () =>
      new DashboardController({
        projectId,
        fileId: node.id,
        files: container.get(FileApi),
        dashboards: container.get(DashboardApi),
      }),
    [container, node.id, projectId],
  );
  // Loading starts in an effect because rendering must stay free of side effects. When the
  // controller is replaced or the page goes away, the cleanup marks the old one disposed, so a
  // load still in flight ends without publishing its outcome.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return <DashboardScreen controller={controller} title={node.name} />;
}

export function DashboardScreen({ controller, title }: { controller: DashboardController; title: string }) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  // Reading the context directly gives undefined outside a navigator, where the useNavigation hook
  // would throw. The screen can thus be rendered on its own, as a pane or in a test, and simply
  // has no back button.
  const navigation = useContext(NavigationContext);
  const snapshot = useSnapshot(controller);
  const onBack = navigation?.canGoBack() ? () => navigation.goBack() : null;
  const { body, refresh } = snapshot;
  // Pairing the cards and working out labels and colours runs again when the body or the language
  // changes, not on other renders such as a theme change. Three metrics followed by a chart give
  // three rows: a pair, a lone metric and the chart.
  const rows = useMemo(() => (body.status === 'ready' ? dashboardRows(body.doc, body.results, body.tables, l10n) : []), [body, l10n]);

  let content;
  // Loading also covers a refresh, so a shown list gives way to the spinner until the new load
  // ends.
  switch (body.status) {
    case 'loading':
      content = (
        <View style={styles.centre}>
          <ActivityIndicator testID="dashboard-loading" color={dt.accent} />
        </View>
      );
      break;
    // This is reached when the document itself fails to load. A failed table or item leaves the
    // page ready and shows up in its own card, as a raw group key or a missing value.
    case 'error':
      content = (
        <View style={styles.centre}>
          <Text testID="dashboard-error" style={[styles.message, { color: dt.textSecondary }]}>
            {describeError(l10n, body.error)}
          </Text>
        </View>
      );
      break;
    case 'empty':
      content = (
        <View style={styles.centre}>
          <Text testID="dashboard-empty" style={[styles.message, { color: dt.textMuted }]}>
            {l10n.t('空仪表盘', 'Empty dashboard')}
          </Text>
        </View>
      );
      break;
    case 'ready':
      // The pull control's own spinner is held at false because a pull starts a load, which
      // removes this whole list in favour of the page spinner. The bottom padding adds the inset
      // to the usual 12, so the last card can scroll clear of the system bar.
      content = (
        <ScrollView
          testID="dashboard-list"
          contentContainerStyle={[styles.list, { paddingBottom: 12 + insets.bottom }]}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={refresh}
              colors={[dt.accent]}
              progressBackgroundColor={dt.cardBg}
              tintColor={dt.accent}
            />
          }
        >
          {rows.map((row) => (
            <DashboardRowView key={row.key} row={row} />
          ))}
        </ScrollView>
      );
      break;
  }

  // The header's refresh button is the way to retry from the error and empty bodies, since pulling
  // needs the list. As in the pane layout, the top inset is added just when there is a back
  // button.
  return (
    <View testID="dashboard-page" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: onBack === null ? 0 : insets.top }]}>
      <View style={[styles.bar, { borderBottomColor: dt.hairline }]}>
        {onBack !== null ? (
          <Pressable
            testID="dashboard-back"
            accessibilityRole="button"
            accessibilityLabel={l10n.t('返回', 'Back')}
            onPress={onBack}
            style={styles.icon}
          >
            <MaterialCommunityIcons name="chevron-left" size={26} color={dt.textPrimary} />
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
        <Text testID="dashboard-title" numberOfLines={1} style={[styles.title, { color: dt.textPrimary }]}>
          {title}
        </Text>
        <Pressable
          testID="dashboard-refresh"
          accessibilityRole="button"
          accessibilityLabel={l10n.t('刷新', 'Refresh')}
          accessibilityState={{ disabled: refresh === undefined }}
          disabled={refresh === undefined}
          onPress={refresh}
          style={[styles.icon, refresh === undefined && styles.disabled]}
        >
          <MaterialCommunityIcons name="refresh" size={22} color={dt.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.body}>{content}</View>
    </View>
  );
}

/**
 * Without a back button the spacer keeps the title off the edge: its text starts at 4 + 12 + 4 =
 * 20, against 4 + 44 + 4 = 52 beside the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 12 },
  disabled: { opacity: 0.4 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', paddingHorizontal: 4 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 14, textAlign: 'center' },
  list: { padding: 12 },
});
