import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DevLogPage } from '@/pages/dev_log_page';
import { avatarText } from '@/pages/chat/chat_texts';
import { FileNode } from '@/models/file_node';
import { useWatchedService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { Session } from '@/services/session';
import { showMenuPopover } from '@/widgets/menu_popover';

import { hostOf } from './host_of';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Row({ icon, text, onPress, danger = false, testID }: { icon: IconName; text: string; onPress: () => void; danger?: boolean; testID: string }) {
  const dt = useDT();
  const colour = danger ? dt.danger : dt.textPrimary;
  return (
    <Pressable testID={testID} onPress={onPress} style={[styles.card, { backgroundColor: dt.cardBg }]}>
      <MaterialCommunityIcons name={icon} size={20} color={danger ? dt.danger : dt.textSecondary} />
      <Text style={[styles.rowText, { color: colour }]}>{text}</Text>
      {!danger && <MaterialCommunityIcons name="chevron-right" size={20} color={dt.textMuted} />}
    </Pressable>
  );
}

function SignOutMenu({ close }: { close: (signOut?: boolean) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View style={styles.menu}>
      <Pressable testID="sign-out-confirm" onPress={() => close(true)} style={styles.menuRow}>
        <MaterialCommunityIcons name="logout" size={20} color={dt.danger} />
        <Text style={{ color: dt.danger, fontSize: 15 }}>{l10n.t('退出登录', 'Sign out')}</Text>
      </Pressable>
      <Pressable onPress={() => close()} style={[styles.menuRow, styles.centred]}>
        <Text style={{ color: dt.textSecondary, fontSize: 15 }}>{l10n.t('取消', 'Cancel')}</Text>
      </Pressable>
    </View>
  );
}

/** Tab 3: who is signed in and where, the diagnostic log and sign-out. */
export function MineTab({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const dt = useDT();
  const l10n = useL10n();
  const session = useWatchedService(Session);
  const name = session.username ?? '';
  const avatar = name === '' ? '?' : avatarText(new FileNode({ id: '', name }));
  const confirm = async () => {
    if ((await showMenuPopover<boolean>((close) => <SignOutMenu close={close} />)) === true) await onSignOut();
  };
  return (
    <ScrollView testID="mine-tab" contentContainerStyle={styles.list}>
      <View style={[styles.profile, { backgroundColor: dt.cardBg }]}>
        <View style={[styles.avatar, { backgroundColor: dt.accentBg }]}>
          <Text style={[styles.avatarText, { color: dt.accentText }]}>{avatar}</Text>
        </View>
        <View style={styles.who}>
          <Text testID="mine-name" numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
            {name === '' ? '—' : name}
          </Text>
          <View style={styles.hostLine}>
            <MaterialCommunityIcons name="lan-connect" size={14} color={dt.success} />
            <Text numberOfLines={1} style={[styles.host, { color: dt.success }]}>
              {hostOf(session.baseUrl)}
            </Text>
          </View>
        </View>
      </View>
      <Text style={[styles.section, { color: dt.textMuted }]}>{l10n.t('诊断', 'Diagnostics')}</Text>
      <Row testID="mine-log" icon="text-box-search-outline" text={l10n.t('调试日志', 'Debug log')} onPress={() => void DevLogPage.open()} />
      <View style={styles.gap} />
      <Row testID="mine-sign-out" icon="logout" text={l10n.t('退出登录', 'Sign out')} danger onPress={() => void confirm()} />
      <Text style={[styles.footer, { color: dt.textFaint }]}>Morvane</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 14 },
  avatar: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 22, fontWeight: '600' },
  who: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 17, fontWeight: '600' },
  hostLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  host: { fontFamily: 'monospace', fontSize: 12.5, flexShrink: 1 },
  section: { fontSize: 12.5, marginTop: 8, marginLeft: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 14, borderRadius: 12 },
  rowText: { flex: 1, fontSize: 15 },
  gap: { height: 8 },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 16 },
  menu: { paddingVertical: 8 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  centred: { justifyContent: 'center' },
});
