/*
 * Checks the matching and labelling functions of the settings directly, without rendering a page.
 * Labels are tested with both the Chinese and the English texts, and colours by filtering the
 * whole palette, so a second match would fail as well as a missing one.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { SEED_COLORS, chosenLanguage, isSeedSelected, localeLabel, themeModeLabel } from './settings_choices';

const { zh, en } = AppLocalizations;

describe('settings choices', () => {
  it('marks the swatch of the seed colour by its ARGB value; a colour not offered selects none', () => {
    expect(SEED_COLORS.filter((c) => isSeedSelected(0xff00a870, c))).toEqual([0xff00a870]);
    // the same colour as a signed 32-bit number
    expect(SEED_COLORS.filter((c) => isSeedSelected(0xff00a870 | 0, c))).toEqual([0xff00a870]);
    expect(SEED_COLORS.filter((c) => isSeedSelected(0xff123456, c))).toEqual([]);
    // Pins the default as a literal, so changing it or the order of the palette fails here.
    expect(SEED_COLORS[0]).toBe(0xff2f6bff);
  });

  it('labels the theme modes in both languages', () => {
    expect((['system', 'light', 'dark'] as const).map((m) => themeModeLabel(zh, m))).toEqual(['跟随系统', '日间模式', '夜间模式']);
    expect((['system', 'light', 'dark'] as const).map((m) => themeModeLabel(en, m))).toEqual(['Follow system', 'Light', 'Dark']);
  });

  // A null locale selects "system" while "fr" selects nothing, yet both read "Follow system",
  // because localeLabel falls back to the first choice.
  const languages: { locale: string | null; key: string | null; zh: string; en: string }[] = [
    { locale: null, key: 'system', zh: '跟随系统', en: 'Follow system' },
    { locale: 'zh', key: 'zh', zh: '简体中文', en: '简体中文' },
    { locale: 'en', key: 'en', zh: 'English', en: 'English' },
    { locale: 'en-GB', key: 'en', zh: 'English', en: 'English' },
    { locale: 'fr', key: null, zh: '跟随系统', en: 'Follow system' },
  ];
  it.each(languages)('the chosen locale $locale selects $key and reads "$en"', ({ locale, key, zh: z, en: e }) => {
    // With no choice the optional chain gives undefined, which toBe would tell apart from the null
    // in the table.
    expect(chosenLanguage(locale)?.key ?? null).toBe(key);
    expect(localeLabel(zh, locale)).toBe(z);
    expect(localeLabel(en, locale)).toBe(e);
  });
});
