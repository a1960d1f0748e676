import { StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

/** What the grid and the card list show when the search leaves no record. */
export function NoMatchText({ width }: { width?: number }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View style={[styles.box, width === undefined ? null : { width }]}>
      <Text testID="table-no-match" style={[styles.text, { color: dt.textMuted }]}>
        {l10n.t('没有匹配的记录', 'No matching records')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  text: { fontSize: 14, textAlign: 'center' },
});
