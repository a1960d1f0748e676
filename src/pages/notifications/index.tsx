/*
 * Shows what the notification center holds and sends the user's actions back to it. The list and
 * the unread count are read from the center on each render; this page keeps only the refresh
 * spinner and a flag for being mounted. A tap goes through openNotification, which gets the
 * center's markRead and the openTable callback. The screen component at the end ties those
 * callbacks to the navigation stack, so the page itself can run without one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNotification } from '@/models/app_notification';
import { NotificationCenter } from '@/services/notification_center';
import { useWatchedService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { Routes, type RootStackParamList } from '@/pages/routes';

import { NotificationTile } from './notification_tile';
import { openNotification, type TableJump } from './open_notification';

/**
 * Leaving and opening a table are the caller's business, which lets a test pass plain functions
 * instead of a navigator.
 */
export interface NotificationsPageProps {
  onBack: () => void;
  openTable: (jump: TableJump) => void;
}

/** The user's notifications, newest first; a tap marks one read and opens what it mentions. */
export function NotificationsPage({ onBack, openTable }: NotificationsPageProps) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const center = useWatchedService(NotificationCenter);
  const [refreshing, setRefreshing] = useState(false);
  // Shared by refreshing and opening, which both finish after a wait during which the user may
  // have left. It is a ref because changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, since React may run the cleanup and then the effect once more on the same
    // ref, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The spinner is cleared in finally, so a failed refresh does not leave it turning. The mounted
  // check skips that update once the page is gone.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void center.refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [center]);

  // isMounted is passed as a function so that it answers for the moment it is asked, not for the
  // moment of the tap.
  const open = (n: AppNotification) =>
    void openNotification(n, { markRead: (x) => center.markRead(x), isMounted: () => mounted.current, openTable });

  // An empty list draws a plain text in place of the FlatList, and pull to refresh goes with it.
  // Keys join index and id, so a repeated id still gives distinct keys: "0:a" and "1:a". The
  // button for marking all read follows center.unread and does not look at the items.
  const items = center.items;
  return (
    <View
      testID="notifications-page"
      style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.header}>
        <Pressable
          testID="notifications-back"
          onPress={onBack}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={l10n.t('返回', 'Back')}
          style={styles.back}
        >
          <MaterialCommunityIcons name="chevron-left" size={26} color={dt.textPrimary} />
        </Pressable>
        <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('通知', 'Notifications')}</Text>
        {center.unread > 0 && (
          <Button testID="notifications-read-all" mode="text" compact textColor={dt.accent} onPress={() => void center.markAllRead()}>
            {l10n.t('全部已读', 'Mark all read')}
          </Button>
        )}
      </View>
      {items.length === 0 ? (
        <View style={styles.empty}>
          <Text testID="notifications-empty" style={[styles.emptyText, { color: dt.textMuted }]}>
            {l10n.t('没有通知', 'No notifications')}
          </Text>
        </View>
      ) : (
        <FlatList
          testID="notifications-list"
          data={items}
          keyExtractor={(n, i) => `${i}:${n.id}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <NotificationTile n={item} onPress={() => open(item)} />}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[dt.accent]}
              tintColor={dt.accent}
              progressBackgroundColor={dt.cardBg}
            />
          }
        />
      )}
    </View>
  );
}

/** The notifications page on the root stack; a mention opens the table page above it. */
export function NotificationsScreen({ navigation }: NativeStackScreenProps<RootStackParamList, typeof Routes.notifications>) {
  // Using push puts a new table page on top even if one is already in the stack, so going back
  // returns to the notifications.
  const openTable = useCallback(
    (j: TableJump) =>
      navigation.push(Routes.tableView, { node: j.node, projectId: j.projectId, recordId: j.recordId, focusCommentId: j.focusCommentId }),
    [navigation],
  );
  return <NotificationsPage onBack={() => navigation.goBack()} openTable={openTable} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, gap: 4 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14 },
  list: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12 },
});
