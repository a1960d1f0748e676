/** How the system bars look over a theme of the given brightness. */
export interface SystemBarsStyle {
  /** Icon colour of both bars: dark icons on a light theme, light icons on a dark one. */
  icons: 'dark' | 'light';
  /** The status bar's own brightness, on platforms that have one. */
  statusBarBrightness: 'light' | 'dark';
  /** Both bars are transparent and drawn over the app, with no contrast scrim. */
  background: 'transparent';
  enforceContrast: false;
}

export function systemBarsFor(isDark: boolean): SystemBarsStyle {
  return {
    icons: isDark ? 'light' : 'dark',
    statusBarBrightness: isDark ? 'dark' : 'light',
    background: 'transparent',
    enforceContrast: false,
  };
}
