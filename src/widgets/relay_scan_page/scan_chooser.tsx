/*
 * Dims the camera view and asks the user which of several scanned codes to use. It holds no state
 * of its own: the parent passes in the choices, and a tap goes straight back to it through
 * onChoose with the whole choice, or through onRescan. The texts on a card come from choiceTexts
 * by the choice's kind, so the code's own text is not displayed. Nothing here closes the overlay;
 * it stays until the parent stops rendering it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { choiceTexts, type ScanChoice } from './relay_scan_controller';

/** Over the frozen camera image: one card per code in view, and "Rescan". */
export function ScanChooser({
  choices,
  onChoose,
  onRescan,
}: {
  /**
   * The text of a choice serves as its React key, so no two entries may share the same text. Order
   * matters too: cards appear in list order, and the test ids count from 0 along it.
   */
  choices: readonly ScanChoice[];
  onChoose: (c: ScanChoice) => void;
  onRescan: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View testID="scan-chooser" style={styles.dim}>
      <MaterialCommunityIcons name="qrcode-scan" size={36} color={dt.accentText} style={styles.icon} />
      <Text style={styles.title}>{l10n.t('画面里有多个码,选一个', 'Multiple codes in view — pick one')}</Text>
      {choices.map((choice, i) => {
        const texts = choiceTexts(l10n, choice.kind);
        return (
          <Pressable
            key={choice.text}
            testID={`scan-choice-${i}`}
            accessibilityRole="button"
            onPress={() => onChoose(choice)}
            style={[styles.card, { backgroundColor: dt.fieldBg, borderColor: dt.accentLine }]}
          >
            <MaterialCommunityIcons name={choice.kind === 'lan' ? 'lan' : 'cloud-outline'} size={24} color={dt.accentText} />
            <View style={styles.cardTexts}>
              <Text style={[styles.cardTitle, { color: dt.textPrimary }]}>{texts.title}</Text>
              <Text style={[styles.cardSubtitle, { color: dt.textSecondary }]}>{texts.subtitle}</Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={22} color={dt.textMuted} />
          </Pressable>
        );
      })}
      <Pressable testID="scan-rescan" accessibilityRole="button" onPress={onRescan} style={styles.rescan}>
        <Text style={[styles.rescanText, { color: dt.accentText }]}>{l10n.t('重新扫描', 'Rescan')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The backdrop is a fixed 72 % black, so the title is fixed white instead of a theme colour; the
 * cards bring their own theme background.
 */
const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 12,
  },
  icon: { alignSelf: 'center' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center', marginBottom: 4, alignSelf: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  cardTexts: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  cardSubtitle: { fontSize: 12 },
  rescan: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rescanText: { fontSize: 15 },
});
