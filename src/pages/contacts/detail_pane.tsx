import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FileNode } from '@/models/file_node';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { ChatPage } from '@/pages/chat';
import { DashboardPage } from '@/pages/dashboard';
import { PaneRoutes, type PaneStackParamList } from '@/pages/routes';
import { RecordDetailScreen, TableViewScreen } from '@/pages/table/table_screens';

export interface DetailPaneProps {
  node: FileNode | null;
  projectId: string | null;
  /** A turn of the pane's chat has ended and its session is caught up. */
  onTurnSettled?: (node: FileNode) => void;
}

const PaneStack = createNativeStackNavigator<PaneStackParamList>();

// The table and record screens are the root stack's own; in the pane they take the same
// parameters and navigate within it.
const PaneTableView = TableViewScreen as unknown as ComponentType<NativeStackScreenProps<PaneStackParamList, 'tableView'>>;
const PaneRecordDetail = RecordDetailScreen as unknown as ComponentType<NativeStackScreenProps<PaneStackParamList, 'recordDetail'>>;

/**
 * The right-hand pane of the two-pane layout: a stack of its own, keyed by project and entry,
 * whose first page is the selected entry's chat or dashboard, so that the pages it opens (the
 * table, a record) stay inside the pane. Another entry or project starts a fresh stack; the
 * same entry again keeps it as it is.
 */
export function DetailPane({ node, projectId, onTurnSettled }: DetailPaneProps) {
  const dt = useDT();
  const l10n = useL10n();
  if (node === null || projectId === null) {
    return (
      <View testID="detail-empty" style={styles.empty}>
        <MaterialCommunityIcons name="table-large" size={40} color={dt.textFaint} />
        <Text style={{ color: dt.textMuted }}>{l10n.t('选择一个表查看', 'Select a table to view')}</Text>
      </View>
    );
  }
  const key = `${projectId}/${node.id}`;
  return (
    <View testID="detail-pane" style={styles.fill} key={key}>
      <PaneStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: dt.pageBg } }}>
        <PaneStack.Screen name={PaneRoutes.entry} initialParams={{ node, projectId }}>
          {({ route }) =>
            route.params.node.fileType === 'dashboard' ? (
              <DashboardPage node={route.params.node} projectId={route.params.projectId} />
            ) : (
              <ChatPage
                node={route.params.node}
                projectId={route.params.projectId}
                onTurnSettled={onTurnSettled && (() => onTurnSettled(route.params.node))}
              />
            )
          }
        </PaneStack.Screen>
        <PaneStack.Screen name={PaneRoutes.tableView} component={PaneTableView} />
        <PaneStack.Screen name={PaneRoutes.recordDetail} component={PaneRecordDetail} />
      </PaneStack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
});
