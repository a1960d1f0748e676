import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FileNode } from '@/models/file_node';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { isOpenable, matchesTree, type ContactsController } from './contacts_controller';
import { treeInset, treeMark } from './folder_tree';
import { HomeErrorView } from './home_error_view';
import { SearchBar } from './search_bar';

function TreeNode({
  home,
  node,
  depth,
  search,
  twoPane,
}: {
  home: ContactsController;
  node: FileNode;
  depth: number;
  search: string;
  twoPane: boolean;
}) {
  const dt = useDT();
  if (!matchesTree(node, search)) return null;
  const inset = treeInset(depth);
  const expanded = node.isFolder && home.isShownExpanded(node);
  const openable = isOpenable(node);
  const mark = treeMark(node, node.isFolder ? 0 : (home.recents?.openedAt(node.id) ?? 0));
  const onPress = node.isFolder ? () => home.toggleFolder(node) : openable ? () => void home.tapContact(node, twoPane) : undefined;
  return (
    <>
      <Pressable
        testID={`tree-${node.id}`}
        disabled={onPress === undefined}
        onPress={onPress}
        style={[styles.row, { marginLeft: inset, borderLeftColor: dt.hairline }]}
      >
        <MaterialCommunityIcons
          name={node.isFolder ? (expanded ? 'chevron-down' : 'chevron-right') : 'table-large'}
          size={18}
          color={dt.textSecondary}
        />
        <Text numberOfLines={2} style={[styles.name, { color: dt.textPrimary }]}>
          {node.name}
        </Text>
        {mark !== null && <Text style={[styles.mark, { color: dt.textMuted }]}>{mark}</Text>}
      </Pressable>
      {!node.isFolder && <View style={[styles.divider, { marginLeft: inset + 34, backgroundColor: dt.hairline }]} />}
      {expanded &&
        node.children.map((c, i) => (
          <TreeNode key={`${i}:${c.id}`} home={home} node={c} depth={depth + 1} search={search} twoPane={twoPane} />
        ))}
    </>
  );
}

/** Tab 1: the current project's file tree. */
export function FolderTab({ home, twoPane, onSignIn }: { home: ContactsController; twoPane: boolean; onSignIn: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  const search = home.query.trim().toLowerCase();
  let body;
  if (home.body === 'loading') body = <ActivityIndicator style={styles.spinner} color={primary} />;
  else if (home.body === 'error') {
    body = (
      <HomeErrorView
        text={home.errorText(l10n) ?? ''}
        unauthorized={home.unauthorized}
        onSignIn={onSignIn}
        onRetry={() => void home.load()}
      />
    );
  } else {
    const project = home.project;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {project !== null && (
          <Text style={[styles.caption, { color: dt.textSecondary }]}>
            {project.name === '' ? l10n.t('未命名项目', 'Untitled project') : project.name}
          </Text>
        )}
        {home.tree.map((n, i) => (
          <TreeNode key={`${i}:${n.id}`} home={home} node={n} depth={0} search={search} twoPane={twoPane} />
        ))}
        {home.tree.length === 0 && (
          <Text style={[styles.none, { color: dt.textMuted }]}>{l10n.t('这个项目还没有表', 'No tables in this project yet')}</Text>
        )}
      </ScrollView>
    );
  }
  return (
    <View testID="folder-tab" style={styles.fill}>
      <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('联系人', 'Contacts')}</Text>
      <SearchBar home={home} />
      <View style={[styles.fill, { backgroundColor: dt.cardBg }]}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontSize: 17, fontWeight: '600', paddingHorizontal: 16, height: 48, textAlignVertical: 'center', lineHeight: 48 },
  spinner: { marginTop: 40 },
  list: { paddingBottom: 24 },
  caption: { fontSize: 13, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 8,
    marginRight: 12,
    borderLeftWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, fontSize: 15 },
  mark: { fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, marginRight: 12 },
  none: { fontSize: 13, paddingHorizontal: 16, paddingTop: 12 },
});
