/*
 * Shows either a button that looks like a search field or the real field with a cancel button,
 * depending on the shared UI state. Taps, typing and focus changes go to that state object, and
 * its snapshot supplies the text and the form of the next render. The component therefore keeps no
 * query of its own.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { noBrowserOutline } from '@/theme/field_focus';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useSnapshot } from '@/providers/use_snapshot';

import type { HomeUiState } from './home_ui_state';

/** The search bar of the messages and folder tabs; its texts are Chinese in both languages. */
export function SearchBar({ ui }: { ui: HomeUiState }) {
  const state = useSnapshot(ui);
  const dt = useDT();
  const primary = useAppTheme().colors.primary;
  // Empty while the button form is shown, since no field is mounted then. The hooks all stand
  // above the early return, so both forms call them in the same order.
  const input = useRef<TextInput>(null);
  if (!state.searchActive) {
    return (
      <Pressable
        testID="search-open"
        onPress={() => ui.openSearch()}
        style={[styles.field, styles.centred, { backgroundColor: dt.fieldBg }]}
      >
        <MaterialCommunityIcons name="magnify" size={16} color={dt.textMuted} />
        <Text style={[styles.hint, { color: dt.textMuted }]}>搜索</Text>
      </Pressable>
    );
  }
  // The field mounts when the search becomes active, and autoFocus lets the user type without a
  // second tap. The clear button empties the query only: the search stays active and the button
  // goes away with the text.
  return (
    <View style={styles.row}>
      <View style={[styles.field, styles.grow, { backgroundColor: dt.fieldBg }]}>
        <MaterialCommunityIcons name="magnify" size={16} color={dt.textMuted} />
        <TextInput
          ref={input}
          testID="search-input"
          autoFocus
          value={state.query}
          onChangeText={(t) => ui.setQuery(t)}
          onFocus={() => ui.setSearchFocused(true)}
          onBlur={() => ui.setSearchFocused(false)}
          placeholder="搜索"
          placeholderTextColor={dt.textMuted}
          style={[styles.input, { color: dt.textPrimary }, noBrowserOutline]}
        />
        {state.query !== '' && (
          <Pressable testID="search-clear" onPress={() => ui.setQuery('')} hitSlop={8}>
            <MaterialCommunityIcons name="close-circle" size={16} color={dt.textMuted} />
          </Pressable>
        )}
      </View>
      <Pressable
        testID="search-cancel"
        onPress={() => {
          // Blur comes first, while the field is still mounted and the ref holds it. If cancelling
          // ends the search, the next render removes the field.
          input.current?.blur();
          ui.cancelSearch();
        }}
        style={styles.cancel}
      >
        <Text style={{ color: primary, fontSize: 15 }}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button form and the active row use the same field height, side margins and bottom margin, so
 * they line up when one replaces the other.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 8, gap: 8 },
  field: { height: 36, borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 6 },
  centred: { justifyContent: 'center', marginHorizontal: 12, marginBottom: 8 },
  grow: { flex: 1 },
  hint: { fontSize: 14 },
  input: { flex: 1, fontSize: 15, paddingVertical: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  cancel: { paddingHorizontal: 4, paddingVertical: 6 },
});
