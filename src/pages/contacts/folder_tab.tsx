/*
 * Draws the current project's files as an indented, searchable tree. The tab subscribes to two
 * stores, one for the loaded data and one for the query and the expanded folders, and picks a
 * spinner, an error view or the tree from the body's status. Each row then draws itself and, when
 * expanded, its children with the same props. Taps go back to the stores: a folder toggles in the
 * UI state, an openable file goes to the data controller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FileNode } from '@/models/file_node';
import { describeError } from '@/services/describe_error';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';

import { isOpenable, matchesTree, treeInset, treeMark } from './folder_tree';
import type { HomeDataController, RecentsRecord } from './home_data_controller';
import { HomeErrorView } from './home_error_view';
import { isShownExpanded, type HomeUiSnapshot, type HomeUiState } from './home_ui_state';
import { SearchBar } from './search_bar';

/**
 * What stays the same for every row of one render. The tab builds it once and each node spreads it
 * to its children, so only node and depth change on the way down.
 */
interface TreeProps {
  data: HomeDataController;
  ui: HomeUiState;
  shown: HomeUiSnapshot;
  projectId: string | null;
  /**
   * Null when there is no record to read; openable files then count as not opened.
   */
  recents: RecentsRecord | null;
  /**
   * Must already be trimmed and lower-cased, because matchesTree lower-cases the node's name but
   * not this text.
   */
  search: string;
  twoPane: boolean;
}

/**
 * Draws one row and recurses into the children of an expanded folder. Child keys join index and
 * id, so siblings that share an id still get distinct keys.
 */
function TreeNode(props: TreeProps & { node: FileNode; depth: number }) {
  const { data, ui, shown, projectId, recents, search, twoPane, node, depth } = props;
  const dt = useDT();
  // Comes after the hook on purpose: a node can start or stop matching between renders, and React
  // needs the same hooks to run each time. Returning null drops the whole subtree, which is right
  // because matchesTree has already looked at every descendant.
  if (!matchesTree(node, search)) return null;
  // Depth 0 gives 34 and depth 2 gives 66; the divider below a file starts another 34 further in,
  // so at 100 for depth 2.
  const inset = treeInset(depth);
  // A search filters rows but children are drawn only under an expanded folder, so this value
  // decides whether matches below it are reached.
  const expanded = node.isFolder && isShownExpanded(shown, projectId, node);
  const openable = isOpenable(node);
  // The 0 for a folder has no effect, since treeMark returns null for folders before it looks at
  // the time.
  const mark = treeMark(node, node.isFolder ? 0 : (recents?.openedAt(node.id) ?? 0));
  // Undefined for a file that cannot be opened, which also disables the Pressable below. The void
  // marks the promise of tapContact as deliberately not awaited.
  const onPress = node.isFolder ? () => ui.toggleFolder(projectId, node) : openable ? () => void data.tapContact(node, twoPane) : undefined;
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
      {expanded && node.children.map((c, i) => <TreeNode key={`${i}:${c.id}`} {...props} node={c} depth={depth + 1} />)}
    </>
  );
}

/** Tab 1: the current project's file tree. */
export function FolderTab({
  data,
  ui,
  twoPane,
  onSignIn,
}: {
  data: HomeDataController;
  ui: HomeUiState;
  /**
   * Handed through to tapContact, which selects the file beside the list when true and opens a
   * page when false.
   */
  twoPane: boolean;
  onSignIn: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  const home = useSnapshot(data);
  const shown = useSnapshot(ui);
  // Normalised once here for the whole tree: "  Lead " becomes "lead", and a query of spaces
  // becomes "", which matches every node.
  const search = shown.query.trim().toLowerCase();
  // Kept in a local so that the status checks below narrow it; error, retry, tree and recents are
  // read only in the branch whose status carries them.
  const loaded = home.body;
  let body;
  if (loaded.status === 'loading') body = <ActivityIndicator style={styles.spinner} color={primary} />;
  else if (loaded.status === 'error') {
    body = (
      <HomeErrorView
        text={describeError(l10n, loaded.error)}
        unauthorized={loaded.unauthorized}
        onSignIn={onSignIn}
        onRetry={loaded.retry}
      />
    );
  } else {
    // Can be null even when loading succeeded, namely when there are no projects. The caption is
    // then left out and the empty tree shows its note.
    const project = home.project;
    const tree: TreeProps = { data, ui, shown, projectId: project?.id ?? null, recents: loaded.recents, search, twoPane };
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {project !== null && (
          <Text style={[styles.caption, { color: dt.textSecondary }]}>
            {project.name === '' ? l10n.t('未命名项目', 'Untitled project') : project.name}
          </Text>
        )}
        {loaded.tree.map((n, i) => (
          <TreeNode key={`${i}:${n.id}`} {...tree} node={n} depth={0} />
        ))}
        {loaded.tree.length === 0 && (
          <Text style={[styles.none, { color: dt.textMuted }]}>{l10n.t('这个项目还没有表', 'No tables in this project yet')}</Text>
        )}
      </ScrollView>
    );
  }
  // The title and search bar stay mounted whatever the status, so only the area below them changes
  // between spinner, error and tree.
  return (
    <View testID="folder-tab" style={styles.fill}>
      <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('联系人', 'Contacts')}</Text>
      <SearchBar ui={ui} />
      <View style={[styles.fill, { backgroundColor: dt.cardBg }]}>{body}</View>
    </View>
  );
}

/**
 * Rows have a minimum height rather than a fixed one, so a name that wraps to its second line can
 * make the row taller.
 */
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
