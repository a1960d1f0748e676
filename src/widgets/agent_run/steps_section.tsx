import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { ResultCard } from '@/widgets/result_cards/result_card';

import { initiallyExpanded, RunStepStatus, type RunStepView } from './run_views';
import { StepTile } from './step_tile';

/** The tool calls of a run: unfolded tiles, or one bar with their count. */
export function StepsSection({ steps, live }: { steps: readonly RunStepView[]; live: boolean }) {
  const dt = useDT();
  const l10n = useL10n();
  // set at the first build, then only by the user's taps
  const [expanded, setExpanded] = useState(() => initiallyExpanded(steps, live));
  const failed = steps.some((s) => s.status === RunStepStatus.error);

  if (!expanded) {
    const n = steps.length;
    return (
      <Pressable
        testID="steps-folded"
        accessibilityRole="button"
        onPress={() => setExpanded(true)}
        style={[styles.bar, { backgroundColor: dt.cardBg, borderColor: failed ? dt.dangerLine : dt.hairlineAlt }]}
      >
        <Icon source="wrench-outline" size={16} color={failed ? dt.danger : dt.textMuted} />
        <Text style={[styles.barText, { color: dt.textSecondary }]}>{l10n.t(`${n} 步工具调用`, `${n} tool calls`)}</Text>
        <Icon source="chevron-down" size={18} color={dt.textMuted} />
      </Pressable>
    );
  }
  return (
    <View style={styles.list}>
      <Pressable accessibilityRole="button" onPress={() => setExpanded(false)} style={styles.collapse}>
        <Text style={[styles.collapseText, { color: dt.textMuted }]}>{l10n.t('收起', 'Collapse')}</Text>
        <Icon source="chevron-up" size={16} color={dt.textMuted} />
      </Pressable>
      {steps.map((step, i) => (
        <View key={i}>
          <StepTile step={step} />
          {step.open && step.view !== null && <ResultCard view={step.view} />}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 6 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 6 },
  barText: { flex: 1, fontSize: 13 },
  collapse: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2 },
  collapseText: { fontSize: 12 },
});
