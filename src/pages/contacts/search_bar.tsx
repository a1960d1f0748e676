import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { noBrowserOutline } from '@/theme/field_focus';

import type { ContactsController } from './contacts_controller';

/** The search bar of the messages and folder tabs; its texts are Chinese in both languages. */
export function SearchBar({ home }: { home: ContactsController }) {
  const dt = useDT();
  const primary = useAppTheme().colors.primary;
  const input = useRef<TextInput>(null);
  if (!home.searchActive) {
    return (
      <Pressable
        testID="search-open"
        onPress={() => home.openSearch()}
        style={[styles.field, styles.centred, { backgroundColor: dt.fieldBg }]}
      >
        <MaterialCommunityIcons name="magnify" size={16} color={dt.textMuted} />
        <Text style={[styles.hint, { color: dt.textMuted }]}>搜索</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.row}>
      <View style={[styles.field, styles.grow, { backgroundColor: dt.fieldBg }]}>
        <MaterialCommunityIcons name="magnify" size={16} color={dt.textMuted} />
        <TextInput
          ref={input}
          testID="search-input"
          autoFocus
          value={home.query}
          onChangeText={(t) => home.setQuery(t)}
          onFocus={() => home.setSearchFocused(true)}
          onBlur={() => home.setSearchFocused(false)}
          placeholder="搜索"
          placeholderTextColor={dt.textMuted}
          style={[styles.input, { color: dt.textPrimary }, noBrowserOutline]}
        />
        {home.query !== '' && (
          <Pressable testID="search-clear" onPress={() => home.setQuery('')} hitSlop={8}>
            <MaterialCommunityIcons name="close-circle" size={16} color={dt.textMuted} />
          </Pressable>
        )}
      </View>
      <Pressable
        testID="search-cancel"
        onPress={() => {
          input.current?.blur();
          home.cancelSearch();
        }}
        style={styles.cancel}
      >
        <Text style={{ color: primary, fontSize: 15 }}>取消</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 8, gap: 8 },
  field: { height: 36, borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 6 },
  centred: { justifyContent: 'center', marginHorizontal: 12, marginBottom: 8 },
  grow: { flex: 1 },
  hint: { fontSize: 14 },
  input: { flex: 1, fontSize: 15, paddingVertical: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  cancel: { paddingHorizontal: 4, paddingVertical: 6 },
});
