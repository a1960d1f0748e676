/*
 * Renders the settings page with a real SettingsProvider over in-memory preferences, so a tap
 * travels through the provider and back to the screen. The tests find controls by test id and read
 * their state from the accessibility props, then compare that with the provider's values and, for
 * the language, with what was stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { AppTheme } from '@/theme/app_theme';
import { given, ServiceContainer, ServiceProvider } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';

import { SettingsPage } from '.';

/**
 * `stored` holds the preferences as they are before the provider is built. The device language is
 * given as "en-US", so without a stored locale the page reads English. The Paper theme is made
 * once, from the seed colour at opening.
 */
function open(stored: Record<string, string>) {
  const prefs = new MemoryPreferences({ values: stored });
  const settings = new SettingsProvider(prefs, () => ['en-US']);
  render(
    <ServiceProvider container={new ServiceContainer([given(SettingsProvider, settings)])}>
      <PaperProvider theme={AppTheme.light(settings.seedColor)}>
        <SettingsPage onBack={() => undefined} />
      </PaperProvider>
    </ServiceProvider>,
  );
  return { settings, prefs };
}

/**
 * A control without a selected state counts as not selected, while a missing one makes getByTestId
 * throw.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
/**
 * The palette in the eight-digit form that ColorSwatch puts in its test ids; it has to change
 * together with SEED_COLORS.
 */
const SWATCHES = ['ff2f6bff', 'ff00a870', 'ffed7b2f', 'ffe34d59', 'ff834ec2', 'ff0594fa'];

describe('SettingsPage', () => {
  it('a stored colour that is not offered selects no swatch; with no locale "Follow system" is chosen', () => {
    // The colour is stored as decimal text, here "4279383126".
    open({ 'settings.seedColor': String(0xff123456) });
    expect(SWATCHES.filter((s) => selected(`swatch-${s}`))).toEqual([]);
    expect(screen.getByTestId('language-system').props.accessibilityState?.checked).toBe(true);
  });

  it('a tap on a swatch, a segment or a language sets it, and the page shows it at once', async () => {
    const { settings, prefs } = open({});
    expect(SWATCHES.filter((s) => selected(`swatch-${s}`))).toEqual(['ff2f6bff']);
    // The async act lets promise work started by the press finish before the state is read.
    await act(async () => fireEvent.press(screen.getByTestId('swatch-ff834ec2')));
    expect(settings.seedColor).toBe(0xff834ec2);
    expect(SWATCHES.filter((s) => selected(`swatch-${s}`))).toEqual(['ff834ec2']);

    await act(async () => fireEvent.press(screen.getByTestId('theme-mode-dark')));
    expect(settings.themeMode).toBe('dark');
    // the row's subtitle and the segment both read the new mode
    expect(screen.getAllByText('Dark')).toHaveLength(2);
    expect(['system', 'light', 'dark'].filter((m) => screen.getByTestId(`theme-mode-${m}`).props.accessibilityState?.checked)).toEqual([
      'dark',
    ]);

    await act(async () => fireEvent.press(screen.getByTestId('language-zh')));
    expect(settings.locale).toBe('zh');
    // The Chinese title shows that the page took its texts from the new locale without being
    // opened again.
    expect(screen.getByText('设置')).toBeTruthy();
    expect(prefs.getString('settings.locale')).toBe('zh');

    // the same choice again changes nothing
    const version = settings.getVersion();
    // Both presses repeat values already set, so an unchanged version means that neither setter
    // announced a change.
    await act(async () => fireEvent.press(screen.getByTestId('swatch-ff834ec2')));
    await act(async () => fireEvent.press(screen.getByTestId('language-zh')));
    expect(settings.getVersion()).toBe(version);
  });
});
