import { useMemo } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { describeError } from '@/services/describe_error';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { SwipeDeleteRow, swipeListProps } from '@/widgets/swipe_delete_row';

import { ContactRow } from './contact_row';
import { cssAlpha } from './css_alpha';
import type { HomeDataController } from './home_data_controller';
import { HomeErrorView } from './home_error_view';
import type { HomeUiState } from './home_ui_state';
import { emptyListText, messageEntries } from './message_entries';

export interface MessagesListProps {
  data: HomeDataController;
  ui: HomeUiState;
  twoPane: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onSignIn: () => void;
}

/** The body of the messages tab: spinner, error view, or the entries in their order. */
export function MessagesList({ data, ui, twoPane, refreshing, onRefresh, onSignIn }: MessagesListProps) {
  const dt = useDT();
  const l10n = useL10n();
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  const { body, project } = useSnapshot(data);
  const { query, selected } = useSnapshot(ui);
  const entries = useMemo(
    () => (body.status === 'ready' ? messageEntries(body.flat, body.recents, body.convStates, query) : []),
    [body, query],
  );
  if (body.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="home-loading" color={primary} />
      </View>
    );
  }
  if (body.status === 'error') {
    return (
      <HomeErrorView text={describeError(l10n, body.error)} unauthorized={body.unauthorized} onSignIn={onSignIn} onRetry={body.retry} />
    );
  }
  const projectId = project?.id ?? '';
  const refresh = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[primary]}
      progressBackgroundColor={dt.cardBg}
      tintColor={primary}
    />
  );
  if (entries.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh}>
        <Text testID="messages-empty" style={[styles.empty, { color: dt.textSecondary }]}>
          {emptyListText(query)}
        </Text>
        <Button mode="text" onPress={() => ui.goToFolders()}>
          去目录找表
        </Button>
      </ScrollView>
    );
  }
  const divider = cssAlpha(theme.colors.outlineVariant, 0.45);
  return (
    <FlatList
      testID="messages-list"
      data={entries}
      keyExtractor={(e) => `${projectId}/${e.node.id}`}
      refreshControl={refresh}
      {...swipeListProps(ui.openRowId)}
      renderItem={({ item, index }) => {
        const id = `${projectId}/${item.node.id}`;
        return (
          <SwipeDeleteRow
            testID={`swipe-${item.node.id}`}
            id={id}
            openId={ui.openRowId}
            onDelete={() => void data.removeContact(item.node)}
          >
            <ContactRow
              node={item.node}
              state={item.state}
              selected={twoPane && selected?.id === item.node.id}
              onTap={() => void data.tapContact(item.node, twoPane)}
            />
            {index < entries.length - 1 && <View style={[styles.divider, { backgroundColor: divider }]} />}
          </SwipeDeleteRow>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  empty: { fontSize: 13 },
  divider: { height: 0.5, marginLeft: 66 },
});
