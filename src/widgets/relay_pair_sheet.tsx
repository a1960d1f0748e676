import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { BottomSheet } from './bottom_sheet';
import { appOverlays } from './overlay_stack';

/**
 * The pairing sheet: a field for a pasted pairing code. Pairing itself is not in this build yet,
 * so the sheet says so and only closes; it never reports a pairing.
 */
export function RelayPairSheet({ onDismiss }: { onDismiss: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const [code, setCode] = useState('');
  return (
    <BottomSheet onDismiss={onDismiss} fullHeight testID="relay-pair-sheet">
      <View style={styles.body}>
        <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('配对本地桌面', 'Pair a local desktop')}</Text>
        <TextInput
          testID="relay-qr-input"
          value={code}
          onChangeText={setCode}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          placeholder={l10n.t('粘贴配对码', 'Paste the pairing code')}
          placeholderTextColor={dt.textMuted}
          style={[styles.field, { backgroundColor: dt.fieldBg, borderColor: dt.line, color: dt.textPrimary }]}
        />
        <Text style={[styles.note, { color: dt.textSecondary }]}>
          {l10n.t('配对功能即将推出，敬请期待。', 'Pairing is coming in a later version.')}
        </Text>
      </View>
    </BottomSheet>
  );
}

/**
 * Opens the pairing sheet. Settles with true after a successful pairing (the session has then
 * switched), or undefined when the sheet is dismissed.
 */
RelayPairSheet.show = function show(): Promise<boolean | undefined> {
  return appOverlays.show<boolean>((close) => <RelayPairSheet onDismiss={() => close()} />);
};

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  title: { fontSize: 18, fontWeight: '600' },
  field: { minHeight: 96, borderWidth: 1, borderRadius: 10, padding: 12, fontFamily: 'monospace', fontSize: 13, textAlignVertical: 'top' },
  note: { fontSize: 14, lineHeight: 20 },
});
