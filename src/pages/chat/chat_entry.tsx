/*
 * Draws one entry of the chat's message list as a user bubble, an agent run card or a table
 * introduction, chosen by the entry's kind. The props carry the values of a row the controller
 * builds for its snapshot, and touches go back through the controller's callbacks, so no state is
 * held here. Entries are mutable objects that keep their identity, so redrawing depends on the
 * props that accompany them rather than on the entry reference.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Approval } from '@/models/chat/approval';
import { type ChatMsg, Kind } from '@/models/chat/chat_msg';
import type { FileNode } from '@/models/file_node';
import type { TableSnapshot } from '@/models/table_snapshot';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';
import { AgentRunCard } from '@/widgets/agent_run/agent_run_card';

import { MeAvatar, TableAvatar } from './chat_avatars';
import type { ChatController } from './chat_controller';
import { INTRO_FIELD_CHIPS, introLines, rowCountOf, runHeader } from './chat_texts';
import { approvalViews, stepViews } from './run_view_model';

// The user's bubble has colours of its own, not palette tokens.
const BUBBLE = { light: { fill: '#95EC69', text: '#172317' }, dark: { fill: '#2E2748', text: '#EDE9FB' } };

interface EntryProps {
  /**
   * Changes in place: toggleStep, for one, flips a step's `open` on the same run. The reference
   * then stays equal, and memo's shallow comparison sees the change only through `revision`, which
   * the component itself never reads.
   */
  entry: ChatMsg;
  /** The entry's change count; a new one draws it again. */
  revision: number;
  /**
   * Separate from `revision` because it also depends on whether a turn is sending: a failed run
   * with a prompt goes from true to false when another turn starts, though the run itself is
   * unchanged.
   */
  canRetry: boolean;
  /**
   * Compared by reference in memo, so a change inside the same set redraws an entry only if
   * another prop, such as `revision`, changes too.
   */
  busyApprovals: ReadonlySet<Approval>;
  controller: ChatController;
}

/** One entry of the message list, drawn again only when its own revision changes. */
export const ChatEntry = memo(function ChatEntry({ entry, canRetry, busyApprovals, controller }: EntryProps) {
  // There is no default case: a further kind needs its own branch, or the entry yields no element.
  switch (entry.kind) {
    case Kind.user:
      // copyMessage is an arrow function field, so it can be passed bare without losing `this`.
      return <UserBubble text={entry.text} onCopy={controller.copyMessage} />;
    case Kind.agentIntro:
      // An introduction without a snapshot has no fields to list and draws nothing.
      return entry.snapshot === null ? null : <AgentIntro node={controller.node} snapshot={entry.snapshot} />;
    case Kind.run:
      return <RunEntry entry={entry} canRetry={canRetry} busyApprovals={busyApprovals} controller={controller} />;
  }
});

function UserBubble({ text, onCopy }: { text: string; onCopy(text: string): void }) {
  const dt = useDT();
  const colors = dt.isLight ? BUBBLE.light : BUBBLE.dark;
  return (
    <View style={styles.userRow}>
      <Pressable testID="user-bubble" onLongPress={() => onCopy(text)} style={[styles.bubble, { backgroundColor: colors.fill }]}>
        <Text style={[styles.bubbleText, { color: colors.text }]}>{text}</Text>
      </Pressable>
      <MeAvatar />
    </View>
  );
}

function RunEntry({ entry, canRetry, busyApprovals, controller }: Omit<EntryProps, 'revision'>) {
  const dt = useDT();
  const l10n = useL10n();
  // The assertion is erased at run time: an entry of kind run must carry its run, or the reads
  // below throw.
  const run = entry.run!;
  // A long press copies only the run's answer text; while that is blank, copyMessage ignores it.
  // Retry sits outside the card's Pressable, so holding it does not copy.
  return (
    <View testID="run-entry">
      <Pressable onLongPress={() => controller.copyMessage(run.text)}>
        <AgentRunCard
          avatarLabel={controller.node.name}
          avatar={<TableAvatar node={controller.node} />}
          statusLine={runHeader(l10n, run)}
          live={!run.done && !run.stopped}
          steps={stepViews(controller, run)}
          text={run.text}
          approvals={approvalViews(controller, run, busyApprovals)}
        />
      </Pressable>
      {canRetry && (
        <Pressable accessibilityRole="button" onPress={() => controller.retry(entry)} style={styles.retry}>
          <Icon source="refresh" size={14} color={dt.accentText} />
          <Text style={[styles.retryText, { color: dt.accentText }]}>{l10n.t('重试', 'Retry')}</Text>
        </Pressable>
      )}
    </View>
  );
}

function AgentIntro({ node, snapshot }: { node: FileNode; snapshot: TableSnapshot }) {
  const dt = useDT();
  const l10n = useL10n();
  // Takes the full field count, whereas the chips below stop at INTRO_FIELD_CHIPS; a wider table
  // therefore has more fields than chips.
  const lines = introLines(l10n, node.name, rowCountOf(snapshot, node), snapshot.fields.length);
  return (
    <View testID="agent-intro" style={styles.introRow}>
      <TableAvatar node={node} />
      <View style={styles.introColumn}>
        <Text style={[styles.introName, { color: dt.accentText }]}>{node.name}</Text>
        <View style={[styles.introBox, { backgroundColor: dt.fieldBg, borderColor: dt.hairlineAlt }]}>
          {lines.map((line, i) => (
            <Text key={i} style={[styles.introLine, { color: dt.textPrimary }]}>
              {line}
            </Text>
          ))}
          {snapshot.fields.length > 0 && (
            <>
              <Text style={[styles.fieldsLabel, { color: dt.textMuted }]}>{l10n.t('字段', 'Fields')}</Text>
              <View style={styles.chips}>
                {snapshot.fields.slice(0, INTRO_FIELD_CHIPS).map((f, i) => (
                  <Text key={i} style={[styles.chip, { backgroundColor: dt.infoBg, color: dt.info }]}>
                    {f.name}
                  </Text>
                ))}
              </View>
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * `flexShrink` lets a long bubble wrap beside the avatar instead of pushing it out, and `overflow:
 * 'hidden'` makes a chip's background follow its rounded corners on iOS.
 */
const styles = StyleSheet.create({
  userRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 8, paddingLeft: 56 },
  bubble: { borderRadius: 6, paddingHorizontal: 12, paddingVertical: 9, flexShrink: 1 },
  bubbleText: { fontSize: 15, lineHeight: 22 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 40, marginTop: 4, alignSelf: 'flex-start' },
  retryText: { fontSize: 12 },
  introRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  introColumn: { flex: 1 },
  introName: { fontSize: 12, marginBottom: 4 },
  introBox: { borderWidth: 1, borderRadius: 12, borderTopLeftRadius: 3, padding: 12, gap: 2 },
  introLine: { fontSize: 14, lineHeight: 21 },
  fieldsLabel: { fontFamily: MONOSPACE, fontSize: 11, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
});
