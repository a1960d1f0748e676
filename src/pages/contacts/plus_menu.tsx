import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { showMenuPopover } from '@/widgets/menu_popover';

type PlusChoice = 'scan' | 'refresh';

/** Opens the code scanner; gives the scanned text, or null when the user left it. */
export type OpenScanner = () => Promise<string | null>;

export interface PlusMenuHome {
  /** The pairing code bound one project: the menu says how to see another. */
  fixedProject: boolean;
  /** Loads the home screen again. */
  refresh: () => Promise<void>;
}

function PlusList({ fixedProject, canScan, close }: { fixedProject: boolean; canScan: boolean; close: (c?: PlusChoice) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const scanColour = canScan ? dt.textPrimary : dt.textFaint;
  return (
    <View testID="plus-menu" style={styles.list}>
      {fixedProject && (
        <Text testID="plus-note" style={[styles.note, { color: dt.textSecondary }]}>
          {l10n.t(
            '扫码时绑定了一个项目。要看别的项目，扫那台桌面的另一张码。',
            "Scanning bound one project. To see another, scan that desktop's other code.",
          )}
        </Text>
      )}
      <Pressable
        testID="plus-scan"
        disabled={!canScan}
        accessibilityState={{ disabled: !canScan }}
        onPress={() => close('scan')}
        style={styles.row}
      >
        <MaterialCommunityIcons name="qrcode-scan" size={20} color={canScan ? dt.textSecondary : dt.textFaint} />
        <Text style={[styles.label, { color: scanColour }]}>{l10n.t('扫其他码', 'Scan another code')}</Text>
      </Pressable>
      <View style={[styles.divider, { backgroundColor: dt.hairline }]} />
      <Pressable testID="plus-refresh" onPress={() => close('refresh')} style={styles.row}>
        <MaterialCommunityIcons name="refresh" size={20} color={dt.textSecondary} />
        <Text style={[styles.label, { color: dt.textPrimary }]}>{l10n.t('刷新', 'Refresh')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The plus menu of the messages header. The scan entry works when a scanner is handed in, and
 * shows disabled without one.
 */
export async function openPlusMenu(home: PlusMenuHome, anchor: RefObject<View | null>, scan?: OpenScanner): Promise<void> {
  const { fixedProject } = home;
  const choice = await showMenuPopover<PlusChoice>(
    (close) => <PlusList fixedProject={fixedProject} canScan={scan !== undefined} close={close} />,
    { anchor },
  );
  if (choice === 'refresh') await home.refresh();
  else if (choice === 'scan' && scan !== undefined) await scan();
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  note: { fontSize: 13, lineHeight: 18, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  label: { fontSize: 15 },
  divider: { height: 1 },
});
