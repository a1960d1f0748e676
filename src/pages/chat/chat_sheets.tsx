import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import type { ChatController, ChatSnapshot } from './chat_controller';
import { agentName, relativeTime } from './chat_texts';

/** A modal sheet from the bottom edge, closed by a tap outside it or the back gesture. */
export function BottomSheet({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  onClose(): void;
  children: ReactNode;
  testID?: string;
}) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" />
      <View testID={testID} style={[styles.sheet, { backgroundColor: dt.barBg, paddingBottom: 12 + insets.bottom }]}>
        <View style={[styles.handle, { backgroundColor: dt.hairlineAlt }]} />
        {children}
      </View>
    </Modal>
  );
}

/** The table's conversations, with the new-conversation row first. */
export function SessionsSheet({ controller: c, snapshot }: { controller: ChatController; snapshot: ChatSnapshot }) {
  const dt = useDT();
  const l10n = useL10n();
  const now = c.now();
  return (
    <BottomSheet visible={snapshot.sessionsSheetOpen} onClose={c.closeSessions} testID="sessions-sheet">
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
            const current = s.id === snapshot.sessionId;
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

export function SuggestionSheet({ visible, onClose, onPick }: { visible: boolean; onClose(): void; onPick(text: string): void }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="suggestions">
      <ScrollView horizontal contentContainerStyle={styles.chips} showsHorizontalScrollIndicator={false}>
        {SUGGESTIONS.map(([zh, en]) => {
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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, maxHeight: '70%' },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 8 },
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
