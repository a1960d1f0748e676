import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { themeColorsFor, type ThemeColors } from './theme_colors';

/** The style of app bars: on the surface, with no elevation and no tint, also under scrolled content. */
export interface AppBarStyle {
  backgroundColor: string;
  foregroundColor: string;
  elevation: 0;
}

/** react-native-paper's MD3 theme with the app's extra colour roles and its app bar style. */
export type AppPaperTheme = Omit<MD3Theme, 'colors'> & {
  colors: ThemeColors;
  appBar: AppBarStyle;
};

const themes = new Map<string, AppPaperTheme>();

function build(seed: number, isDark: boolean): AppPaperTheme {
  const key = `${seed >>> 0}/${isDark ? 'd' : 'l'}`;
  const cached = themes.get(key);
  if (cached) return cached;
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const colors = themeColorsFor(seed, isDark);
  const theme: AppPaperTheme = {
    ...base,
    dark: isDark,
    colors,
    appBar: { backgroundColor: colors.surface, foregroundColor: colors.onSurface, elevation: 0 },
  };
  themes.set(key, theme);
  return theme;
}

/** The toolkit themes made from the seed colour (0xAARRGGBB). */
export const AppTheme = {
  light(seed: number): AppPaperTheme {
    return build(seed, false);
  },
  dark(seed: number): AppPaperTheme {
    return build(seed, true);
  },
};
