/*
 * Lets the user tick several of a field's options and hands the whole list of ids back at once.
 * Ticks live in local state and reach the caller only through Save; dismissing the sheet drops
 * them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { TableField } from '@/models/table/table_field';
import { useDT } from '@/providers/use_dt';
import { BottomSheet } from '@/widgets/bottom_sheet';

import { EditResult, toggleTicked } from './editor_values';
import { CheckRow, SheetHead, optionColor } from './sheet_parts';

export interface MultiSelectSheetProps {
  field: TableField;
  /** The ids ticked at the start, ids that are no option included. */
  initial: readonly string[];
  /**
   * Called without a result on dismissal. Saving with nothing ticked gives a result holding an
   * empty list, so callers must keep the two apart.
   */
  onDone: (result?: EditResult) => void;
}

/** The multi-select and tag editor: a checklist of the field's options, and Save. */
export function MultiSelectSheet({ field, initial, onDone }: MultiSelectSheetProps) {
  const dt = useDT();
  // `initial` is read on the first render only. An id that is no option has no row to untick it,
  // so it stays in the list and is saved again.
  const [ticked, setTicked] = useState<readonly string[]>(initial);
  return (
    <BottomSheet onDismiss={() => onDone()} testID="multi-select-sheet">
      <SheetHead title={field.name} onSave={() => onDone(new EditResult([...ticked]))} />
      <ScrollView bounces={false}>
        {field.options.map((o) => (
          <CheckRow
            key={o.id}
            testID={`option-${o.id}`}
            ticked={ticked.includes(o.id)}
            swatch={optionColor(o.color, dt)}
            label={o.text}
            onPress={() => setTicked((t) => toggleTicked(t, o.id))}
          />
        ))}
        <View style={styles.end} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  end: { height: 8 },
});
