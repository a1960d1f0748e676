// Colours and text styles the markdown views draw with. Built from a light/dark flag with
// the baseline scheme, or from any theme that names the same colour roles.

import type { TextStyle } from 'react-native';

export interface MarkdownTextStyles {
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  labelSmall: TextStyle;
}

export interface MarkdownStyles {
  dark: boolean;
  primary: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerHighest: string;
  /** Image placeholder and failure texts. */
  disabled: string;
  /** The surrounding default text style (list markers). */
  defaultText: TextStyle;
  text: MarkdownTextStyles;
}

const TYPESCALE: MarkdownTextStyles = {
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '400' },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: '400' },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400' },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400' },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
};

/** The colour roles read from a theme; a paper MD3 theme with the app's extra roles fits. */
export interface ThemeColorRoles {
  dark: boolean;
  colors: {
    primary: string;
    onSurface: string;
    onSurfaceVariant: string;
    outline: string;
    outlineVariant: string;
    surfaceContainerHighest?: string;
    surfaceVariant: string;
    onSurfaceDisabled: string;
  };
}

export function markdownStylesFromTheme(theme: ThemeColorRoles, text: Partial<MarkdownTextStyles> = {}): MarkdownStyles {
  const c = theme.colors;
  return {
    dark: theme.dark,
    primary: c.primary,
    onSurface: c.onSurface,
    onSurfaceVariant: c.onSurfaceVariant,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
    surfaceContainerHighest: c.surfaceContainerHighest ?? c.surfaceVariant,
    disabled: c.onSurfaceDisabled,
    defaultText: { fontSize: 14, lineHeight: 20, color: c.onSurface },
    text: { ...TYPESCALE, ...text },
  };
}

const LIGHT = markdownStylesFromTheme({
  dark: false,
  colors: {
    primary: '#6750A4',
    onSurface: '#1D1B20',
    onSurfaceVariant: '#49454F',
    outline: '#79747E',
    outlineVariant: '#CAC4D0',
    surfaceContainerHighest: '#E6E0E9',
    surfaceVariant: '#E7E0EC',
    onSurfaceDisabled: 'rgba(29, 27, 32, 0.38)',
  },
});

const DARK = markdownStylesFromTheme({
  dark: true,
  colors: {
    primary: '#D0BCFF',
    onSurface: '#E6E0E9',
    onSurfaceVariant: '#CAC4D0',
    outline: '#938F99',
    outlineVariant: '#49454F',
    surfaceContainerHighest: '#36343B',
    surfaceVariant: '#49454F',
    onSurfaceDisabled: 'rgba(230, 224, 233, 0.38)',
  },
});

/** Baseline styles for a light or a dark app theme. */
export function markdownStyles(dark: boolean): MarkdownStyles {
  return dark ? DARK : LIGHT;
}
