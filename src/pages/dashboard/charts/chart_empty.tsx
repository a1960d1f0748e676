import { StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';

/** A chart without data: its text centred in a low box. */
export function ChartEmpty({ text, testID }: { text: string; testID?: string }) {
  const dt = useDT();
  return (
    <View testID={testID ?? 'chart-empty'} style={styles.box}>
      <Text style={[styles.text, { color: dt.textMuted }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 60, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 13 },
});
