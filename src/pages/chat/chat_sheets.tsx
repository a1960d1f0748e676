/*
 * Holds the two bottom sheets of the chat: the table's conversations and the suggested questions.
 * Neither keeps state of its own: the first follows the controller's snapshot, the second its
 * parent's visible flag, and each renders nothing while closed. Dismissing or tapping only calls
 * back, and the sheet goes away when the changed state comes down again.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { BottomSheet } from '@/widgets/bottom_sheet';

import type { ChatController, ChatSnapshot } from './chat_controller';
import { agentName, relativeTime } from './chat_texts';

/** The table's conversations, with the new-conversation row first. */
export function SessionsSheet({ controller: c, snapshot }: { controller: ChatController; snapshot: ChatSnapshot }) {
  const dt = useDT();
  const l10n = useL10n();
  // The return has to stay below the hooks, which React needs in the same number and order on
  // every render, open or closed.
  if (!snapshot.sessionsSheetOpen) return null;
  // Taken once per render, so that all rows measure their age from the same moment.
  const now = c.now();
  return (
    <BottomSheet onDismiss={c.closeSessions} backgroundColor={dt.barBg} testID="sessions-sheet">
      <Pressable accessibilityRole="button" onPress={c.newSessionFromSheet} style={styles.row}>
        <Icon source="plus" size={20} color={dt.accentText} />
        <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('新会话', 'New conversation')}</Text>
      </Pressable>
      <View style={[styles.divider, { backgroundColor: dt.hairline }]} />
      {snapshot.sessions.length === 0 ? (
        <Text style={[styles.empty, { color: dt.textMuted }]}>{l10n.t('还没有历史会话', 'No past conversations yet')}</Text>
      ) : (
        <ScrollView style={styles.list}>
          {snapshot.sessions.map((s) => {
            // In a new conversation the session id is still null, so no row is marked. A tap on
            // the marked row just closes the sheet, as ChatSessions.chooseSession stops there for
            // the current id.
            const current = s.id === snapshot.sessionId;
            // The subtitle needs an updatedAt of at least 1; with 0 the whole line is left out,
            // the agent's name included, and only the title shows.
            return (
              <Pressable key={s.id} accessibilityRole="button" onPress={() => c.chooseSession(s)} style={styles.row}>
                <Icon source="chat-outline" size={20} color={current ? dt.accentText : dt.textMuted} />
                <View style={styles.text}>
                  <Text
                    numberOfLines={1}
                    style={[styles.title, current ? { color: dt.accentText, fontWeight: '600' } : { color: dt.textPrimary }]}
                  >
                    {s.title}
                  </Text>
                  {s.updatedAt >= 1 && (
                    <Text style={[styles.subtitle, { color: dt.textMuted }]}>
                      {`${agentName(l10n, s.runtime)} · ${relativeTime(l10n, s.updatedAt, now)}`}
                    </Text>
                  )}
                </View>
                {current && <Icon source="check" size={18} color={dt.accentText} />}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/** The composer's More: three questions to start from; a tap fills the composer and sends nothing. */
export const SUGGESTIONS: readonly [string, string][] = [
  ['这张表有多少条记录?', 'How many records?'],
  ['帮我总结一下这张表', 'Summarize this table'],
  ['最近有哪些变化?', 'Show recent changes'],
];

/**
 * Does not close itself after a pick: the owner has to set visible to false in onPick as well as
 * in onClose.
 */
export function SuggestionSheet({ visible, onClose, onPick }: { visible: boolean; onClose(): void; onPick(text: string): void }) {
  const dt = useDT();
  const l10n = useL10n();
  if (!visible) return null;
  return (
    <BottomSheet onDismiss={onClose} backgroundColor={dt.barBg} testID="suggestions">
      <ScrollView horizontal contentContainerStyle={styles.chips} showsHorizontalScrollIndicator={false}>
        {SUGGESTIONS.map(([zh, en]) => {
          // The pair's order matches the arguments of l10n.t. The translated text is both shown
          // and passed to onPick, so the composer gets exactly what the chip says, while the
          // English text serves as a key that stays the same in either language.
          const text = l10n.t(zh, en);
          return (
            <Pressable
              key={en}
              accessibilityRole="button"
              onPress={() => onPick(text)}
              style={[styles.chip, { backgroundColor: dt.fieldBg, borderColor: dt.hairlineAlt }]}
            >
              <Text style={{ color: dt.textSecondary, fontSize: 13 }}>{text}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow: 0 keeps the list as tall as its
 * rows, so a short one leaves no blank space below.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth },
  empty: { paddingHorizontal: 20, paddingVertical: 16, fontSize: 14 },
  list: { flexGrow: 0 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
});
