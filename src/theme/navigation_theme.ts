/*
 * Derives a React Navigation theme from an app theme, once per theme object. Later calls with that
 * object return the same result, so its identity stays stable.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { AppPaperTheme } from './app_theme';

/**
 * Weak keys let an unused app theme be collected along with its entry.
 */
const cache = new WeakMap<AppPaperTheme, Theme>();

/** The navigation container's theme, taken from the app theme's colours. */
export function navigationThemeOf(theme: AppPaperTheme): Theme {
  let nav = cache.get(theme);
  if (!nav) {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    nav = {
      ...base,
      dark: theme.dark,
      colors: {
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
        notification: theme.colors.error,
      },
    };
    cache.set(theme, nav);
  }
  return nav;
}
