// The choices of the appearance and language settings, and how each is labelled and matched.
import type { AppLocalizations } from '@/l10n/app_localizations';
import { languageCodeOf } from '@/l10n/resolve_locale';
import type { ThemeMode } from '@/theme/theme_mode';
import { DEFAULT_SEED_COLOR } from '@/providers/settings_provider';

/** The seed colours offered, 0xAARRGGBB, the default first. */
export const SEED_COLORS: readonly number[] = [DEFAULT_SEED_COLOR, 0xff00a870, 0xffed7b2f, 0xffe34d59, 0xff834ec2, 0xff0594fa];

export function themeModeLabel(l10n: AppLocalizations, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return l10n.t('跟随系统', 'Follow system');
    case 'light':
      return l10n.t('日间模式', 'Light');
    case 'dark':
      return l10n.t('夜间模式', 'Dark');
  }
}

/** Swatches match by their 32-bit ARGB value, however the number was written. */
export function isSeedSelected(current: number, swatch: number): boolean {
  return current >>> 0 === swatch >>> 0;
}

export interface LanguageChoice {
  /** The language code, or null to follow the system. */
  readonly locale: string | null;
  /** A key for lists and radio groups. */
  readonly key: 'system' | 'zh' | 'en';
}

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { locale: null, key: 'system' },
  { locale: 'zh', key: 'zh' },
  { locale: 'en', key: 'en' },
];

/** "简体中文" and "English" read the same in both languages. */
export function languageLabel(l10n: AppLocalizations, choice: LanguageChoice): string {
  if (choice.locale === 'zh') return '简体中文';
  if (choice.locale === 'en') return 'English';
  return l10n.t('跟随系统', 'Follow system');
}

/** The choice whose language code is that of the chosen locale (none for none), or null when no choice is. */
export function chosenLanguage(locale: string | null): LanguageChoice | null {
  const code = locale == null || locale.trim() === '' ? null : languageCodeOf(locale);
  return LANGUAGE_CHOICES.find((c) => c.locale === code) ?? null;
}

/** The label of the chosen language on the me page: any other chosen locale reads "Follow system". */
export function localeLabel(l10n: AppLocalizations, locale: string | null): string {
  return languageLabel(l10n, chosenLanguage(locale) ?? LANGUAGE_CHOICES[0]);
}
