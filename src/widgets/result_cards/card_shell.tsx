import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDT } from '@/providers/use_dt';

/** The frame every result card sits in; `padded` false lets strips reach the edges. */
export function CardShell({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
  const dt = useDT();
  return (
    <View testID="result-card" style={[styles.shell, { backgroundColor: dt.cardBg, borderColor: dt.hairlineAlt }, padded && styles.padded]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { marginTop: 6, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  padded: { padding: 10 },
});
