import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppUpdateService } from '@/services/app_update/app_update_service';
import { Session } from '@/services/session';
import { useServiceContainer, useWatchedService } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { showMenuPopover } from '@/widgets/menu_popover';
import type { SnackBarController } from '@/widgets/snack_bar_controller';
import { UpdateDialog } from '@/widgets/update_dialog';
import { DevLogPage } from '@/pages/dev_log_page';
import { Routes, type RootStackParamList } from '@/pages/routes';
import {
  chosenLanguage,
  LANGUAGE_CHOICES,
  languageLabel,
  localeLabel,
  themeModeLabel,
  type LanguageChoice,
} from '@/pages/settings/settings_choices';

import { hostOf } from './host_of';
import { avatarOf, displayName, loadInstalledVersion, versionFooterText, type InstalledVersion } from './mine_texts';
import { checkForUpdates } from './update_check';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Row({
  icon,
  text,
  onPress,
  danger = false,
  testID,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
}) {
  const dt = useDT();
  const colour = danger ? dt.danger : dt.textPrimary;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.card, { backgroundColor: dt.cardBg }]}>
      <MaterialCommunityIcons name={icon} size={20} color={danger ? dt.danger : dt.textSecondary} />
      <Text testID={`${testID}-text`} style={[styles.rowText, { color: colour }]}>
        {text}
      </Text>
      {!danger && <MaterialCommunityIcons name="chevron-right" size={20} color={dt.textMuted} />}
    </Pressable>
  );
}

function SectionLabel({ text }: { text: string }) {
  const dt = useDT();
  return <Text style={[styles.section, { color: dt.textMuted }]}>{text}</Text>;
}

function SignOutMenu({ close }: { close: (signOut?: boolean) => void }) {
  const dt = useDT();
  const l10n = useWatchedService(SettingsProvider).l10n;
  return (
    <View style={styles.menu}>
      <Pressable testID="sign-out-confirm" onPress={() => close(true)} style={styles.menuRow}>
        <MaterialCommunityIcons name="logout" size={20} color={dt.danger} />
        <Text style={{ color: dt.danger, fontSize: 15 }}>{l10n.t('退出登录', 'Sign out')}</Text>
      </Pressable>
      <Pressable testID="sign-out-cancel" onPress={() => close()} style={[styles.menuRow, styles.centred]}>
        <Text style={{ color: dt.textSecondary, fontSize: 15 }}>{l10n.t('取消', 'Cancel')}</Text>
      </Pressable>
    </View>
  );
}

function LanguageMenu({ close }: { close: (choice?: LanguageChoice) => void }) {
  const dt = useDT();
  const primary = useAppTheme().colors.primary;
  const settings = useWatchedService(SettingsProvider);
  const chosen = chosenLanguage(settings.locale);
  return (
    <View testID="language-menu" style={styles.menu}>
      {LANGUAGE_CHOICES.map((c) => (
        <Pressable key={c.key} testID={`language-menu-${c.key}`} onPress={() => close(c)} style={styles.menuRow}>
          <Text style={[styles.rowText, { color: dt.textPrimary }]}>{languageLabel(settings.l10n, c)}</Text>
          {chosen === c && <MaterialCommunityIcons testID={`language-menu-${c.key}-check`} name="check" size={18} color={primary} />}
        </Pressable>
      ))}
    </View>
  );
}

/** The installed version, read again on every build; the last value stays while it is read. */
function VersionFooter({ service }: { service: AppUpdateService | undefined }) {
  const dt = useDT();
  const l10n = useWatchedService(SettingsProvider).l10n;
  const [version, setVersion] = useState<InstalledVersion | null>(null);
  useEffect(() => {
    if (service === undefined) return;
    let live = true;
    void loadInstalledVersion(service).then((v) => {
      if (!live) return;
      setVersion((old) => (old?.name === v?.name && old?.code === v?.code ? old : v));
    });
    return () => {
      live = false;
    };
  });
  return (
    <Text testID="mine-version" style={[styles.footer, { color: dt.textFaint }]}>
      {versionFooterText(l10n, service === undefined ? null : version)}
    </Text>
  );
}

