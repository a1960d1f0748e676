import { useRef, useState } from 'react';
import { FlatList, PanResponder, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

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

const LOW = 0.6;
const HIGH = 0.9;
const DRAG = 40;

/** The member and link editor: a checklist of ids by name, at 60% of the screen, dragged up to 90%. */
export function IdMultiPickSheet({ title, options, initial, onDone }: IdMultiPickSheetProps) {
  const dt = useDT();
  const l10n = useL10n();
  const screen = useWindowDimensions();
  const [ticked, setTicked] = useState<readonly string[]>(initial);
  const [high, setHigh] = useState(false);
  const drag = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 8,
      onPanResponderRelease: (_, g) => {
        if (g.dy < -DRAG) setHigh(true);
        else if (g.dy > DRAG) setHigh(false);
      },
    }),
  ).current;
  return (
    <BottomSheet onDismiss={() => onDone()} testID="id-pick-sheet">
      <View style={{ height: screen.height * (high ? HIGH : LOW) }}>
        <View {...drag.panHandlers}>
          {/* with no options Save gives the ids back as they were */}
          <SheetHead title={title} onSave={() => onDone(new EditResult([...ticked]))} />
        </View>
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
