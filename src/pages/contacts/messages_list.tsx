import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { SwipeDeleteRow, swipeListProps } from '@/widgets/swipe_delete_row';

import { ContactRow } from './contact_row';
import type { ContactsController } from './contacts_controller';
import { cssAlpha } from './css_alpha';
import { HomeErrorView } from './home_error_view';
import { emptyListText } from './message_entries';

export interface MessagesListProps {
  home: ContactsController;
  twoPane: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onSignIn: () => void;
}

/** The body of the messages tab: spinner, error view, or the entries in their order. */
export function MessagesList({ home, twoPane, refreshing, onRefresh, onSignIn }: MessagesListProps) {
  const dt = useDT();
  const l10n = useL10n();
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  if (home.body === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="home-loading" color={primary} />
      </View>
    );
  }
  if (home.body === 'error') {
    return (
      <HomeErrorView
        text={home.errorText(l10n) ?? ''}
        unauthorized={home.unauthorized}
        onSignIn={onSignIn}
        onRetry={() => void home.load()}
      />
    );
  }
  const entries = home.entries;
  const projectId = home.project?.id ?? '';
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
          {emptyListText(home.query)}
        </Text>
        <Button mode="text" onPress={() => home.goToFolders()}>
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
      {...swipeListProps(home.openRowId)}
      renderItem={({ item, index }) => {
        const id = `${projectId}/${item.node.id}`;
        return (
          <SwipeDeleteRow
            testID={`swipe-${item.node.id}`}
            id={id}
            openId={home.openRowId}
            onDelete={() => void home.removeContact(item.node)}
          >
            <ContactRow
              node={item.node}
              state={item.state}
              selected={twoPane && home.selected?.id === item.node.id}
              onTap={() => void home.tapContact(item.node, twoPane)}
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
