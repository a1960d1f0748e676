import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { showMenuPopover } from '@/widgets/menu_popover';

import type { ContactsController } from './contacts_controller';

type PlusChoice = 'refresh';

function PlusList({ fixedProject, close }: { fixedProject: boolean; close: (c?: PlusChoice) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View testID="plus-menu" style={styles.list}>
      {fixedProject && (
        <Text style={[styles.note, { color: dt.textSecondary }]}>
          {l10n.t('扫码时绑定了一个项目。要看别的项目，扫那台桌面的另一张码。', "Scanning bound one project. To see another, scan that desktop's other code.")}
        </Text>
      )}
      <Pressable testID="plus-refresh" onPress={() => close('refresh')} style={styles.row}>
        <MaterialCommunityIcons name="refresh" size={20} color={dt.textSecondary} />
        <Text style={[styles.label, { color: dt.textPrimary }]}>{l10n.t('刷新', 'Refresh')}</Text>
      </Pressable>
    </View>
  );
}

/** The plus menu of the messages header. */
export async function openPlusMenu(home: ContactsController, anchor: RefObject<View | null>): Promise<void> {
  const fixedProject = home.hasFixedProject;
  const choice = await showMenuPopover<PlusChoice>((close) => <PlusList fixedProject={fixedProject} close={close} />, { anchor });
  if (choice === 'refresh') await home.load();
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  note: { fontSize: 13, lineHeight: 18, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  label: { fontSize: 15 },
});
