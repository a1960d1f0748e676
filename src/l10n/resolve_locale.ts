import type { AppLocale } from './app_localizations';

/** The supported languages, in order; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'zh'];

/** The language subtag of a locale tag, lower-cased: "zh-Hant-TW" → "zh", "en_US" → "en". */
export function languageCodeOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

function supported(tag: string): AppLocale | undefined {
  const code = languageCodeOf(tag);
  return SUPPORTED_LOCALES.find((l) => l === code);
}

/**
 * The active language: the one chosen in the settings when there is one, else the first of the
 * system's preferred languages that the app speaks, else English. A chosen language the app does
 * not speak gives English, like any other unsupported choice.
 */
export function resolveLocale(chosen: string | null | undefined, systemTags: readonly string[]): AppLocale {
  if (chosen != null && chosen !== '') return supported(chosen) ?? SUPPORTED_LOCALES[0];
  for (const tag of systemTags) {
    const l = supported(tag);
    if (l) return l;
  }
  return SUPPORTED_LOCALES[0];
}
