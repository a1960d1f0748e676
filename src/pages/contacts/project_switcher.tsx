import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@/models/project';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { showMenuPopover } from '@/widgets/menu_popover';

import type { ContactsController } from './contacts_controller';

function SwitcherList({ home, unread, close }: { home: ContactsController; unread: ReadonlySet<string>; close: (p?: Project) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  return (
    <View testID="project-switcher" style={styles.list}>
      <Text style={[styles.heading, { color: dt.textSecondary }]}>{l10n.t('选择项目', 'Select project')}</Text>
      {home.projects.map((p, i) => {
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
  home: ContactsController,
  unread: ReadonlySet<string>,
  anchor: RefObject<View | null>,
): Promise<void> {
  if (!home.switcherOffered) return;
  const picked = await showMenuPopover<Project>((close) => <SwitcherList home={home} unread={unread} close={close} />, { anchor });
  if (picked !== undefined && picked !== home.project) await home.switchProject(picked);
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  heading: { fontSize: 12, paddingHorizontal: 16, paddingVertical: 6, textAlign: 'left' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  name: { flex: 1, fontSize: 15 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
