import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, Menu } from 'react-native-paper';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import type { ChatController } from './chat_controller';
import { agentName, rowCountOf } from './chat_texts';

export interface ChatHeaderProps {
  controller: ChatController;
  /** Shown only when the screen's navigator can go back. */
  onBack: (() => void) | null;
  onOpenTable(): void;
}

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
export function ChatHeader({ controller: c, onBack, onOpenTable }: ChatHeaderProps) {
  const dt = useDT();
  const l10n = useL10n();
  const [menuOpen, setMenuOpen] = useState(false);
  const rows = rowCountOf(c.snapshot, c.node);
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <View style={[styles.bar, { borderBottomColor: dt.hairline, backgroundColor: dt.barBg }]}>
      {onBack !== null && <IconButton icon="arrow-left" iconColor={dt.textPrimary} onPress={onBack} accessibilityLabel="Back" />}
      <View style={[styles.title, onBack === null && styles.titleAlone]}>
        <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
          {c.node.name}
        </Text>
        <Text numberOfLines={1} style={[styles.sub, { color: dt.textSecondary }]}>
          {`${agentName(l10n, c.runtime)} · ${rows}${l10n.t(' 行', ' rows')}`}
        </Text>
      </View>
      <Pressable accessibilityRole="button" testID="open-table" onPress={onOpenTable} style={styles.tableButton}>
        <Icon source="table" size={20} color={dt.textSecondary} />
        <Text style={[styles.tableLabel, { color: dt.textSecondary }]}>{l10n.t('表格', 'Table')}</Text>
      </Pressable>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        contentStyle={{ backgroundColor: dt.cardBg, borderRadius: 12, borderWidth: 1, borderColor: dt.hairlineAlt }}
        anchor={
          <IconButton
            icon="dots-horizontal"
            testID="chat-menu"
            accessibilityLabel={l10n.t('更多', 'More')}
            iconColor={dt.textSecondary}
            disabled={!c.menuEnabled}
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <Menu.Item disabled title={c.node.name} titleStyle={{ color: dt.textMuted, fontSize: 12 }} />
        <Menu.Item
          onPress={choose(c.startNewSession)}
          title={<MenuEntry icon="plus" title={l10n.t('新会话', 'New conversation')} subtitle={l10n.t('保留当前聊天，开启空白对话', 'Keep this chat and start fresh')} />}
          style={styles.item}
        />
        <Menu.Item
          onPress={choose(c.openSessions)}
          title={<MenuEntry icon="chat-outline" title={l10n.t('会话', 'Conversations')} subtitle={l10n.t('查看这张表的历史会话', 'Browse conversations for this table')} />}
          style={styles.item}
        />
        <Menu.Item onPress={choose(c.selectAgent)} title={l10n.t('选择 Agent', 'Choose Agent')} titleStyle={{ color: dt.textPrimary }} />
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, minHeight: 56, paddingRight: 4 },
  title: { flex: 1, minWidth: 0 },
  titleAlone: { paddingLeft: 16 },
  name: { fontSize: 16, fontWeight: '600' },
  sub: { fontSize: 12, marginTop: 1 },
  tableButton: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  tableLabel: { fontSize: 10, marginTop: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  item: { height: 56, maxWidth: 320 },
});
