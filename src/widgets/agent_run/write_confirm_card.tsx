/*
 * Draws one write request as a card: a header, an optional summary, one `key: value` row per entry
 * of the approval, and a last row that depends on how far the request has come. The card holds no
 * state of its own. Its buttons only call the callbacks carried by `approval`, so the look changes
 * when the caller renders it again with another approval state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';

import { RunApprovalState, type RunApprovalView } from './run_views';

/** A write the agent asks for, with its buttons while it waits for the user. */
export function WriteConfirmCard({ approval }: { approval: RunApprovalView }) {
  const dt = useDT();
  const l10n = useL10n();
  // `StateRow` below switches on the same `approval.state`, so the badge and the two buttons
  // appear and go together.
  const pending = approval.state === RunApprovalState.pending;
  return (
    <View testID="write-confirm" style={[styles.box, { backgroundColor: dt.accentBg, borderColor: dt.accentLine }]}>
      <View style={styles.header}>
        <Icon source="pencil-outline" size={16} color={dt.accentText} />
        <Text style={[styles.title, { color: dt.accentText }]}>{l10n.t('写入确认', 'Confirm write')}</Text>
        {pending && (
          <Text style={[styles.badge, { color: dt.accentText, borderColor: dt.accentLine }]}>{l10n.t('需要你确认', 'needs your OK')}</Text>
        )}
      </View>
      {/* Palette tokens keep what is being approved readable on the light and the dark surface. */}
      {approval.summary !== '' && <Text style={[styles.summary, { color: dt.textPrimary }]}>{approval.summary}</Text>}
      {approval.lines.map((l, i) => (
        <Text key={i} style={[styles.line, { color: dt.textSecondary }]}>{`${l.key}: ${l.value}`}</Text>
      ))}
      <StateRow approval={approval} />
    </View>
  );
}

/**
 * Picks the card's last row from the approval's state: buttons while it is pending, a single line
 * of text in the other cases.
 */
function StateRow({ approval }: { approval: RunApprovalView }) {
  const dt = useDT();
  const l10n = useL10n();
  switch (approval.state) {
    // `busy` locks both buttons while the state is still pending. They stay visible but take no
    // tap, so neither callback can run a second time in that span.
    case RunApprovalState.pending:
      return (
        <View style={styles.buttons}>
          <Button
            mode="contained"
            compact
            disabled={approval.busy}
            buttonColor={dt.accent}
            textColor={dt.onAccent}
            onPress={approval.onConfirm}
          >
            {l10n.t('确认写入', 'Confirm write')}
          </Button>
          <Button
            mode="outlined"
            compact
            disabled={approval.busy}
            textColor={dt.accentText}
            style={{ borderColor: dt.accentLine }}
            onPress={approval.onCancel}
          >
            {l10n.t('取消', 'Cancel')}
          </Button>
        </View>
      );
    // No button is drawn from here on, so a write that has begun cannot be cancelled from this
    // card.
    case RunApprovalState.writing:
      return <Text style={[styles.state, { color: dt.accentText }]}>{l10n.t('已确认 · 正在写入…', 'Confirmed · writing…')}</Text>;
    // With `reversible` set the English line reads "✓ Written · undoable", otherwise just "✓
    // Written". The suffix is text only; the card offers no undo button.
    case RunApprovalState.done:
      return (
        <Text style={[styles.state, { color: dt.success }]}>
          {l10n.t('✓ 已写入', '✓ Written')}
          {approval.reversible ? ` · ${l10n.t('可撤销', 'undoable')}` : ''}
        </Text>
      );
    case RunApprovalState.cancelled:
      return (
        <Text style={[styles.state, { color: dt.textMuted }]}>{l10n.t('已取消 · 未改动任何数据', 'Cancelled · nothing changed')}</Text>
      );
  }
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontWeight: '700', fontSize: 14, flex: 1 },
  badge: { fontFamily: MONOSPACE, fontSize: 11, borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  summary: { fontSize: 14, lineHeight: 20 },
  line: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  state: { fontSize: 13, marginTop: 2 },
});
