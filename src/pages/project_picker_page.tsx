/*
 * Shows the projects in a full-screen modal and hands back the one that is tapped. `open` puts the
 * page on the shared overlay stack and passes the stack's close callback down as `onChosen`, so a
 * press on a row closes the overlay with that project and settles the promise. The page keeps no
 * state: its rows come from the props, its colours and texts from the provider hooks.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { appOverlays } from '@/widgets/overlay_stack';

/**
 * React Native reports the Android back button through onRequestClose and leaves the closing to
 * the handler, so an empty handler keeps the modal up.
 */
const noBack = () => undefined;

/** A "#RRGGBB" colour at 22 % opacity. */
function withOpacity22(css: string): string {
  // Hex 38 is 56, and 56 / 255 is about 0.22: "#2F6BFF" becomes "#2F6BFF38". Any other notation,
  // including a colour that already has an alpha pair, comes back unchanged, because two more
  // digits would not give a valid colour.
  return /^#[0-9a-f]{6}$/i.test(css) ? `${css}38` : css;
}

/**
 * The full-screen list to choose the project to open. It cannot be left without choosing: the
 * system back does nothing.
 */
export function ProjectPickerPage({ projects, onChosen }: { projects: readonly Project[]; onChosen: (p: Project) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const theme = useAppTheme();
  // The top inset pads the page, while the bottom one goes into the list's content. Rows can
  // scroll through the bottom area, yet the last one can be pulled clear of it: an inset of 34
  // gives 50 of padding.
  const insets = useSafeAreaInsets();
  const primary = theme.colors.primary;
  // The row keys join index and id, so two entries with the same id still get distinct keys.
  return (
    <Modal animationType="slide" onRequestClose={noBack}>
      <View testID="project-picker" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('选择项目', 'Select project')}</Text>
        </View>
        <Text style={[styles.hint, { color: dt.textSecondary }]}>
          {l10n.t(
            '选一个项目进入。之后可以在消息页顶部切换。',
            'Pick a project to open. You can switch it later from the top of Messages.',
          )}
        </Text>
        <FlatList
          style={styles.list}
          data={projects}
          keyExtractor={(p, i) => `${i}:${p.id}`}
          contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: insets.bottom + 16, gap: 8 }}
          renderItem={({ item }) => (
            <Pressable
              testID={`project-row-${item.id}`}
              accessibilityRole="button"
              onPress={() => onChosen(item)}
              android_ripple={{ color: dt.hairline }}
              style={({ pressed }) => [styles.row, { backgroundColor: pressed ? dt.fieldBg : dt.cardBg, borderColor: dt.hairline }]}
            >
              <View style={[styles.glyph, { borderColor: withOpacity22(primary) }]}>
                <MaterialCommunityIcons name="folder-outline" size={20} color={primary} />
              </View>
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: dt.textPrimary }]}>
                {item.name === '' ? l10n.t('未命名项目', 'Untitled project') : item.name}
              </Text>
              <MaterialCommunityIcons name="chevron-right" size={22} color={dt.textMuted} />
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

/** Opens the picker over everything and settles with the tapped project. */
ProjectPickerPage.open = function open(projects: readonly Project[]): Promise<Project> {
  // Pressing a row is what settles this promise, so `projects` needs at least one entry. The null
  // check below narrows the overlay's result to a Project and turns an empty result into a
  // rejection.
  return appOverlays
    .show<Project>((close) => <ProjectPickerPage projects={projects} onChosen={(p) => close(p)} />)
    .then((p) => {
      // The page closes only through a row.
      if (p == null) throw new Error('project picker closed without a choice');
      return p;
    });
};

/**
 * `list` takes the height left under the title and hint. In a row, `name` takes the free width,
 * which cuts long names to one line and keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: '600' },
  hint: { paddingHorizontal: 16, paddingBottom: 14, fontSize: 14, lineHeight: 20 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  glyph: { width: 36, height: 36, borderRadius: 9, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontSize: 16, fontWeight: '500' },
});
