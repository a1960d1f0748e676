/*
 * Lets the user pick another project from a popover anchored to a given view. The opener consults
 * the controller's snapshot, shows the list and waits for a choice. A tapped row passes its
 * project to the close callback, and only after the popover has given its result is the controller
 * asked to switch. The list follows the controller's snapshot but changes nothing itself.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@/models/project';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { showMenuPopover } from '@/widgets/menu_popover';

import type { HomeDataController } from './home_data_controller';

function SwitcherList({ data, unread, close }: { data: HomeDataController; unread: ReadonlySet<string>; close: (p?: Project) => void }) {
  const home = useSnapshot(data);
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  return (
    <View testID="project-switcher" style={styles.list}>
      <Text style={[styles.heading, { color: dt.textSecondary }]}>{l10n.t('选择项目', 'Select project')}</Text>
      {home.projects.map((p, i) => {
        // Compared by object, not by id, so the check mark needs the current project to be the
        // very object in the list. An equal copy would get no check mark and could show an unread
        // dot instead.
        const current = p === home.project;
        return (
          <Pressable key={`${i}:${p.id}`} testID={`switch-project-${p.id}`} onPress={() => close(p)} style={styles.row}>
            <MaterialCommunityIcons name="folder-outline" size={20} color={dt.textSecondary} />
            <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
              {p.name === '' ? l10n.t('未命名项目', 'Untitled project') : p.name}
            </Text>
            {!current && unread.has(p.id) && <View style={[styles.dot, { backgroundColor: dt.danger }]} />}
            {current && <MaterialCommunityIcons name="check" size={18} color={primary} />}
          </Pressable>
        );
      })}
    </View>
  );
}

/** The project switcher; the unread marks are those of the moment it opens. */
export async function openProjectSwitcher(
  data: HomeDataController,
  unread: ReadonlySet<string>,
  anchor: RefObject<View | null>,
): Promise<void> {
  // Without the offer no menu opens and the promise simply resolves.
  if (!data.getSnapshot().switcherOffered) return;
  const picked = await showMenuPopover<Project>((close) => <SwitcherList data={data} unread={unread} close={close} />, { anchor });
  // Closing without a project gives undefined and changes nothing. The snapshot is read again here
  // because the current project may have changed while the menu was open; picking the one already
  // current starts no switch.
  if (picked !== undefined && picked !== data.getSnapshot().project) await data.switchProject(picked);
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  heading: { fontSize: 12, paddingHorizontal: 16, paddingVertical: 6, textAlign: 'left' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  name: { flex: 1, fontSize: 15 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
