/*
 * Shows and changes the settings held by SettingsProvider. The page has no state of its own: its
 * controls display values read from the watched provider, a tap calls a setter there, and the
 * resulting change renders the page again with the new value. The texts come from the same
 * provider, so choosing a language also rewrites the page itself. SettingsScreen only connects the
 * page to the navigator, which lets the page be rendered without one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, List, RadioButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatchedService } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { DevLogPage } from '@/pages/dev_log_page';
import type { Routes, RootStackParamList } from '@/pages/routes';

import { ColorSwatch } from './color_swatch';
import { LANGUAGE_CHOICES, SEED_COLORS, chosenLanguage, isSeedSelected, languageLabel, themeModeLabel } from './settings_choices';
import { ThemeModeSegments } from './theme_mode_segments';

function SectionHeader({ text }: { text: string }) {
  const theme = useAppTheme();
  // The order of the styles matters: `styles.section` follows the theme font so that its weight of
  // 600 wins.
  return <Text style={[theme.fonts.labelLarge, styles.section, { color: theme.colors.primary }]}>{text}</Text>;
}

/** Theme mode, theme colour and language, each showing the current value at once. */
export function SettingsPage({ onBack }: { onBack: () => void }) {
  // Watched rather than read once, because the controls rely on a new render to show what was just
  // set.
  const settings = useWatchedService(SettingsProvider);
  const l10n = settings.l10n;
  const dt = useDT();
  const insets = useSafeAreaInsets();
  // "en-GB" gives the "en" choice. A locale that no choice covers, such as "fr", gives null, which
  // is why the radio group's value below needs a fallback.
  const chosen = chosenLanguage(settings.locale);
  // The handlers below drop the setters' results with `void` and do not wait for them. Swatches
  // are compared through isSeedSelected, so a stored colour that is not among SEED_COLORS leaves
  // them all unmarked. The header takes the top inset as its status bar height, and the scroll
  // content ends with the bottom inset plus 24.
  return (
    <View testID="settings-page" style={[styles.page, { backgroundColor: dt.pageBg }]}>
      <Appbar.Header statusBarHeight={insets.top} style={{ backgroundColor: dt.barBg }}>
        <Appbar.BackAction testID="settings-back" onPress={onBack} />
        <Appbar.Content title={l10n.t('设置', 'Settings')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <SectionHeader text={l10n.t('外观', 'Appearance')} />
        <List.Item
          title={l10n.t('主题模式', 'Theme mode')}
          description={themeModeLabel(l10n, settings.themeMode)}
          left={(p) => <List.Icon {...p} icon="brightness-6" />}
        />
        <ThemeModeSegments
          value={settings.themeMode}
          label={(m) => themeModeLabel(l10n, m)}
          onChange={(m) => void settings.setThemeMode(m)}
        />
        <View style={styles.space8} />
        <List.Item title={l10n.t('主题色', 'Theme color')} left={(p) => <List.Icon {...p} icon="palette-outline" />} />
        <View style={[styles.inset, styles.swatches]}>
          {SEED_COLORS.map((c) => (
            <ColorSwatch key={c} color={c} selected={isSeedSelected(settings.seedColor, c)} onPress={() => void settings.setSeedColor(c)} />
          ))}
        </View>
        <View style={styles.divider32}>
          <Divider />
        </View>
        <SectionHeader text={l10n.t('语言', 'Language')} />
        <RadioButton.Group
          value={chosen?.key ?? ''}
          onValueChange={(key) => {
            // The group reports a key, not a locale. The lookup is needed because the two differ
            // for "system", whose locale is null; passing the key on would set "system" as if it
            // were a language code.
            const choice = LANGUAGE_CHOICES.find((c) => c.key === key);
            // The test is on the choice and not on its locale, since a null locale is a valid
            // value that means following the system. An unknown key changes nothing.
            if (choice !== undefined) void settings.setLocale(choice.locale);
          }}
        >
          {LANGUAGE_CHOICES.map((c) => (
            <RadioButton.Item
              key={c.key}
              testID={`language-${c.key}`}
              value={c.key}
              label={languageLabel(l10n, c)}
              position="leading"
              labelStyle={styles.radioLabel}
            />
          ))}
        </RadioButton.Group>
        <Divider />
        <SectionHeader text={l10n.t('诊断', 'Diagnostics')} />
        <List.Item
          testID="settings-log"
          title={l10n.t('调试日志', 'Debug log')}
          left={(p) => <List.Icon {...p} icon="text-box-search-outline" />}
          right={() => <MaterialCommunityIcons name="chevron-right" size={18} color={dt.textMuted} style={styles.chevron} />}
          onPress={() => void DevLogPage.open()}
        />
      </ScrollView>
    </View>
  );
}

export function SettingsScreen({ navigation }: NativeStackScreenProps<RootStackParamList, typeof Routes.settings>) {
  return <SettingsPage onBack={() => navigation.goBack()} />;
}

/**
 * `inset` lines the swatches up with the 16 of side padding in the section headers. `divider32`
 * centres its thin line in a box 32 high, which makes the space above and below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  section: { fontWeight: '600', paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 8 },
  inset: { marginHorizontal: 16 },
  space8: { height: 8 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  divider32: { height: 32, justifyContent: 'center' },
  radioLabel: { textAlign: 'left' },
  chevron: { alignSelf: 'center' },
});
