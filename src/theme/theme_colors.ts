/*
 * Turns a seed colour and a brightness into the full set of colour strings for a theme. The seed
 * goes through the scheme builder, which gives numeric roles, and these are then converted one by
 * one to CSS text, with a few derived on the way. Results are kept in a module-wide map, so
 * repeated requests share one object. Callers must treat that object as read-only, since a change
 * to it would show up for every later caller with the same seed and brightness.
 */
import { argbToCss, argbWithOpacity } from './argb';
import { buildSchemeColors, type SchemeColors } from './color_scheme';

/**
 * The colour roles of the app's themes as colour strings: react-native-paper's MD3 roles plus the
 * surface containers, dim and bright surfaces and the surface tint that paper does not name.
 */
export interface ThemeColors {
  primary: string;
  primaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  surface: string;
  surfaceVariant: string;
  /**
   * `onSurface` at 12% opacity, so it darkens or lightens whatever lies beneath it.
   */
  surfaceDisabled: string;
  /**
   * Same value as `surface`; the scheme's roles are not asked for a separate background.
   */
  background: string;
  error: string;
  errorContainer: string;
  onPrimary: string;
  onPrimaryContainer: string;
  onSecondary: string;
  onSecondaryContainer: string;
  onTertiary: string;
  onTertiaryContainer: string;
  onSurface: string;
  onSurfaceVariant: string;
  /**
   * `onSurface` at 38% opacity, for content drawn over a disabled surface.
   */
  onSurfaceDisabled: string;
  onError: string;
  onErrorContainer: string;
  /**
   * Same value as `onSurface`, to match `background` being the surface.
   */
  onBackground: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  backdrop: string;
  /**
   * Levels 1 to 5 are container greys, and levels 4 and 5 are the same one. Level 0 is the keyword
   * `transparent` and not a hex string, so code that parses these values must accept both forms.
   */
  elevation: { level0: string; level1: string; level2: string; level3: string; level4: string; level5: string };
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
}

/** Maps scheme roles to theme colours; the page background is the surface. */
export function themeColorsOf(s: SchemeColors): ThemeColors {
  const c = argbToCss;
  return {
    primary: c(s.primary),
    primaryContainer: c(s.primaryContainer),
    secondary: c(s.secondary),
    secondaryContainer: c(s.secondaryContainer),
    tertiary: c(s.tertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    surface: c(s.surface),
    surfaceVariant: c(s.surfaceVariant),
    surfaceDisabled: c(argbWithOpacity(s.onSurface, 0.12)),
    background: c(s.surface),
    error: c(s.error),
    errorContainer: c(s.errorContainer),
    onPrimary: c(s.onPrimary),
    onPrimaryContainer: c(s.onPrimaryContainer),
    onSecondary: c(s.onSecondary),
    onSecondaryContainer: c(s.onSecondaryContainer),
    onTertiary: c(s.onTertiary),
    onTertiaryContainer: c(s.onTertiaryContainer),
    onSurface: c(s.onSurface),
    onSurfaceVariant: c(s.onSurfaceVariant),
    onSurfaceDisabled: c(argbWithOpacity(s.onSurface, 0.38)),
    onError: c(s.onError),
    onErrorContainer: c(s.onErrorContainer),
    onBackground: c(s.onSurface),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    backdrop: c(s.backdrop),
    // No tint: raised surfaces step through the grey containers instead.
    elevation: {
      level0: 'transparent',
      level1: c(s.surfaceContainerLow),
      level2: c(s.surfaceContainer),
      level3: c(s.surfaceContainerHigh),
      level4: c(s.surfaceContainerHighest),
      level5: c(s.surfaceContainerHighest),
    },
    surfaceDim: c(s.surfaceDim),
    surfaceBright: c(s.surfaceBright),
    surfaceContainerLowest: c(s.surfaceContainerLowest),
    surfaceContainerLow: c(s.surfaceContainerLow),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerHigh: c(s.surfaceContainerHigh),
    surfaceContainerHighest: c(s.surfaceContainerHighest),
    surfaceTint: c(s.surfaceTint),
  };
}

/**
 * Lives as long as the module and has no eviction, so it grows by one entry for each distinct seed
 * and brightness.
 */
const cache = new Map<string, ThemeColors>();

/** Theme colours for a seed and brightness; each pair is generated once. */
export function themeColorsFor(seed: number, isDark: boolean): ThemeColors {
  // `>>> 0` gives the signed and unsigned forms of one colour the same key: 0x802f6bff and
  // -2144375809 both become "2150591487/l" in light mode.
  const key = `${seed >>> 0}/${isDark ? 'd' : 'l'}`;
  let colors = cache.get(key);
  if (!colors) {
    // The scheme gets the seed as passed in; only the key is normalised.
    colors = themeColorsOf(buildSchemeColors(seed, isDark));
    cache.set(key, colors);
  }
  return colors;
}
