import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';
import { ChatMarkdown } from '@/widgets/chat_markdown/chat_markdown';

import type { RunApprovalView, RunStepView } from './run_views';
import { StepsSection } from './steps_section';
import { WriteConfirmCard } from './write_confirm_card';

export interface AgentRunCardProps {
  avatarLabel: string;
  avatar: ReactNode;
  statusLine: string;
  /** The run is neither done nor stopped. */
  live: boolean;
  steps: readonly RunStepView[];
  text: string;
  approvals: readonly RunApprovalView[];
}

function PulseDot() {
  const dt = useDT();
  return <View testID="pulse-dot" style={[styles.dot, { backgroundColor: dt.accent }]} />;
}

/** One agent turn: its approvals, the answer as markdown, the tool calls and a status line. */
export function AgentRunCard({ avatarLabel, avatar, statusLine, live, steps, text, approvals }: AgentRunCardProps) {
  const dt = useDT();
  return (
    <View style={styles.row}>
      <View accessible accessibilityLabel={avatarLabel}>
        {avatar}
      </View>
      <View style={styles.column}>
        {approvals.map((a, i) => (
          <WriteConfirmCard key={i} approval={a} />
        ))}
        {text !== '' && (
          <View testID="run-answer" style={[styles.answer, { backgroundColor: dt.cardBg }]}>
            <ChatMarkdown text={text} streaming={live} />
          </View>
        )}
        {steps.length > 0 && <StepsSection steps={steps} live={live} />}
        <View style={styles.status}>
          {live && <PulseDot />}
          <Text testID="run-status" numberOfLines={1} style={[styles.statusText, { color: dt.textSecondary }]}>
            {statusLine}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  column: { flex: 1, minWidth: 0 },
  answer: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { flex: 1, fontSize: 11, fontFamily: MONOSPACE },
});
