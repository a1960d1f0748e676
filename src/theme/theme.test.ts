/*
 * Checks theme colours and theme mode by comparing results with each other and with a scheme built
 * directly from the Material library. The colour tests feed two seeds in light and dark through
 * the scheme builder, then follow one seed on to the strings given to the UI toolkit. Surfaces
 * must come from the neutral seed and accents from the given one. The mode tests cover stored
 * positions, the resolved brightness and the system bar settings that follow from it.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argbToCss } from './argb';
import { NEUTRAL_ROLES, NEUTRAL_SEED, buildSchemeColors } from './color_scheme';
import { systemBarsFor } from './system_bars';
import { themeColorsFor } from './theme_colors';
import { isDarkFor, themeModeFromIndex, themeModeIndex } from './theme_mode';

describe('scheme from a seed colour', () => {
  const blue = 0xff2f6bff;
  const red = 0xffd0312d;

  it.each([false, true])('takes every surface role from the grey scheme (dark %s)', (isDark) => {
    const a = buildSchemeColors(blue, isDark);
    const b = buildSchemeColors(red, isDark);
    const grey = new SchemeTonalSpot(Hct.fromInt(NEUTRAL_SEED), isDark, 0);
    for (const role of NEUTRAL_ROLES) {
      // `>>> 0` turns the library's value into an unsigned 32-bit number, the form in which the
      // scheme holds its roles; `toBe` would tell a signed one apart.
      expect(a[role]).toBe(grey[role] >>> 0);
      expect(b[role]).toBe(a[role]);
    }
    // Without these two checks a scheme that ignored its seed altogether would pass the loop
    // above.
    expect(a.primary).not.toBe(b.primary);
    expect(a.secondaryContainer).not.toBe(b.secondaryContainer);
    expect(a.surfaceTint).toBe(0);
  });

  it('follows the seed in the accents and the brightness in the surfaces', () => {
    const light = buildSchemeColors(blue, false);
    const dark = buildSchemeColors(blue, true);
    // HCT tone runs from 0 (black) to 100 (white), so it measures lightness apart from hue.
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    expect(tone(light.surface)).toBeGreaterThan(90);
    expect(tone(dark.surface)).toBeLessThan(10);
    expect(tone(light.onSurface)).toBeLessThan(15);
    // a blue seed gives a blue primary
    expect(Math.abs(Hct.fromInt(light.primary).hue - Hct.fromInt(blue).hue)).toBeLessThan(15);
    // the surfaces are not the seed's own
    const own = new SchemeTonalSpot(Hct.fromInt(blue), false, 0);
    expect(light.surfaceContainer).not.toBe(own.surfaceContainer >>> 0);
  });

  it('gives the toolkit colours as strings with the page on the surface and no tint', () => {
    const c = themeColorsFor(0x802f6bff, false);
    expect(c.background).toBe(c.surface);
    expect(c.onBackground).toBe(c.onSurface);
    expect(c.surfaceVariant).toBe(c.surfaceContainerHighest);
    expect(c.surfaceTint).toBe('#00000000');
    expect(c.elevation.level1).toBe(c.surfaceContainerLow);
    expect(c.primary).toBe(argbToCss(buildSchemeColors(0x802f6bff, false).primary));
    // `toBe` compares identity: a second call with the same seed and brightness must return the
    // very same object.
    expect(themeColorsFor(0x802f6bff, false)).toBe(c);
  });
});

describe('theme mode', () => {
  it('maps stored positions both ways and refuses others', () => {
    expect([0, 1, 2].map(themeModeFromIndex)).toEqual(['system', 'light', 'dark']);
    // 3 and -1 are integers but fall outside the array, while 0.5 is refused before any lookup.
    expect([3, -1, 0.5].map(themeModeFromIndex)).toEqual([undefined, undefined, undefined]);
    expect(themeModeIndex('dark')).toBe(2);
  });

  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['light', 'dark', false],
    ['dark', 'light', true],
  ] as const)('%s with system %s is dark: %s', (mode, system, dark) => {
    expect(isDarkFor(mode, system)).toBe(dark);
  });

  it('turns the bar icons light on a dark theme and dark on a light one', () => {
    // The bar brightness names the background, so it is the opposite of the icon colour.
    expect(systemBarsFor(true)).toMatchObject({ icons: 'light', statusBarBrightness: 'dark', background: 'transparent' });
    expect(systemBarsFor(false)).toMatchObject({ icons: 'dark', statusBarBrightness: 'light', enforceContrast: false });
  });
});
