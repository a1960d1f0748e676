import { MaterialCommunityIcons } from '@expo/vector-icons';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useListenable } from '@/providers/use_listenable';
import { DevLog } from '@/services/dev_log';
import { appOverlays } from '@/widgets/overlay_stack';

/** The diagnostic log of this run, newest line last; the system back closes it. */
export function DevLogPage({ onClose }: { onClose: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const log = DevLog.instance;
  useListenable(log);
  const lines = log.lines;
  return (
    <Modal animationType="slide" onRequestClose={onClose}>
      <View testID="dev-log-page" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
        <View style={[styles.bar, { backgroundColor: dt.barBg, borderBottomColor: dt.hairline }]}>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel={l10n.t('返回', 'Back')}>
            <MaterialCommunityIcons name="chevron-left" size={26} color={dt.textSecondary} />
          </Pressable>
          <Text style={[styles.title, { color: dt.textPrimary }]}>调试日志</Text>
        </View>
        <FlatList
          data={lines}
          keyExtractor={(_line, i) => String(i)}
          contentContainerStyle={{ padding: 12, paddingBottom: insets.bottom + 12 }}
          renderItem={({ item }) => (
            <Text selectable style={[styles.line, { color: dt.textPrimary }]}>
              {item}
            </Text>
          )}
        />
      </View>
    </Modal>
  );
}

/** Opens the diagnostic-log page; settles when it is closed. Cannot fail. */
DevLogPage.open = async function open(): Promise<void> {
  await appOverlays.show<void>((close) => <DevLogPage onClose={() => close()} />);
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, height: 52, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 17, fontWeight: '600' },
  line: { fontFamily: 'monospace', fontSize: 12, lineHeight: 17, marginBottom: 2 },
});
