/*
 * Runs the settings provider over an in-memory preferences store. `setup` seeds the store first,
 * because the provider reads it once, in its constructor; the listener and spies are attached
 * afterwards. Each notification logs a snapshot of the store, which shows whether the write had
 * already happened. Tests that stand for a restart build a second provider over the same store.
 */
import { MemoryPreferences } from '@/platform/preferences.memory';

import { DEFAULT_SEED_COLOR, LOCALE_KEY, SEED_COLOR_KEY, SettingsProvider, THEME_MODE_KEY } from './settings_provider';

function setup(values: Record<string, string> = {}, systemLanguages: string[] = []) {
  const prefs = new MemoryPreferences({ values });
  const settings = new SettingsProvider(prefs, () => systemLanguages);
  const events: string[] = [];
  // Record what is stored at the moment of each notification, to see that it comes first.
  settings.subscribe(() => events.push(`notify:${JSON.stringify(prefs.snapshot())}`));
  // A jest spy still calls the real method, so values reach the store while the calls are
  // recorded.
  const writes = jest.spyOn(prefs, 'setString');
  const removes = jest.spyOn(prefs, 'remove');
  return { prefs, settings, events, writes, removes };
}

describe('SettingsProvider loading', () => {
  it('starts with the defaults on an empty store', () => {
    const { settings } = setup();
    expect(settings.themeMode).toBe('system');
    expect(settings.seedColor).toBe(DEFAULT_SEED_COLOR);
    expect(settings.locale).toBeNull();
    expect(settings.l10n.locale).toBe('en');
  });

  // '1.0', 'dark' and the empty string fail the whole-number pattern. '3' and '-1' pass it, yet
  // still end at the default mode.
  it.each([
    ['0', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
    ['3', 'system'],
    ['-1', 'system'],
    ['1.0', 'system'],
    ['dark', 'system'],
    ['', 'system'],
  ])('stored theme mode %j reads as %s', (stored, mode) => {
    expect(setup({ [THEME_MODE_KEY]: stored }).settings.themeMode).toBe(mode);
  });

  // The signed form of 0x80102030 is -2146426832, and `>>> 0` turns it back into 2148540464.
  // 4294967296 is one above 0xffffffff, so the range check drops it; without that check it would
  // wrap to 0.
  it.each([
    [String(0x80102030), 0x80102030],
    // a signed 32-bit form of the same colour
    [String(0x80102030 | 0), 0x80102030],
    ['0', 0],
    ['4294967296', DEFAULT_SEED_COLOR],
    ['blue', DEFAULT_SEED_COLOR],
  ])('stored seed %j reads as %d', (stored, seed) => {
    expect(setup({ [SEED_COLOR_KEY]: stored }).settings.seedColor).toBe(seed);
  });

  it('takes a stored locale only when it is not empty', () => {
    expect(setup({ [LOCALE_KEY]: 'zh' }).settings.locale).toBe('zh');
    expect(setup({ [LOCALE_KEY]: '' }).settings.locale).toBeNull();
  });
});

describe('SettingsProvider setters', () => {
  it('notifies before it stores, and a same value neither notifies nor writes', async () => {
    const { settings, events, writes } = setup();
    await settings.setThemeMode('dark');
    await settings.setThemeMode('dark');
    await settings.setSeedColor(DEFAULT_SEED_COLOR);
    await settings.setSeedColor(0xff00ff00);
    await settings.setSeedColor(0xff00ff00 | 0); // same colour in signed form
    // Five calls give two events. The first snapshot is empty because 'dark' was not stored yet;
    // the second holds mode '2' but not the seed colour that was just changed.
    expect(events).toEqual(['notify:{}', `notify:${JSON.stringify({ [THEME_MODE_KEY]: '2' })}`]);
    expect(writes.mock.calls).toEqual([
      [THEME_MODE_KEY, '2'],
      [SEED_COLOR_KEY, String(0xff00ff00)],
    ]);
  });

  it('keeps a seed colour alpha below 255 across a restart', async () => {
    const { prefs, settings } = setup();
    // This value differs from the default seed only in its alpha, 0x7f against 0xff, so a load
    // that forced full alpha would give the default and fail here.
    await settings.setSeedColor(0x7f2f6bff);
    expect(new SettingsProvider(prefs).seedColor).toBe(0x7f2f6bff);
  });

  it('stores a language, treats none as equal to none, and removes the key for none', async () => {
    const { prefs, settings, events, writes, removes } = setup();
    await settings.setLocale(null); // none while none: nothing
    await settings.setLocale('zh');
    // 'zh-Hant' is cut to its language 'zh' before the comparison, so it equals the current
    // choice.
    await settings.setLocale('zh-Hant'); // same language: nothing
    expect(prefs.getString(LOCALE_KEY)).toBe('zh');
    await settings.setLocale(null);
    expect(prefs.getString(LOCALE_KEY)).toBeNull();
    await settings.setLocale('en');
    await settings.setLocale('en');
    // The three changes are none to 'zh', 'zh' to none, and none to 'en': two writes and one
    // removal.
    expect(events).toHaveLength(3);
    expect(writes.mock.calls).toEqual([
      [LOCALE_KEY, 'zh'],
      [LOCALE_KEY, 'en'],
    ]);
    expect(removes.mock.calls).toEqual([[LOCALE_KEY]]);
    expect(new SettingsProvider(prefs).locale).toBe('en');
  });

  it('still notifies when the store write fails, and hands the failure to the caller', async () => {
    const { prefs, settings, events } = setup();
    prefs.failWrites = new Error('disk full');
    await expect(settings.setThemeMode('light')).rejects.toThrow('disk full');
    // The value is set and announced before the write begins, and a rejected write does not roll
    // it back.
    expect(settings.themeMode).toBe('light');
    expect(events).toHaveLength(1);
  });
});

describe('SettingsProvider language', () => {
  it.each([
    [null, ['fr-FR'], 'en'],
    [null, ['zh-Hant-TW', 'en-US'], 'zh'],
    [null, ['fr-FR', 'zh-Hans-CN'], 'zh'],
    ['en', ['zh-CN'], 'en'],
    ['zh', ['en-US'], 'zh'],
  ])('chosen %j with system %j shows %s', (chosen, system, expected) => {
    // With nothing chosen the key is left out, so the system list decides: 'fr-FR' is passed over
    // for 'zh-Hans-CN', and a list holding only 'fr-FR' ends at 'en'. A stored choice wins over
    // the list.
    const { settings } = setup(chosen ? { [LOCALE_KEY]: chosen } : {}, system);
    expect(settings.l10n.locale).toBe(expected);
  });
});
