import { ChangeNotifier } from '@/util/change_notifier';
import type { Preferences } from '@/platform/preferences';
import { AppLocalizations, type AppLocale } from '@/l10n/app_localizations';
import { languageCodeOf, resolveLocale } from '@/l10n/resolve_locale';
import { themeModeFromIndex, themeModeIndex, type ThemeMode } from '@/theme/theme_mode';

export const THEME_MODE_KEY = 'settings.themeMode';
export const SEED_COLOR_KEY = 'settings.seedColor';
export const LOCALE_KEY = 'settings.locale';

/** Opaque blue. */
export const DEFAULT_SEED_COLOR = 0xff2f6bff;

/** A whole number written in decimal digits with an optional minus sign, else undefined. */
function parseInteger(text: string | null): number | undefined {
  if (text == null || !/^-?\d{1,10}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The user's theme mode, seed colour and language, kept in the preferences store. Setters change
 * the value and notify at once, then store it; the returned promise carries the write's outcome.
 */
export class SettingsProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';
  private _seedColor = DEFAULT_SEED_COLOR;
  private _locale: string | null = null;

  /**
   * @param systemLanguages the system's preferred locale tags, most preferred first; asked afresh
   *   each time the active language is worked out.
   */
  constructor(
    private readonly _prefs: Preferences,
    private readonly _systemLanguages: () => readonly string[] = () => [],
  ) {
    super();
    this._load();
  }

  private _load(): void {
    const mode = parseInteger(this._prefs.getString(THEME_MODE_KEY));
    const themeMode = mode === undefined ? undefined : themeModeFromIndex(mode);
    if (themeMode) this._themeMode = themeMode;

    const seed = parseInteger(this._prefs.getString(SEED_COLOR_KEY));
    if (seed !== undefined && seed >= -0x80000000 && seed <= 0xffffffff) this._seedColor = seed >>> 0;

    const locale = this._prefs.getString(LOCALE_KEY);
    if (locale != null && locale !== '') this._locale = locale;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** The seed colour as an unsigned 32-bit ARGB value. */
  get seedColor(): number {
    return this._seedColor;
  }

  /** The chosen language code, or null to follow the system. */
  get locale(): string | null {
    return this._locale;
  }

  /** The language the app shows now. */
  get activeLocale(): AppLocale {
    return resolveLocale(this._locale, this._systemLanguages());
  }

  get l10n(): AppLocalizations {
    return AppLocalizations.of(this.activeLocale);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return Promise.resolve();
    this._themeMode = mode;
    this.notifyListeners();
    return this._prefs.setString(THEME_MODE_KEY, String(themeModeIndex(mode)));
  }

  /** `color` is 0xAARRGGBB; values are compared and stored as unsigned 32-bit numbers. */
  setSeedColor(color: number): Promise<void> {
    const argb = color >>> 0;
    if (argb === this._seedColor) return Promise.resolve();
    this._seedColor = argb;
    this.notifyListeners();
    return this._prefs.setString(SEED_COLOR_KEY, String(argb));
  }

  /** A language code or locale tag (only its language is kept), or null to follow the system. */
  setLocale(locale: string | null): Promise<void> {
    const code = locale == null || locale.trim() === '' ? null : languageCodeOf(locale);
    const current = this._locale == null ? null : languageCodeOf(this._locale);
    if (code === current) return Promise.resolve();
    this._locale = code;
    this.notifyListeners();
    return code == null ? this._prefs.remove(LOCALE_KEY) : this._prefs.setString(LOCALE_KEY, code);
  }
}
