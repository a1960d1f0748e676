/*
 * Lists field changes one per line, with the limit, the fallback texts and the arrow rule already
 * settled by diffCardModel.
 */
import { StyleSheet, Text } from 'react-native';

import type { JsonObject } from '@/util/json';
import { useDT } from '@/providers/use_dt';
import { MONOSPACE } from '@/rillmark/src/render/inline_text';

import { CardShell } from './card_shell';
import { diffCardModel } from './result_card_model';

/** The field changes of a write: old value, arrow, new value. */
export function ResultDiffCard({ view }: { view: JsonObject }) {
  const dt = useDT();
  const m = diffCardModel(view);
  // There is no null case: without changes the shell still appears, holding the caption if there
  // is one. The parts of a line are nested in one Text, so a long change wraps as a single
  // paragraph.
  return (
    <CardShell>
      {m.caption !== null && <Text style={[styles.caption, { color: dt.accentText }]}>{m.caption}</Text>}
      {m.lines.map((line, i) => (
        <Text key={i} style={styles.line}>
          <Text style={{ color: dt.textMuted }}>{line.field}</Text>
          {line.prev !== null && <Text style={{ color: dt.textMuted }}>{line.prev}</Text>}
          {line.arrow && <Text style={{ color: dt.textMuted }}>{' → '}</Text>}
          {line.next !== null && <Text style={{ color: dt.success }}>{line.next}</Text>}
        </Text>
      ))}
    </CardShell>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 13, fontWeight: '500', marginBottom: 4 },
  line: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 18 },
});
