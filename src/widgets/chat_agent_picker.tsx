/*
 * Shows one card per known runtime and lets the user pick which one answers a new conversation
 * about the table. A tap on a card only changes the selection held here. The caller hears of it
 * through `onClose`, with the selected id from the start button or null from the back arrow.
 * Names, availability and the error text come in as props, so the page loads nothing and does not
 * close itself.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

/** The badge glyph of each runtime. */
export const RUNTIME_GLYPHS: Readonly<Record<string, string>> = { native: '✧', 'claude-code': '✳', codex: '⌘', pi: 'π' };

/**
 * `runtimeNames` decides which cards appear and in what order, since a map iterates in insertion
 * order. `availableRuntimes` only decides which of them can be tapped. An id that is available but
 * has no name gets no card.
 */
export interface ChatAgentPickerProps {
  tableName: string;
  currentRuntime: string;
  runtimeNames: ReadonlyMap<string, string>;
  availableRuntimes: ReadonlySet<string>;
  /**
   * Null hides the line below the cards; an empty string would still render an empty one.
   */
  errorText: string | null;
  /** The chosen runtime id, or null when the user went back. */
  onClose(runtime: string | null): void;
}

/** Chooses which agent answers a new conversation about the table. Makes no request itself. */
export function ChatAgentPicker(props: ChatAgentPickerProps) {
  const { tableName, currentRuntime, runtimeNames, availableRuntimes, errorText, onClose } = props;
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  // `currentRuntime` is only the starting value. If the prop changes while the page is open, the
  // user's selection stays.
  const [selected, setSelected] = useState(currentRuntime);
  // Falls back to the bare id, so the start button has a label even for a runtime missing from the
  // names.
  const selectedName = runtimeNames.get(selected) ?? selected;
  // The preselected runtime may itself be unavailable, as it comes from the caller and not from a
  // tap. With `codex` current and only `native` available, the codex card is drawn as selected but
  // the start button stays disabled until native is tapped.
  const canStart = availableRuntimes.has(selected);

  return (
    <View testID="agent-picker" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
      <Appbar.Header statusBarHeight={0} style={{ backgroundColor: dt.barBg }}>
        <Appbar.BackAction onPress={() => onClose(null)} />
        <Appbar.Content title={l10n.t('AI 助手', 'AI assistant')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="headlineSmall" style={{ color: dt.textPrimary }}>
          {l10n.t('让谁来帮你？', 'Who can help you?')}
        </Text>
        <Text style={[styles.explain, { color: dt.textSecondary }]}>
          {l10n.t(
            `围绕「${tableName}」开启新的对话。\n原会话和它使用的助手都会保留。`,
            `Start a new conversation about ${tableName}.\nYour previous conversation and assistant are preserved.`,
          )}
        </Text>
        {[...runtimeNames].map(([id, name]) => {
          // Disables the card's tap and mutes its name and glyph. The card is still listed, so the
          // user sees that the runtime exists.
          const available = availableRuntimes.has(id);
          const isSelected = id === selected;
          // Unavailability is tested first and wins over the kind of runtime: `native` outside the
          // available set reads "Unavailable on desktop", not "Chat with your table". Any other
          // available id gets the desktop line.
          const second = !available
            ? l10n.t('桌面端暂不可用', 'Unavailable on desktop')
            : id === 'native'
              ? l10n.t('直接与表对话', 'Chat with your table')
              : l10n.t('通过桌面端连接', 'Connect through desktop');
          const fg = available ? dt.textPrimary : dt.textMuted;
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected, disabled: !available }}
              disabled={!available}
              onPress={() => setSelected(id)}
              style={[
                styles.card,
                isSelected
                  ? { borderColor: dt.onlineDot, borderWidth: 2, backgroundColor: dt.successBg }
                  : { borderColor: dt.hairlineAlt, borderWidth: 1, backgroundColor: dt.cardBg },
              ]}
            >
              <View style={[styles.badge, { backgroundColor: dt.fieldBg, borderColor: dt.hairlineAlt }]}>
                <Text style={[styles.glyph, { color: fg }]}>{RUNTIME_GLYPHS[id] ?? '?'}</Text>
              </View>
              <View style={styles.cardText}>
                <Text style={[styles.name, { color: fg }]}>{name}</Text>
                <Text style={[styles.second, { color: dt.textMuted }]}>{second}</Text>
              </View>
              <Icon source={isSelected ? 'check-circle' : 'circle-outline'} size={22} color={isSelected ? dt.onlineDot : dt.textMuted} />
            </Pressable>
          );
        })}
        {errorText !== null && <Text style={[styles.error, { color: dt.danger }]}>{errorText}</Text>}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: dt.hairline, paddingBottom: 12 + insets.bottom }]}>
        <Text style={[styles.note, { color: dt.textMuted }]}>
          {l10n.t('新会话会继续使用当前表的数据', 'The new conversation uses the same table')}
        </Text>
        <Button mode="contained" disabled={!canStart} onPress={() => onClose(selected)} buttonColor={dt.accent} textColor={dt.onAccent}>
          {l10n.t(`用 ${selectedName} 开启新会话`, `Start with ${selectedName}`)}
        </Button>
      </View>
    </View>
  );
}

/**
 * `card` sets no border itself; the width and colour are added per card, 2 when selected and 1
 * otherwise.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  explain: { fontSize: 14, lineHeight: 21, marginBottom: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, padding: 14 },
  badge: { width: 40, height: 40, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 20 },
  cardText: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  second: { fontSize: 13, marginTop: 2 },
  error: { fontSize: 12 },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 16, paddingTop: 10, gap: 8 },
  note: { fontSize: 12, textAlign: 'center' },
});
