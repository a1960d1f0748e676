import { DynamicScheme, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argbWithOpacity } from './argb';

/** Every colour role the app's themes use, as 0xAARRGGBB values. */
export interface SchemeColors {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  inversePrimary: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
  surfaceTint: number;
  shadow: number;
  scrim: number;
  /** The dimmed layer behind modals. */
  backdrop: number;
}

/** The seed of the grey scheme whose surfaces every theme uses. */
export const NEUTRAL_SEED = 0xff808080;

/** Roles taken from the grey scheme, so surfaces stay grey and only the accents follow the seed. */
export const NEUTRAL_ROLES = [
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
] as const satisfies readonly (keyof SchemeColors)[];

function tonalScheme(seed: number, isDark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed >>> 0), isDark, 0);
}

/**
 * The tonal colour scheme generated from `seed` for one brightness, with the surface roles of the
 * grey scheme and a transparent surface tint.
 */
export function buildSchemeColors(seed: number, isDark: boolean): SchemeColors {
  const s = tonalScheme(seed, isDark);
  const n = tonalScheme(NEUTRAL_SEED, isDark);
  const colors: SchemeColors = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    inversePrimary: s.inversePrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    surfaceTint: 0x00000000,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: argbWithOpacity(n.neutralVariantPalette.tone(20), 0.4),
  };
  for (const role of NEUTRAL_ROLES) colors[role] = n[role];
  // The variant surface is the highest container in the current colour roles; keep it grey too.
  colors.surfaceVariant = colors.surfaceContainerHighest;
  for (const key of Object.keys(colors) as (keyof SchemeColors)[]) colors[key] = colors[key] >>> 0;
  return colors;
}