/**
 * Tab 3: who is signed in and where, appearance, language, the diagnostic log, the update check,
 * sign-out and the installed version.
 */
export function MineTab({ onSignOut, snack }: { onSignOut: () => Promise<void>; snack: SnackBarController }) {
  const dt = useDT();
  const session = useWatchedService(Session);
  const settings = useWatchedService(SettingsProvider);
  const l10n = settings.l10n;
  const updates = useServiceContainer().tryGet(AppUpdateService);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const name = session.username;
  const confirmSignOut = async () => {
    if ((await showMenuPopover<boolean>((close) => <SignOutMenu close={close} />)) === true) await onSignOut();
  };
  const pickLanguage = async () => {
    const choice = await showMenuPopover<LanguageChoice>((close) => <LanguageMenu close={close} />);
    if (choice !== undefined) await settings.setLocale(choice.locale);
  };
  const checkUpdate = (service: AppUpdateService) =>
    void checkForUpdates({
      service,
      snack,
      l10n: () => settings.l10n,
      isMounted: () => mounted.current,
      showDialog: (s, update) => UpdateDialog.show(s, update),
    });

  return (
    <ScrollView testID="mine-tab" contentContainerStyle={styles.list}>
      <View style={[styles.profile, { backgroundColor: dt.cardBg }]}>
        <View style={[styles.avatar, { backgroundColor: dt.accentBg }]}>
          <Text testID="mine-avatar" style={[styles.avatarText, { color: dt.accentText }]}>
            {avatarOf(name)}
          </Text>
        </View>
        <View style={styles.who}>
          <Text testID="mine-name" numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
            {displayName(name)}
          </Text>
          <View style={styles.hostLine}>
            <MaterialCommunityIcons name="lan-connect" size={14} color={dt.success} />
            <Text testID="mine-host" numberOfLines={1} ellipsizeMode="tail" style={[styles.host, { color: dt.success }]}>
              {hostOf(session.baseUrl)}
            </Text>
          </View>
        </View>
      </View>
      <SectionLabel text={l10n.t('外观', 'Appearance')} />
      <Row
        testID="mine-theme"
        icon="brightness-6"
        text={`${l10n.t('主题模式', 'Theme mode')} · ${themeModeLabel(l10n, settings.themeMode)}`}
        onPress={() => navigation.navigate(Routes.settings)}
      />
      <SectionLabel text={l10n.t('语言', 'Language')} />
      <Row testID="mine-language" icon="translate" text={localeLabel(l10n, settings.locale)} onPress={() => void pickLanguage()} />
      <SectionLabel text={l10n.t('诊断', 'Diagnostics')} />
      <Row testID="mine-log" icon="text-box-search-outline" text={l10n.t('调试日志', 'Debug log')} onPress={() => void DevLogPage.open()} />
      {/* where no package can be installed (the web build) there is nothing to check for */}
      {updates !== undefined && updates.installsSupported && (
        <Row
          testID="mine-update"
          icon="cellphone-arrow-down"
          text={l10n.t('检查更新', 'Check for updates')}
          onPress={() => checkUpdate(updates)}
        />
      )}
      <View style={styles.gap} />
      <Row testID="mine-sign-out" icon="logout" text={l10n.t('退出登录', 'Sign out')} danger onPress={() => void confirmSignOut()} />
      <VersionFooter service={updates} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 14 },
  avatar: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 22, fontWeight: '600' },
  who: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 17, fontWeight: '600' },
  hostLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  host: { fontFamily: 'monospace', fontSize: 12.5, flexShrink: 1 },
  section: { fontSize: 12.5, marginTop: 8, marginLeft: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 14, borderRadius: 12 },
  rowText: { flex: 1, fontSize: 15 },
  gap: { height: 8 },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 16 },
  menu: { paddingVertical: 8 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  centred: { justifyContent: 'center' },
});
