import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import type { FileNode } from '@/models/file_node';
import { ChatPage } from '@/pages/chat';
import { DashboardPage } from '@/pages/dashboard';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

export interface DetailPaneProps {
  node: FileNode | null;
  projectId: string | null;
  onOpenTable: (node: FileNode, projectId: string) => void;
}

/**
 * The right-hand pane of the two-pane layout: the selected entry's chat or dashboard, started
 * afresh for another entry or project, or a placeholder.
 */
export function DetailPane({ node, projectId, onOpenTable }: DetailPaneProps) {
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
      {node.fileType === 'dashboard' ? (
        <DashboardPage node={node} projectId={projectId} />
      ) : (
        <ChatPage node={node} projectId={projectId} onOpenTable={onOpenTable} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
});
