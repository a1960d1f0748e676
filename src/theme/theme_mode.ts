/** The user's theme choice; stored as its position in `THEME_MODES`. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The stored position of a mode. */
export function themeModeIndex(mode: ThemeMode): number {
  return THEME_MODES.indexOf(mode);
}

/** The mode stored as `index`, or undefined for anything but 0, 1 or 2. */
export function themeModeFromIndex(index: number): ThemeMode | undefined {
  return Number.isInteger(index) ? THEME_MODES[index] : undefined;
}

/** Whether the dark theme shows, given the mode and the system's colour scheme (light when unknown). */
export function isDarkFor(mode: ThemeMode, systemScheme: string | null | undefined): boolean {
  if (mode === 'system') return systemScheme === 'dark';
  return mode === 'dark';
}
