/*
 * Draws one pressable list row from a file node and its cached chat state. The state, which may be
 * null, passes through the message_entries helpers to give the unread flag, the time and the
 * preview text, while the colours come from the theme hooks. A press reaches the caller only when
 * the swipe guard reports no drag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CachedSessionState } from '@/models/chat/cached_session_state';
import type { FileNode } from '@/models/file_node';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSwipeDragGuard } from '@/widgets/swipe_delete_row';
import { avatarText } from '@/pages/chat/chat_texts';

import { cssAlpha } from './css_alpha';
import { entryTime, isUnread, previewText } from './message_entries';

/** One entry of the messages list: avatar, name, time and the preview line. */
export function ContactRow({
  node,
  state,
  selected,
  onTap,
}: {
  node: FileNode;
  state: CachedSessionState | null;
  selected: boolean;
  onTap: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  // One flag drives both the dot on the avatar and the stronger preview colour, so the two agree.
  const unread = isUnread(state);
  // On null the time is left out and the name, with flex 1, takes the whole line.
  const time = entryTime(state);
  const dragged = useSwipeDragGuard();
  return (
    <Pressable
      testID={`contact-row-${node.id}`}
      accessibilityRole="button"
      onPress={() => {
        // The guard is asked at press time, since a drag can begin after the last render;
        // otherwise the end of a swipe could also open the entry.
        if (!dragged()) onTap();
      }}
      style={[styles.row, selected && { backgroundColor: dt.fieldBg }]}
    >
      <View style={[styles.avatar, { borderColor: cssAlpha(primary, 0.28) }]}>
        <Text style={[styles.avatarText, { color: primary }]}>{avatarText(node)}</Text>
        {unread && <View testID={`unread-${node.id}`} style={[styles.dot, { backgroundColor: dt.danger, borderColor: dt.pageBg }]} />}
      </View>
      <View style={styles.column}>
        <View style={styles.firstLine}>
          <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
            {node.name}
          </Text>
          {time !== null && <Text style={[styles.time, { color: dt.textMuted }]}>{time}</Text>}
        </View>
        <Text testID={`preview-${node.id}`} numberOfLines={1} style={[styles.preview, { color: unread ? dt.textSecondary : dt.textMuted }]}>
          {previewText(l10n, node, state)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The dot's offsets come to -3.5, so it overhangs the avatar's corner.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 10, paddingVertical: 10 },
  avatar: { width: 44, height: 44, borderRadius: 13, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 17, fontWeight: '600' },
  dot: { position: 'absolute', top: -2 - 1.5, right: -2 - 1.5, width: 13, height: 13, borderRadius: 7, borderWidth: 1.5 },
  column: { flex: 1, marginLeft: 12, minWidth: 0, gap: 3 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '500' },
  time: { fontSize: 12 },
  preview: { fontSize: 13 },
});
