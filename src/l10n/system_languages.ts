import { getLocales } from 'expo-localization';

/** The system's preferred languages as locale tags, most preferred first; empty when unknown. */
export function systemLanguageTags(): string[] {
  try {
    return getLocales()
      .map((l) => l.languageTag)
      .filter((t): t is string => typeof t === 'string' && t !== '');
  } catch {
    return [];
  }
}
