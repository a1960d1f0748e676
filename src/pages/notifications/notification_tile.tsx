/*
 * Draws one row of the notification list from the model alone and keeps no state. The title and
 * time come from the text helpers in the active language, and a press is passed to the parent,
 * which does the marking and opening. The row loses its unread look when it is rendered again with
 * a notification that is read.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '@/models/app_notification';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { notificationTime, notificationTitle } from './notification_texts';

/** One notification: tinted with a dot while unread; a tap anywhere opens it. */
export function NotificationTile({ n, onPress }: { n: AppNotification; onPress: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  // Drives three things together: the background tint, the dot and the selected state given to
  // assistive tools.
  const unread = !n.read;
  // The test IDs are built from the id, so a notification "a" gives "notification-a",
  // "notification-a-title" and, while unread, "notification-a-dot". An empty snippet is left out
  // entirely, so it takes up no line.
  return (
    <Pressable
      testID={`notification-${n.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      onPress={onPress}
      style={[styles.card, unread && { backgroundColor: dt.fieldBg }]}
    >
      <View style={[styles.icon, { backgroundColor: dt.accentBg }]}>
        <MaterialCommunityIcons name="at" size={18} color={dt.accent} />
      </View>
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <Text testID={`notification-${n.id}-title`} numberOfLines={2} style={[styles.title, { color: dt.textPrimary }]}>
            {notificationTitle(l10n, n)}
          </Text>
          <Text style={[styles.time, { color: dt.textMuted }]}>{notificationTime(l10n, n)}</Text>
        </View>
        {n.snippet !== '' && (
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.snippet, { color: dt.textSecondary }]}>
            {n.snippet}
          </Text>
        )}
      </View>
      {unread && <View testID={`notification-${n.id}-dot`} style={[styles.dot, { backgroundColor: dt.accent }]} />}
    </Pressable>
  );
}

/**
 * The middle column takes the width left by the icon and the dot, and its minWidth of 0 lets it
 * shrink so that a long title wraps instead of pushing the dot out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, borderRadius: 12, marginBottom: 6 },
  icon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginLeft: 11, minWidth: 0 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14, fontWeight: '500' },
  time: { fontSize: 12 },
  snippet: { fontSize: 13, marginTop: 3 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8, marginTop: 4 },
});
