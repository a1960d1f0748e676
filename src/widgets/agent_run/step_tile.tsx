import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import type { ArgLine } from '@/models/chat/arg_line';
import { useDT } from '@/providers/use_dt';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';

import { RunStepStatus, type RunStepView } from './run_views';

/** Key and value lines of a tool's input. */
export function ArgLinesBlock({ lines }: { lines: readonly ArgLine[] }) {
  const dt = useDT();
  return (
    <View style={styles.lines}>
      {lines.map((l, i) => (
        <View key={i} style={styles.argLine}>
          <Text style={[styles.argKey, { color: dt.textMuted }]} numberOfLines={1}>
            {l.key}
          </Text>
          <Text style={[styles.argValue, { color: dt.textSecondary }]}>{l.value}</Text>
        </View>
      ))}
    </View>
  );
}

/** One tool call of a run, by its status and whether it is unfolded. */
export function StepTile({ step }: { step: RunStepView }) {
  const dt = useDT();
  const name = <Text style={[styles.name, { color: dt.textPrimary }]}>{step.name}</Text>;
  const ms = step.elapsedMs !== null && <Text style={[styles.ms, { color: dt.textMuted }]}>{`${step.elapsedMs}ms`}</Text>;
  const normal = { backgroundColor: dt.cardBg, borderColor: dt.hairlineAlt };

  if (step.status === RunStepStatus.running) {
    return (
      <View testID="step-tile" style={[styles.tile, normal]}>
        <View style={styles.row}>
          <ActivityIndicator size={12} color={dt.accent} />
          {name}
          {/* shown in Chinese in both languages */}
          <Text style={[styles.detail, { color: dt.accentText }]}>运行中</Text>
        </View>
        {step.args.length > 0 && <ArgLinesBlock lines={step.args} />}
      </View>
    );
  }
  if (step.status === RunStepStatus.error) {
    return (
      <View testID="step-tile" style={[styles.tile, { backgroundColor: dt.dangerBg, borderColor: dt.dangerLine }]}>
        <View style={styles.row}>
          <Icon source="alert-circle-outline" size={16} color={dt.danger} />
          <View style={styles.flex1}>{name}</View>
          <Text numberOfLines={1} style={[styles.detail, styles.flex2, { color: dt.danger }]}>
            {step.detail ?? ''}
          </Text>
        </View>
      </View>
    );
  }
  if (!step.open) {
    return (
      <Pressable testID="step-tile" accessibilityRole="button" onPress={step.onToggle} style={[styles.tile, normal]}>
        <View style={styles.row}>
          <Icon source="check-circle-outline" size={16} color={dt.success} />
          {name}
          <Text numberOfLines={1} style={[styles.detail, styles.flex1, { color: dt.textMuted }]}>
            {step.detail ?? ''}
          </Text>
          {ms}
          <Icon source="chevron-down" size={18} color={dt.textMuted} />
        </View>
      </Pressable>
    );
  }
  return (
    <Pressable testID="step-tile" accessibilityRole="button" onPress={step.onToggle} style={[styles.tile, normal]}>
      <View style={styles.row}>
        <Icon source="check-circle-outline" size={16} color={dt.success} />
        <View style={styles.flex1}>{name}</View>
        {ms}
        <Icon source="chevron-up" size={18} color={dt.textMuted} />
      </View>
      {step.args.length > 0 && <ArgLinesBlock lines={step.args} />}
      {step.detail !== null && step.detail !== '' && <Text style={[styles.result, { color: dt.success }]}>{`→ ${step.detail}`}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontFamily: MONOSPACE, fontSize: 13 },
  detail: { fontSize: 12 },
  ms: { fontFamily: MONOSPACE, fontSize: 11 },
  flex1: { flex: 1 },
  flex2: { flex: 2 },
  lines: { marginTop: 6, gap: 2 },
  argLine: { flexDirection: 'row', alignItems: 'flex-start' },
  argKey: { width: 84, fontFamily: MONOSPACE, fontSize: 11, lineHeight: 16 },
  argValue: { flex: 1, fontFamily: MONOSPACE, fontSize: 11, lineHeight: 16 },
  result: { marginTop: 6, fontSize: 12 },
});
