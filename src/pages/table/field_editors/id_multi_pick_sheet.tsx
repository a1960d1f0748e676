import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { BottomSheet } from '@/widgets/bottom_sheet';

import { EditResult, toggleTicked } from './editor_values';
import { CheckRow, SheetHead } from './sheet_parts';

/** (id, name) of one member or linked record. */
export type IdOption = readonly [id: string, name: string];

export interface IdMultiPickSheetProps {
  title: string;
  options: readonly IdOption[];
  initial: readonly string[];
  onDone: (result?: EditResult) => void;
}

/** It opens at 60% of the screen height and drags up to 90%. */
const HEIGHTS = [0.6, 0.9] as const;

/** The member and link editor: a checklist of ids by name, at 60% of the screen, dragged up to 90%. */
export function IdMultiPickSheet({ title, options, initial, onDone }: IdMultiPickSheetProps) {
  const dt = useDT();
  const l10n = useL10n();
  const [ticked, setTicked] = useState<readonly string[]>(initial);
  return (
    <BottomSheet onDismiss={() => onDone()} heights={HEIGHTS} testID="id-pick-sheet">
      <View style={styles.fill}>
        {/* with no options Save gives the ids back as they were */}
        <SheetHead title={title} onSave={() => onDone(new EditResult([...ticked]))} />
        {options.length === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: dt.textMuted, fontSize: 14 }}>{l10n.t('没有候选', 'No options')}</Text>
          </View>
        ) : (
          <FlatList
            data={options}
            keyExtractor={(o) => o[0]}
            renderItem={({ item: [id, name] }) => (
              <CheckRow
                testID={`pick-${id}`}
                ticked={ticked.includes(id)}
                label={name === '' ? id : name}
                onPress={() => setTicked((t) => toggleTicked(t, id))}
              />
            )}
          />
        )}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
