/*
 * Edits a cell's value as text in a single field, for text and number cells alike. What is typed
 * goes into local state, filtered first when numeric, and confirmText turns it into a result on
 * Save. onDone gets that result, or nothing when the sheet is dismissed.
 */
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { noBrowserOutline } from '@/theme/field_focus';
import { useDT } from '@/providers/use_dt';
import { BottomSheet } from '@/widgets/bottom_sheet';

import { confirmText, filterNumberInput, type EditResult } from './editor_values';
import { SheetHead } from './sheet_parts';

export interface TextEditSheetProps {
  title: string;
  initialText: string;
  /** One numeric line instead of several lines of text. */
  numeric: boolean;
  onDone: (result?: EditResult) => void;
}

/**
 * Shared by the line height and the limits of the multi-line field. With 20 for the vertical
 * padding, the field grows from 21 + 20 = 41 for one line to 21 * 6 + 20 = 146 for six.
 */
const LINE = 21;

/** The text and number editor: one field that takes the focus, and Save. */
export function TextEditSheet({ title, initialText, numeric, onDone }: TextEditSheetProps) {
  const dt = useDT();
  // Seeded once from `initialText`; a later change of that prop does not replace what the user
  // typed.
  const [text, setText] = useState(initialText);
  const confirm = () => {
    const result = confirmText(text, numeric);
    // a number that does not read keeps the sheet open, without a message
    if (result !== null) onDone(result);
  };
  // In number mode the submit key runs the same confirm as Save. In text mode it inserts a line
  // break, so Save is the only way to confirm. The filter runs on each change, so pasted letters
  // are dropped as well.
  return (
    <BottomSheet onDismiss={() => onDone()} fullHeight testID="text-edit-sheet">
      <SheetHead title={title} onSave={confirm} />
      <View style={styles.body}>
        <TextInput
          testID="editor-text"
          autoFocus
          value={text}
          onChangeText={(t) => setText(numeric ? filterNumberInput(t) : t)}
          multiline={!numeric}
          numberOfLines={numeric ? 1 : undefined}
          keyboardType={numeric ? Platform.select({ ios: 'numbers-and-punctuation', default: 'numeric' }) : 'default'}
          returnKeyType={numeric ? 'done' : 'default'}
          submitBehavior={numeric ? 'blurAndSubmit' : 'newline'}
          onSubmitEditing={numeric ? confirm : undefined}
          style={[
            styles.field,
            { color: dt.textPrimary, backgroundColor: dt.fieldBg, borderColor: dt.line },
            !numeric && styles.multi,
            noBrowserOutline,
          ]}
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 6, paddingBottom: 12 },
  field: { fontSize: 15, lineHeight: LINE, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  multi: { minHeight: LINE + 20, maxHeight: LINE * 6 + 20, textAlignVertical: 'top' },
});
