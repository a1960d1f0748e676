/*
 * Draws the chat's top bar and the popup menu behind its dots button. Everything about the
 * conversation comes in through the snapshot, while the controller supplies the table node and the
 * actions, so a tap goes to the controller and its result returns as a new snapshot. Whether the
 * menu is open is the one thing kept here, as no other part needs it. The back and table buttons
 * bypass the controller and call the props directly.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import type { ChatController, ChatSnapshot } from './chat_controller';
import { agentName, rowCountOf } from './chat_texts';

export interface ChatHeaderProps {
  controller: ChatController;
  snapshot: ChatSnapshot;
  /** Shown only when the screen's navigator can go back. */
  onBack: (() => void) | null;
  onOpenTable(): void;
}

/**
 * Only draws the icon and the two lines of text; the press belongs to the Pressable around it.
 * Entries without a subtitle, such as the agent choice, use a plain Text instead.
 */
function MenuEntry({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  const dt = useDT();
  return (
    <View style={styles.entry}>
      <Icon source={icon} size={20} color={dt.textSecondary} />
      <View>
        <Text style={{ color: dt.textPrimary, fontSize: 14 }}>{title}</Text>
        <Text style={{ color: dt.textMuted, fontSize: 12 }}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** The table's name, the agent and the row count; the table button and the menu. */
export function ChatHeader({ controller: c, snapshot, onBack, onOpenTable }: ChatHeaderProps) {
  const dt = useDT();
  const l10n = useL10n();
  // The menu is laid out inside a Modal, which has its own root view and takes no position from
  // the bar, so the top inset has to be added by hand: an inset of 47 puts the menu at 47 + 52 =
  // 99.
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // Until the body is ready there is no summary to count from, so null is passed and the node is
  // all that rowCountOf has to go by.
  const rows = rowCountOf(snapshot.body.status === 'ready' ? snapshot.body.summary : null, c.node);
  // Wraps a menu action so that the menu closes before it runs; otherwise the Modal would still
  // cover a sheet or picker the action opens. The actions are handed over as bare references and
  // called without a receiver, so the controller's methods must work detached from it. A returned
  // promise is not awaited.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // With no back button the title is the first child and takes 16 of left padding in its place. In
  // the Modal the backdrop comes before the menu, so it lies underneath and gets only the taps
  // that miss the menu.
  return (
    <View style={[styles.bar, { borderBottomColor: dt.hairline, backgroundColor: dt.barBg }]}>
      {onBack !== null && <IconButton icon="arrow-left" iconColor={dt.textPrimary} onPress={onBack} accessibilityLabel="Back" />}
      <View style={[styles.title, onBack === null && styles.titleAlone]}>
        <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
          {c.node.name}
        </Text>
        <Text numberOfLines={1} style={[styles.sub, { color: dt.textSecondary }]}>
          {`${agentName(l10n, snapshot.runtime)} · ${rows}${l10n.t(' 行', ' rows')}`}
        </Text>
      </View>
      <Pressable accessibilityRole="button" testID="open-table" onPress={onOpenTable} style={styles.tableButton}>
        <Icon source="table" size={20} color={dt.textSecondary} />
        <Text style={[styles.tableLabel, { color: dt.textSecondary }]}>{l10n.t('表格', 'Table')}</Text>
      </Pressable>
      <IconButton
        icon="dots-horizontal"
        testID="chat-menu"
        accessibilityLabel={l10n.t('更多', 'More')}
        iconColor={dt.textSecondary}
        disabled={!snapshot.menuEnabled}
        onPress={() => setMenuOpen(true)}
      />
      <Modal visible={menuOpen} transparent animationType="none" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setMenuOpen(false)} accessibilityLabel="Close" />
        <View
          testID="chat-menu-list"
          style={[styles.menu, { top: insets.top + 52, backgroundColor: dt.cardBg, borderColor: dt.hairlineAlt }]}
        >
          <Text numberOfLines={1} style={[styles.menuName, { color: dt.textMuted }]}>
            {c.node.name}
          </Text>
          <Pressable accessibilityRole="menuitem" onPress={choose(c.startNewSession)} style={styles.item}>
            <MenuEntry
              icon="plus"
              title={l10n.t('新会话', 'New conversation')}
              subtitle={l10n.t('保留当前聊天，开启空白对话', 'Keep this chat and start fresh')}
            />
          </Pressable>
          <Pressable accessibilityRole="menuitem" onPress={choose(c.openSessions)} style={styles.item}>
            <MenuEntry
              icon="chat-outline"
              title={l10n.t('会话', 'Conversations')}
              subtitle={l10n.t('查看这张表的历史会话', 'Browse conversations for this table')}
            />
          </Pressable>
          <Pressable accessibilityRole="menuitem" onPress={choose(c.selectAgent)} style={styles.item}>
            <Text style={{ color: dt.textPrimary, fontSize: 14 }}>{l10n.t('选择 Agent', 'Choose Agent')}</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The title needs both flex: 1 and minWidth: 0: it takes the free width yet may shrink below its
 * text, so a long table name is cut to one line instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, minHeight: 56, paddingRight: 4 },
  title: { flex: 1, minWidth: 0 },
  titleAlone: { paddingLeft: 16 },
  name: { fontSize: 16, fontWeight: '600' },
  sub: { fontSize: 12, marginTop: 1 },
  tableButton: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  tableLabel: { fontSize: 10, marginTop: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  item: { paddingHorizontal: 16, paddingVertical: 10 },
  backdrop: StyleSheet.absoluteFill,
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 240,
    maxWidth: 320,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 6,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  menuName: { fontSize: 12, paddingHorizontal: 16, paddingVertical: 6 },
});
